/*
 * Ties the subscription list to its page and sends back to `backBtnClick`.
 */
import { SubscribeModel } from './model'
import SubscribePage from './SubscribePage.vue'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen(
  'member/subscribe',
  (ctx, receiver) => new SubscribeModel(ctx, receiver),
  SubscribePage,
  (model) => model.backBtnClick(),
)
