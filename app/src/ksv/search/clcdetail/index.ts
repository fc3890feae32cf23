/*
 * Connects the customs release detail model, which needs only the receiver, to its page under
 * `search/clcdetail`.
 */
import ClcdetailPage from './ClcdetailPage.vue'
import { ClcdetailModel } from './model'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen(
  'search/clcdetail',
  (_ctx, receiver) => new ClcdetailModel(receiver),
  ClcdetailPage,
  (model) => model.button1Click(),
)
