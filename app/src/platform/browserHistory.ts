/**
 * The browser's history for the back gesture: each entry the app pushes carries its depth in its
 * state, so that after a reload the app knows how far above its first entry it stands, and, given
 * one, the address of its screens as the fragment of the page's own address.
 */
export class BrowserHistory {
  /** Each back of the app's own, waiting for its pop. */
  private readonly ownPops: Array<() => void> = []

  constructor(private readonly window: Window) {}

  depth(): number {
    const state = this.window.history.state as { ksvDepth?: unknown } | null
    return typeof state?.ksvDepth === 'number' ? state.ksvDepth : 0
  }

  push(depth: number, address?: string): void {
    this.window.history.pushState({ ksvDepth: depth }, '', this.url(address))
  }

  replace(depth: number, address?: string): void {
    this.window.history.replaceState({ ksvDepth: depth }, '', this.url(address))
  }

  /** The address the page was opened at (a reload, a shared link): its fragment, without the "#". */
  address(): string {
    return this.window.location.hash.replace(/^#/, '')
  }

  /** The page's own address with the screens' as its fragment; none keeps the address shown. */
  private url(address: string | undefined): string | undefined {
    if (address === undefined) return undefined
    const { pathname, search } = this.window.location
    return address === '' ? `${pathname}${search}` : `${pathname}${search}#${address}`
  }

  back(count: number): Promise<void> {
    if (count <= 0) return Promise.resolve()
    return new Promise((resolve) => {
      this.ownPops.push(resolve)
      this.window.history.go(-count)
    })
  }

  memberBack(): void {
    this.window.history.back()
  }

  /** Listens from construction on, so that the app's own first back is seen too. */
  onBack(listener: () => void): void {
    this.listener = listener
  }

  private listener: (() => void) | undefined

  listen(): this {
    this.window.addEventListener('popstate', (event: PopStateEvent) => {
      const own = this.ownPops.shift()
      if (own) own()
      else if (!isAppEntry(event.state)) this.window.location.reload()
      else this.listener?.()
    })
    return this
  }
}

/**
 * Every entry of the app carries its depth. One without is the browser's own, made for an address
 * typed into the bar or a link followed within the page: no back, but a new start at that address,
 * which opens its screens as a reload does.
 */
function isAppEntry(state: unknown): boolean {
  return typeof (state as { ksvDepth?: unknown } | null)?.ksvDepth === 'number'
}
