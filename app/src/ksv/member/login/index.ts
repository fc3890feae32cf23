import { markRaw } from 'vue'
import type { ScreenInstance, ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import LoginPage from './LoginPage.vue'
import { LoginModel } from './model'

export function createScreen(ctx: AppContext, receiver: ScreenReceiver): ScreenInstance {
  return { name: 'member/login', model: new LoginModel(ctx, receiver), page: markRaw(LoginPage) }
}
