import { markRaw } from 'vue'
import type { ScreenInstance, ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import { WarningModel } from './model'
import WarningPage from './WarningPage.vue'

export function createScreen(ctx: AppContext, receiver: ScreenReceiver): ScreenInstance {
  return { name: 'pushistory/warning', model: new WarningModel(ctx, receiver), page: markRaw(WarningPage) }
}
