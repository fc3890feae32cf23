import { markRaw } from 'vue'
import type { ScreenInstance, ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import HistoryContentPage from './HistoryContentPage.vue'
import { HistoryContentModel } from './model'

export function createScreen(ctx: AppContext, receiver: ScreenReceiver): ScreenInstance {
  return {
    name: 'pushistory/historycontent',
    model: new HistoryContentModel(ctx, receiver),
    page: markRaw(HistoryContentPage),
  }
}
