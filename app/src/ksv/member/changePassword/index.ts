import { markRaw } from 'vue'
import type { ScreenInstance, ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import ChangePasswordPage from './ChangePasswordPage.vue'
import { ChangePasswordModel } from './model'

export function createScreen(ctx: AppContext, receiver: ScreenReceiver): ScreenInstance {
  return {
    name: 'member/changePassword',
    model: new ChangePasswordModel(ctx, receiver),
    page: markRaw(ChangePasswordPage),
  }
}
