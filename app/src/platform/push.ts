/** The phone's push-notification client: it addresses this phone by an alias. */
export interface PushClient {
  /** Sets the phone's alias; the empty text clears it. Reports nothing back. */
  setAlias(alias: string): void
  /** The alias it holds now, the empty text for none. */
  alias(): string
}

/** Web: holds the alias it was given, across restarts. */
export class StoredPushClient implements PushClient {
  private static readonly KEY = 'push.alias'
  constructor(private readonly storage: Storage) {}
  setAlias(alias: string): void {
    try {
      if (alias === '') this.storage.removeItem(StoredPushClient.KEY)
      else this.storage.setItem(StoredPushClient.KEY, alias)
    } catch {
      /* the client checks nothing of what the push client does */
    }
  }
  alias(): string {
    try {
      return this.storage.getItem(StoredPushClient.KEY) ?? ''
    } catch {
      return ''
    }
  }
}
