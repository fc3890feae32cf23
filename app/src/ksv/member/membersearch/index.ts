import { markRaw } from 'vue'
import type { ScreenInstance, ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import HistorySearchPage from '../../search/membersearch/HistorySearchPage.vue'
import { MemberSearchModel } from './model'

export function createScreen(ctx: AppContext, receiver: ScreenReceiver): ScreenInstance {
  return {
    name: 'member/membersearch',
    model: new MemberSearchModel(ctx, receiver),
    page: markRaw(HistorySearchPage),
  }
}
