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

/** A network that the caller switches on and off. */
export class SwitchedConnectivity implements Connectivity {
  private readonly listeners = new Set<(online: boolean) => void>()
  constructor(private state = true) {}

  get online(): boolean {
    return this.state
  }

  set(online: boolean): void {
    if (online === this.state) return
    this.state = online
    for (const listener of [...this.listeners]) listener(online)
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }
}
