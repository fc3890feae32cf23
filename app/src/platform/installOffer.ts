/** What the browser hands over when it would install the app: its own prompt, usable once. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable'

/**
 * The browser's offer to install the app to the home screen. It comes once the browser finds the
 * app installable (any time after the start, so it is listened for from the start) and is gone once
 * used or once the app is installed.
 */
export class InstallOffer {
  private event: InstallPromptEvent | undefined
  private readonly listeners = new Set<(available: boolean) => void>()

  constructor(win: Window) {
    win.addEventListener('beforeinstallprompt', (event) => {
      // The app offers installation itself, in 我, instead of the browser's own bar.
      event.preventDefault()
      this.set(event as InstallPromptEvent)
    })
    win.addEventListener('appinstalled', () => this.set(undefined))
  }

  get available(): boolean {
    return this.event !== undefined
  }

  onChange(listener: (available: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Shows the browser's own install prompt; the offer is used up whatever the member chooses. */
  async install(): Promise<InstallOutcome> {
    const event = this.event
    if (!event) return 'unavailable'
    this.set(undefined)
    try {
      await event.prompt()
      return (await event.userChoice).outcome
    } catch {
      return 'unavailable'
    }
  }

  private set(event: InstallPromptEvent | undefined): void {
    this.event = event
    for (const listener of [...this.listeners]) listener(this.available)
  }
}

let offer: InstallOffer | undefined

/** The one offer of this page, listened for from the first call (the shell makes it at the start). */
export function installOffer(win: Window = window): InstallOffer {
  offer ??= new InstallOffer(win)
  return offer
}

/** An iPhone or iPad browser, not started from the home screen: it installs only by the share sheet. */
export function addsToHomeScreenByHand(win: Window): boolean {
  const nav = win.navigator as Navigator & { standalone?: boolean }
  return /iPhone|iPad|iPod/.test(nav.userAgent) && nav.standalone !== true
}
