/*
 * Connects the electronic box list detail model to its page under `search/elcdetail`.
 */
import ElcdetailPage from './ElcdetailPage.vue'
import { ElcdetailModel } from './model'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen(
  'search/elcdetail',
  (_ctx, receiver) => new ElcdetailModel(receiver),
  ElcdetailPage,
  (model) => model.button1Click(),
)
