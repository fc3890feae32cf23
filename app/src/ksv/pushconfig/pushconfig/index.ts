import { markRaw } from 'vue'
import type { ScreenInstance, ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import { PushConfigModel } from './model'
import PushConfigPage from './PushConfigPage.vue'

export function createScreen(ctx: AppContext, receiver: ScreenReceiver): ScreenInstance {
  return {
    name: 'pushconfig/pushconfig',
    model: new PushConfigModel(ctx, receiver),
    page: markRaw(PushConfigPage),
  }
}
