/*
 * Defines the timeline screen from its model and page, with back handled by `backClick`.
 */
import TimelinePage from './TimelinePage.vue'
import { TimelineModel } from './model'
import { defineScreen } from '../../defineScreen'

export const createScreen = defineScreen(
  'search/timeline',
  (ctx, receiver) => new TimelineModel(ctx, receiver),
  TimelinePage,
  (model) => model.backClick(),
)
