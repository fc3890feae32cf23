import { markRaw } from 'vue'
import type { ScreenInstance, ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import { RechargeModel } from './model'
import RechargePage from './RechargePage.vue'

export function createScreen(_ctx: AppContext, _receiver: ScreenReceiver): ScreenInstance {
  return { name: 'member/recharge', model: new RechargeModel(), page: markRaw(RechargePage) }
}
