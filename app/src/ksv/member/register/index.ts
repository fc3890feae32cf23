import { markRaw } from 'vue'
import type { ScreenInstance, ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import { RegisterModel } from './model'
import RegisterPage from './RegisterPage.vue'

export function createScreen(ctx: AppContext, receiver: ScreenReceiver): ScreenInstance {
  return { name: 'member/register', model: new RegisterModel(ctx, receiver), page: markRaw(RegisterPage) }
}
