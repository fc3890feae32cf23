import { markRaw } from 'vue'
import type { ScreenInstance, ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import MemberInfoPage from './MemberInfoPage.vue'
import { MemberInfoModel } from './model'

export function createScreen(ctx: AppContext, receiver: ScreenReceiver): ScreenInstance {
  return {
    name: 'member/memberinfo',
    model: new MemberInfoModel(ctx, receiver),
    page: markRaw(MemberInfoPage),
  }
}
