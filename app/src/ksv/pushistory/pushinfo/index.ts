/*
 * Joins the push notice model to its page, and routes back to backClick.
 */
import { PushInfoModel } from './model'
import PushInfoPage from './PushInfoPage.vue'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen(
  'pushistory/pushinfo',
  (ctx, receiver) => new PushInfoModel(ctx, receiver),
  PushInfoPage,
  (model) => model.backClick(),
)
