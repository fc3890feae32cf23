import type { CapacitorHttp, HttpResponse } from '@capacitor/core'
import { requestHeaders, type Transport, type TransportRequest, type TransportResult } from '../transport'

export type NativeHttpApi = Pick<typeof CapacitorHttp, 'request'>

/** The native connection gives up a little after the app has: the app's own deadline decides. */
const NATIVE_GRACE_MS = 1000

/**
 * Over the phone's own HTTP client: no cross-origin rules between the app's origin and the
 * service, and every request shares the native cookie store, which keeps the service's session
 * cookie. The same time-out as on the web: a request that has not ended in time is a failure,
 * and its late answer is dropped.
 */
export class NativeHttpTransport implements Transport {
  constructor(private readonly http: NativeHttpApi) {}

  send(request: TransportRequest): Promise<TransportResult> {
    return new Promise((resolve) => {
      let done = false
      const end = (result: TransportResult) => {
        if (done) return
        done = true
        clearTimeout(timer)
        resolve(result)
      }
      const timer = setTimeout(() => end({ ok: false, reason: 'timeout' }), request.timeoutMs)
      const post = request.method === 'POST'
      let sent: Promise<HttpResponse>
      try {
        sent = this.http.request({
          url: request.url,
          method: request.method,
          headers: requestHeaders(request),
          data: post ? (request.body ?? '') : undefined,
          responseType: 'text',
          connectTimeout: request.timeoutMs + NATIVE_GRACE_MS,
          readTimeout: request.timeoutMs + NATIVE_GRACE_MS,
          // A redirect would land the form on another address; the web's fetch follows them too.
          disableRedirects: false,
        })
      } catch {
        end({ ok: false, reason: 'network' })
        return
      }
      sent.then(
        (response) => {
          if (response.status < 200 || response.status > 299)
            end({ ok: false, reason: 'status', status: response.status })
          else end({ ok: true, status: response.status, text: bodyText(response.data) })
        },
        () => end({ ok: false, reason: 'network' }),
      )
    })
  }
}

/**
 * The native client hands over a JSON reply already parsed (whatever type was asked for); the
 * channels parse replies themselves, so it goes back to text. Parsing and writing again keeps the
 * meaning of the reply, which is all the channels read.
 */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data
  if (data === undefined) return ''
  return JSON.stringify(data)
}
