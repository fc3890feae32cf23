import { markRaw } from 'vue'
import type { ScreenInstance, ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import AboutUsPage from './AboutUsPage.vue'
import { AboutUsModel } from './model'

export function createScreen(_ctx: AppContext, receiver: ScreenReceiver): ScreenInstance {
  return { name: 'member/aboutus', model: new AboutUsModel(receiver), page: markRaw(AboutUsPage) }
}
