/*
 * Joins the warning model to its page, and routes back to backclick.
 */
import { WarningModel } from './model'
import WarningPage from './WarningPage.vue'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen(
  'pushistory/warning',
  (ctx, receiver) => new WarningModel(ctx, receiver),
  WarningPage,
  (model) => model.backclick(),
)
