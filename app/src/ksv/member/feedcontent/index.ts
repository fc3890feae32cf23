/*
 * Ties the feedback model, built from context and receiver, to its page, with backClick last.
 */
import FeedContentPage from './FeedContentPage.vue'
import { FeedContentModel } from './model'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen(
  'member/feedcontent',
  (ctx, receiver) => new FeedContentModel(ctx, receiver),
  FeedContentPage,
  (model) => model.backClick(),
)
