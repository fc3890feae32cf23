export interface TransportRequest {
  method: 'GET' | 'POST'
  /** Full address, query included. */
  url: string
  /** Form-encoded body of a POST. */
  body?: string
  timeoutMs: number
}

export type TransportResult =
  | { ok: true; status: number; text: string }
  | { ok: false; reason: 'network' | 'timeout' | 'status'; status?: number }

/** Sends one HTTP request. It never throws: every failure comes back as a result. */
export interface Transport {
  send(request: TransportRequest): Promise<TransportResult>
}

/**
 * Every request names itself the app's own: the service refuses a state-changing request without
 * it where the browser sends no Fetch Metadata (a link opened from outside is a navigation, which
 * cannot carry a header).
 */
export function requestHeaders(request: Pick<TransportRequest, 'method'>): Record<string, string> {
  const own = { 'X-Kestrova-Client': 'app' }
  return request.method === 'POST'
    ? { ...own, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }
    : own
}

/** True while the phone has a network; without `navigator` (outside a browser) it is taken as online. */
const browserOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false

/**
 * Over fetch; every request carries the cookies of the one store the browser keeps. While the phone
 * has no network a request fails at once, instead of waiting for its time-out.
 */
export class FetchTransport implements Transport {
  constructor(private readonly isOnline: () => boolean = browserOnline) {}

  async send(request: TransportRequest): Promise<TransportResult> {
    if (!this.isOnline()) return { ok: false, reason: 'network' }
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, request.timeoutMs)
    try {
      const response = await fetch(request.url, {
        method: request.method,
        body: request.method === 'POST' ? (request.body ?? '') : undefined,
        headers: requestHeaders(request),
        credentials: 'include',
        cache: 'no-store',
        signal: controller.signal,
      })
      const text = await response.text()
      if (!response.ok) return { ok: false, reason: 'status', status: response.status }
      return { ok: true, status: response.status, text }
    } catch {
      return { ok: false, reason: timedOut ? 'timeout' : 'network' }
    } finally {
      clearTimeout(timer)
    }
  }
}
