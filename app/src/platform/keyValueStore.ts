/** The phone's key-value store: read synchronously, written through. Each key is its own entry. */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export class LocalKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}

  get(key: string): string | null {
    try {
      return this.storage.getItem(key)
    } catch {
      return null
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage.setItem(key, value)
    } catch (error) {
      console.warn('store not written', key, error)
    }
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(key)
    } catch {
      /* nothing stored, nothing to remove */
    }
  }
}

export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>()
  get(key: string): string | null {
    return this.entries.get(key) ?? null
  }
  set(key: string, value: string): void {
    this.entries.set(key, value)
  }
  remove(key: string): void {
    this.entries.delete(key)
  }
}
