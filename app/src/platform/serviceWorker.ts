import { loadOnce } from './loadOnce'

/**
 * The app's service worker, which holds the whole build for use without a network. A newer build
 * installs beside the running one and waits; the running app keeps every screen of its own build
 * until the member takes the update, which then reloads the app into the new one.
 */
export class ServiceWorkerUpdater {
  private readonly update = loadOnce(() => import('./serviceWorkerUpdate'))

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

  /**
   * Takes the newer build (the waiting worker takes over, then the app reloads). Its code is loaded
   * here, at the member's tap; a failed load rejects, and a next tap asks for it again.
   */
  async apply(): Promise<void> {
    const { takeUpdate } = await this.update()
    await takeUpdate(this.win, this.scope)
  }
}
