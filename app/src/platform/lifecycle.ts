/** A listener's registration; removing it stops the deliveries. */
export interface Subscription {
  remove(): void
}

/**
 * What the phone tells the app about its own life: the hardware back button and the app coming
 * back to the front. Knows nothing of screens; the app decides what each event does.
 */
export interface AppLifecycle {
  /** The hardware back button; while a listener is registered, the phone no longer acts on it by itself. */
  onBackButton(listener: () => void): Subscription
  /** The app is back in the front after it was in the background. */
  onResume(listener: () => void): Subscription
  /** Leaves the app the way the phone's back does on its first screen: to the background, still logged in. */
  leave(): void
}

/**
 * Web: a browser has no hardware back button (its back is the history, kept by the screens), and
 * a page coming back from a hidden tab counts as the app's resume.
 */
export class BrowserLifecycle implements AppLifecycle {
  constructor(private readonly document: Document) {}

  onBackButton(): Subscription {
    return { remove() {} }
  }

  onResume(listener: () => void): Subscription {
    let hidden = this.document.visibilityState === 'hidden'
    const changed = () => {
      if (this.document.visibilityState === 'hidden') hidden = true
      else if (hidden) {
        hidden = false
        listener()
      }
    }
    this.document.addEventListener('visibilitychange', changed)
    return { remove: () => this.document.removeEventListener('visibilitychange', changed) }
  }

  leave(): void {}
}
