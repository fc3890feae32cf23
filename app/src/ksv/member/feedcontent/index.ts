import { markRaw } from 'vue'
import type { ScreenInstance, ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import FeedContentPage from './FeedContentPage.vue'
import { FeedContentModel } from './model'

export function createScreen(ctx: AppContext, receiver: ScreenReceiver): ScreenInstance {
  return {
    name: 'member/feedcontent',
    model: new FeedContentModel(ctx, receiver),
    page: markRaw(FeedContentPage),
  }
}
