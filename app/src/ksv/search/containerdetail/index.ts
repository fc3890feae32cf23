import { markRaw } from 'vue'
import type { ScreenInstance, ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import ContainerdetailPage from './ContainerdetailPage.vue'
import { ContainerdetailModel } from './model'

export function createScreen(_ctx: AppContext, receiver: ScreenReceiver): ScreenInstance {
  return {
    name: 'search/containerdetail',
    model: new ContainerdetailModel(receiver),
    page: markRaw(ContainerdetailPage),
  }
}
