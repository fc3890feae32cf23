/*
 * Holds the phone's preferences in a map, so reads are synchronous while writes go on to the
 * plugin through one queue. An instance comes from open, which fills the map; set and remove then
 * change the map first and the phone after.
 */
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { KeyValueStore, StoreOutcome } from '../keyValueStore'
import { WriteQueue } from './writeQueue'

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>

/** The phone's preferences (shared preferences, user defaults), read into memory at start. */
export class PreferencesKeyValueStore implements KeyValueStore {
  private readonly writes = new WriteQueue()

  private constructor(
    private readonly preferences: PreferencesApi,
    private readonly entries: Map<string, string>,
  ) {}

  static async open(preferences: PreferencesApi): Promise<PreferencesKeyValueStore> {
    const entries = new Map<string, string>()
    // Values are read one at a time; if a read fails, the entries gathered so far are kept and the
    // store opens with those.
    try {
      const { keys } = await preferences.keys()
      for (const key of keys) {
        const { value } = await preferences.get({ key })
        if (value !== null) entries.set(key, value)
      }
    } catch (error) {
      console.warn('preferences unreadable', error instanceof Error ? error.message : error)
    }
    return new PreferencesKeyValueStore(preferences, entries)
  }

  get(key: string): string | null {
    return this.entries.get(key) ?? null
  }

  set(key: string, value: string): Promise<StoreOutcome> {
    // Changed before the write is queued, so get returns the new value at once, whatever becomes
    // of the write.
    this.entries.set(key, value)
    return this.writes.run(
      () => this.preferences.set({ key, value }).then(() => 'saved' as const),
      'unavailable',
      key,
    )
  }

  remove(key: string): Promise<StoreOutcome> {
    this.entries.delete(key)
    return this.writes.run(
      () => this.preferences.remove({ key }).then(() => 'saved' as const),
      'unavailable',
      key,
    )
  }

  settled(): Promise<void> {
    return this.writes.settled()
  }
}
