/**
 * The shell's plugins as the app's JavaScript sees them, for the contract tests: the same methods,
 * arguments and answers as the real plugins' JavaScript ends, with the phone behind them replaced
 * by memory (and, for HTTP, by Node's own client against a real server).
 */

// The plugins type each event's payload; the mock takes them all, as the plugin's bridge does.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (payload: any) => void

/** The listener registry every plugin shares: addListener, and the phone's side that fires events. */
class Events {
  private readonly listeners = new Map<string, Set<Listener>>()

  async addListener(event: string, listener: Listener): Promise<{ remove(): Promise<void> }> {
    const set = this.listeners.get(event) ?? new Set<Listener>()
    this.listeners.set(event, set)
    set.add(listener)
    return { remove: async () => void set.delete(listener) }
  }

  /** What the phone does: fires an event at every listener registered now. */
  fire(event: string, payload?: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload)
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0
  }
}

/** A broken phone store: every call rejects while `failing` is set. */
function check(failing: boolean): void {
  if (failing) throw new Error('storage unavailable')
}

export class PreferencesMock {
  /** What the phone has written to its disk. */
  readonly disk = new Map<string, string>()
  failing = false
  async keys(): Promise<{ keys: string[] }> {
    check(this.failing)
    return { keys: [...this.disk.keys()] }
  }
  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    check(this.failing)
    return { value: this.disk.get(key) ?? null }
  }
  async set({ key, value }: { key: string; value: string }): Promise<void> {
    check(this.failing)
    this.disk.set(key, value)
  }
  async remove({ key }: { key: string }): Promise<void> {
    check(this.failing)
    this.disk.delete(key)
  }
}

export class SecureStorageMock {
  readonly keychain = new Map<string, string>()
  failing = false
  async getItem(key: string): Promise<string | null> {
    check(this.failing)
    return this.keychain.get(key) ?? null
  }
  async setItem(key: string, value: string): Promise<void> {
    check(this.failing)
    this.keychain.set(key, value)
  }
  async removeItem(key: string): Promise<void> {
    check(this.failing)
    this.keychain.delete(key)
  }
}

interface HttpOptions {
  url: string
  method?: string
  headers?: Record<string, string>
  data?: unknown
  responseType?: string
}

/**
 * CapacitorHttp over Node's client. Like the phone's client it resolves for every status, rejects
 * when no answer comes, and hands over a JSON reply parsed: the bare text of a JSON string, a
 * number or a boolean as such, null for "null", an object or an array.
 */
export class CapacitorHttpMock {
  readonly sent: HttpOptions[] = []
  async request(
    options: HttpOptions,
  ): Promise<{ status: number; data: unknown; headers: Record<string, string>; url: string }> {
    this.sent.push(options)
    const response = await fetch(options.url, {
      method: options.method ?? 'GET',
      headers: options.headers,
      body: typeof options.data === 'string' ? options.data : undefined,
    })
    const text = await response.text()
    const type = response.headers.get('content-type') ?? ''
    return {
      status: response.status,
      data: type.includes('application/json') ? parsedLikeThePhone(text) : text,
      headers: Object.fromEntries(response.headers),
      url: response.url,
    }
  }
}

function parsedLikeThePhone(text: string): unknown {
  const trimmed = text.trim()
  if (trimmed === '') return ''
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1)
  try {
    return JSON.parse(trimmed)
  } catch {
    return text
  }
}

export class CapacitorCookiesMock {
  /** The native cookie store, by address and name. */
  readonly jar = new Map<string, { value: string; path?: string; expires?: string }>()
  async setCookie(options: {
    url?: string
    key: string
    value: string
    path?: string
    expires?: string
  }): Promise<void> {
    this.jar.set(`${options.url} ${options.key}`, {
      value: options.value,
      path: options.path,
      expires: options.expires,
    })
  }
  async deleteCookie(options: { url?: string; key: string }): Promise<void> {
    this.jar.delete(`${options.url} ${options.key}`)
  }
}

export class PushNotificationsMock extends Events {
  permission: 'granted' | 'denied' | 'prompt' = 'prompt'
  /** What the member answers when asked for permission. */
  answer: 'granted' | 'denied' = 'granted'
  registrations = 0
  token = 'device-token-1'
  readonly channels: Array<{ id: string; name: string }> = []
  async createChannel(channel: { id: string; name: string }): Promise<void> {
    this.channels.push(channel)
  }
  async checkPermissions(): Promise<{ receive: 'granted' | 'denied' | 'prompt' }> {
    return { receive: this.permission }
  }
  async requestPermissions(): Promise<{ receive: 'granted' | 'denied' | 'prompt' }> {
    this.permission = this.answer
    return { receive: this.permission }
  }
  async register(): Promise<void> {
    this.registrations++
    queueMicrotask(() => this.fire('registration', { value: this.token }))
  }
}

export class AppMock extends Events {
  info = { name: 'Kestrova', id: 'com.kestrova.app', version: '0.1.0', build: '1' }
  minimized = 0
  async getInfo(): Promise<typeof this.info> {
    return this.info
  }
  async minimizeApp(): Promise<void> {
    this.minimized++
  }
}

/** The shell's plugin registry, holding a mocked Alipay plugin or none. */
export class AlipayMock {
  readonly orders: string[] = []
  private pending: Array<{ resolve(answer: { resultStatus: string }): void; reject(error: unknown): void }> =
    []
  async pay({ order }: { order: string }): Promise<{ resultStatus: string }> {
    this.orders.push(order)
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }))
  }
  /** The member comes back from the payment app. */
  answer(resultStatus: string): void {
    this.pending.shift()?.resolve({ resultStatus })
  }
  fail(error: unknown): void {
    this.pending.shift()?.reject(error)
  }
}

/** Lets the plugins' promises and the writes queued behind them run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
