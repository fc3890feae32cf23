import { markRaw } from 'vue'
import type { ScreenInstance, ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import HistorySearchPage from './HistorySearchPage.vue'
import { SearchMemberSearchModel } from './memberHistory'

export function createScreen(ctx: AppContext, receiver: ScreenReceiver): ScreenInstance {
  return {
    name: 'search/membersearch',
    model: new SearchMemberSearchModel(ctx, receiver),
    page: markRaw(HistorySearchPage),
  }
}
