import { markRaw } from 'vue'
import type { ScreenInstance, ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import BoxdataPage from './BoxdataPage.vue'
import { BoxdataModel } from './model'

export function createScreen(ctx: AppContext, receiver: ScreenReceiver): ScreenInstance {
  return { name: 'search/boxdata', model: new BoxdataModel(ctx, receiver), page: markRaw(BoxdataPage) }
}
