import type { ScreenThread } from '../../framework/screenThread'
import type { Ui } from '../../framework/ui'
import type { Clock } from '../../platform/clock'
import type { Transport } from '../../platform/transport'

/**
 * Told when the service refuses a request for its headers' size (HTTP 431): cookies of other pages of
 * the same site can grow the cookie header past what the service takes, and then every request fails.
 * The app cannot remove cookies it did not set; the member can.
 */
export const REQUEST_TOO_LARGE = '浏览器中本站的 Cookie 过大，请求被服务拒绝。请清除本站的浏览器数据后重试'

/** One notice while the refusals go on, not one per request. */
const NOTICE_INTERVAL_MS = 30_000

/** The transport, with a notice to the member whenever the service refuses requests as too large. */
export function noticingOversizedRequests(
  transport: Transport,
  thread: ScreenThread,
  ui: Ui,
  clock: Clock,
): Transport {
  let noticedAt = Number.NEGATIVE_INFINITY
  return {
    send: async (request) => {
      const result = await transport.send(request)
      if (!result.ok && result.status === 431 && clock.now() - noticedAt >= NOTICE_INTERVAL_MS) {
        noticedAt = clock.now()
        thread.post(() => ui.hint(REQUEST_TOO_LARGE, { type: 'warning', delay: 5000 }))
      }
      return result
    },
  }
}
