/*
 * Connects the container detail model to its page under `search/containerdetail`; the callback
 * clears the bill list before closing.
 */
import ContainerdetailPage from './ContainerdetailPage.vue'
import { ContainerdetailModel } from './model'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen(
  'search/containerdetail',
  (_ctx, receiver) => new ContainerdetailModel(receiver),
  ContainerdetailPage,
  (model) => model.button1Click(),
)
