import { markRaw } from 'vue'
import type { ScreenInstance, ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import ElcdetailPage from './ElcdetailPage.vue'
import { ElcdetailModel } from './model'

export function createScreen(_ctx: AppContext, receiver: ScreenReceiver): ScreenInstance {
  return { name: 'search/elcdetail', model: new ElcdetailModel(receiver), page: markRaw(ElcdetailPage) }
}
