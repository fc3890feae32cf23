/*
 * Ties the about model to its page and passes button1Click as the last argument.
 */
import AboutUsPage from './AboutUsPage.vue'
import { AboutUsModel } from './model'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen(
  'member/aboutus',
  (_ctx, receiver) => new AboutUsModel(receiver),
  AboutUsPage,
  (model) => model.button1Click(),
)
