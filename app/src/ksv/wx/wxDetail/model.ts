import { shallowRef } from 'vue'
import type { ScreenReceiver } from '../../../framework/screens'
import type { Service } from '../../common/service'

export interface WxIds {
  wx_Id: string | number
  msg_Id: string | number
}

/**
 * The two identifiers from a page address's query: each 0 unless a piece named exactly `wx_Id` or
 * `msg_Id` sets it to the text after its "=", as written (not decoded); a later piece wins.
 */
export function wxIds(search: string): WxIds {
  const ids: WxIds = { wx_Id: 0, msg_Id: 0 }
  const query = search.startsWith('?') ? search.slice(1) : search
  if (query === '') return ids
  for (const piece of query.split('&')) {
    const equals = piece.indexOf('=')
    const name = equals < 0 ? piece : piece.slice(0, equals)
    const value = equals < 0 ? '' : piece.slice(equals + 1)
    if (name === 'wx_Id' || name === 'msg_Id') ids[name] = value
  }
  return ids
}

/** The message-detail screen: one message the service holds for the identifiers in the address. */
export class WxDetailModel {
  readonly output1 = shallowRef('')

  constructor(
    private readonly ctx: { service: Service },
    private readonly windowReceiver: ScreenReceiver,
    /** The query of the page address, "?" included or not. */
    private readonly search: string,
  ) {}

  modelLoad(): void {
    const { wx_Id, msg_Id } = wxIds(this.search)
    void this.ctx.service.getWxMessage(
      { wx_Id, msg_Id },
      {
        success: (reply) => {
          this.output1.value = typeof reply === 'string' ? reply : ''
        },
      },
    )
  }

  backClick(): void {
    this.windowReceiver.close()
  }
}
