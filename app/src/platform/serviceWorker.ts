/**
 * The app's service worker, which holds the whole build for use without a network. A newer build
 * installs beside the running one and waits; the running app keeps every screen of its own build
 * until the member takes the update, which then reloads the app into the new one.
 */
export class ServiceWorkerUpdater {
  constructor(
    private readonly win: Window,
    /** Where the worker's script lies and what it controls, as whole addresses. */
    private readonly scriptUrl: string,
    private readonly scope: string,
  ) {}

  /** Registers once the page has loaded, so that the worker costs the start nothing. */
  registerAfterLoad(): void {
    const container = this.win.navigator.serviceWorker
    if (!container) return
    const register = () =>
      void container
        .register(this.scriptUrl, { scope: this.scope })
        .catch((error: unknown) => console.warn('service worker not registered', error))
    if (this.win.document.readyState === 'complete') register()
    else this.win.addEventListener('load', register, { once: true })
  }

  /** Takes the newer build: the waiting worker (fetched now when there is none yet) takes over, then the app reloads. */
  async apply(): Promise<void> {
    const container = this.win.navigator.serviceWorker
    const reload = () => this.win.location.reload()
    const registration = container ? await container.getRegistration(this.scope) : undefined
    if (!container || !registration || !container.controller) return reload()
    container.addEventListener('controllerchange', reload, { once: true })
    await registration.update().catch(() => undefined)
    const waiting = registration.waiting ?? (await installed(registration, 60_000))
    if (waiting) waiting.postMessage({ type: 'SKIP_WAITING' })
    else reload()
  }
}

/** The worker that the registration installs next, once installed; null when none comes in time. */
function installed(
  registration: ServiceWorkerRegistration,
  timeoutMs: number,
): Promise<ServiceWorker | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(registration.waiting), timeoutMs)
    const watch = (worker: ServiceWorker | null) =>
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' || worker.state === 'redundant') {
          clearTimeout(timer)
          resolve(worker.state === 'installed' ? worker : null)
        }
      })
    watch(registration.installing)
    registration.addEventListener('updatefound', () => watch(registration.installing))
  })
}
