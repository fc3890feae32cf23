import { markRaw } from 'vue'
import type { ScreenInstance, ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import { WxDetailModel } from './model'
import WxDetailPage from './WxDetailPage.vue'

/** Built by its own page with the address's query; inside the app it would have none. */
export function createScreen(
  ctx: Pick<AppContext, 'service'>,
  receiver: ScreenReceiver,
  search = '',
): ScreenInstance {
  return { name: 'wx/wxDetail', model: new WxDetailModel(ctx, receiver, search), page: markRaw(WxDetailPage) }
}
