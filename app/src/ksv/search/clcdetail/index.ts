import { markRaw } from 'vue'
import type { ScreenInstance, ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import ClcdetailPage from './ClcdetailPage.vue'
import { ClcdetailModel } from './model'

export function createScreen(_ctx: AppContext, receiver: ScreenReceiver): ScreenInstance {
  return { name: 'search/clcdetail', model: new ClcdetailModel(receiver), page: markRaw(ClcdetailPage) }
}
