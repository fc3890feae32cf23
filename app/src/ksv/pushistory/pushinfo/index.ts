import { markRaw } from 'vue'
import type { ScreenInstance, ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import { PushInfoModel } from './model'
import PushInfoPage from './PushInfoPage.vue'

export function createScreen(ctx: AppContext, receiver: ScreenReceiver): ScreenInstance {
  return { name: 'pushistory/pushinfo', model: new PushInfoModel(ctx, receiver), page: markRaw(PushInfoPage) }
}
