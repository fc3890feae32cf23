/** What a write to the phone's store came to: written through, or kept for this run only. */
export type StoreOutcome = 'saved' | 'unavailable'

/**
 * The phone's key-value store: read synchronously, written through. Each key is its own entry. A
 * write the phone refuses (its storage full or blocked) still holds for this run, and says so.
 */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): Promise<StoreOutcome>
  remove(key: string): Promise<StoreOutcome>
}

export class LocalKeyValueStore implements KeyValueStore {
  /** Writes the storage refused, read before it: null for a removal it refused. */
  private readonly unwritten = new Map<string, string | null>()

  constructor(private readonly storage: Storage) {}

  get(key: string): string | null {
    if (this.unwritten.has(key)) return this.unwritten.get(key)!
    try {
      return this.storage.getItem(key)
    } catch {
      return null
    }
  }

  set(key: string, value: string): Promise<StoreOutcome> {
    return Promise.resolve(this.write(key, value, () => this.storage.setItem(key, value)))
  }

  remove(key: string): Promise<StoreOutcome> {
    return Promise.resolve(this.write(key, null, () => this.storage.removeItem(key)))
  }

  private write(key: string, value: string | null, write: () => void): StoreOutcome {
    try {
      write()
      this.unwritten.delete(key)
      return 'saved'
    } catch (error) {
      // Only the kind of failure: the value may be the member's.
      console.warn('store not written', key, error instanceof Error ? error.name : 'error')
      this.unwritten.set(key, value)
      return 'unavailable'
    }
  }
}
