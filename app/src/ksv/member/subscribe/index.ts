import { markRaw } from 'vue'
import type { ScreenInstance, ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import { SubscribeModel } from './model'
import SubscribePage from './SubscribePage.vue'

export function createScreen(ctx: AppContext, receiver: ScreenReceiver): ScreenInstance {
  return { name: 'member/subscribe', model: new SubscribeModel(ctx, receiver), page: markRaw(SubscribePage) }
}
