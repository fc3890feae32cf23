/** Whether the phone has a network: a state of the phone, not the outcome of any one request. */
export interface Connectivity {
  readonly online: boolean
  /** Calls `listener` on every change; the returned function stops it. */
  onChange(listener: (online: boolean) => void): () => void
}

/** The browser's own notion, from `navigator.onLine` and its online and offline events. */
export class WebConnectivity implements Connectivity {
  constructor(private readonly target: Window) {}

  get online(): boolean {
    return this.target.navigator.onLine !== false
  }

  onChange(listener: (online: boolean) => void): () => void {
    const changed = () => listener(this.online)
    this.target.addEventListener('online', changed)
    this.target.addEventListener('offline', changed)
    return () => {
      this.target.removeEventListener('online', changed)
      this.target.removeEventListener('offline', changed)
    }
  }
}
