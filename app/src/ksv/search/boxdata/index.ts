/*
 * Ties the panel model to its page as one screen, leaving through model.back().
 */
import BoxdataPage from './BoxdataPage.vue'
import { BoxdataModel } from './model'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen(
  'search/boxdata',
  (ctx, receiver) => new BoxdataModel(ctx, receiver),
  BoxdataPage,
  (model) => model.back(),
)
