/*
 * Ties the form's model to its page and makes back close it without a result.
 */
import { PushConfigModel } from './model'
import PushConfigPage from './PushConfigPage.vue'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen(
  'pushconfig/pushconfig',
  (ctx, receiver) => new PushConfigModel(ctx, receiver),
  PushConfigPage,
  (model) => model.backClick(),
)
