/*
 * Runs one set of rules over the browser store and the Preferences store, so that callers can swap
 * them freely. A subject couples a store with two controls: `restart` builds a second store over
 * the same backing storage, and `fail` makes that storage throw or reject from then on. The rules
 * are that reads are synchronous and see the latest write at once, that a refused write still
 * holds in memory and reports 'unavailable', and that unreadable storage counts as empty.
 */
import { describe, expect, it } from 'vitest'
import { LocalKeyValueStore, type KeyValueStore } from '../keyValueStore'
import { PreferencesKeyValueStore } from '../native/keyValueStore'
import { PreferencesMock } from './pluginMocks'

/** The browser's storage, with a switch that makes it refuse like a full or blocked one. */
class BrowserStorage implements Storage {
  /**
   * Lives in the storage object, not in the store, so a second store over the same object finds
   * what the first one wrote.
   */
  readonly items = new Map<string, string>()
  /**
   * Affects getItem, setItem and removeItem; length, key and clear go on answering.
   */
  failing = false
  get length() {
    return this.items.size
  }
  clear() {
    this.items.clear()
  }
  key(index: number) {
    // A Map keeps insertion order, so an index stays steady while no key is removed. Out of range
    // gives null, as the Storage interface requires.
    return [...this.items.keys()][index] ?? null
  }
  getItem(key: string) {
    if (this.failing) throw new DOMException('blocked', 'SecurityError')
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string) {
    if (this.failing) throw new DOMException('full', 'QuotaExceededError')
    this.items.set(key, value)
  }
  removeItem(key: string) {
    if (this.failing) throw new DOMException('blocked', 'SecurityError')
    this.items.delete(key)
  }
}

interface Subject {
  store: KeyValueStore
  /** The app starts again over what the phone kept. */
  restart(): Promise<KeyValueStore>
  /** The phone's store stops answering. */
  fail(): void
}

/**
 * Factories, so that each test starts with its own empty storage and a failure switched on in one
 * cannot leak into the next.
 */
const implementations: Array<[string, () => Promise<Subject>]> = [
  [
    'web (localStorage)',
    async () => {
      const storage = new BrowserStorage()
      return {
        store: new LocalKeyValueStore(storage),
        restart: async () => new LocalKeyValueStore(storage),
        fail: () => (storage.failing = true),
      }
    },
  ],
  [
    'native (Preferences)',
    async () => {
      const preferences = new PreferencesMock()
      const store = await PreferencesKeyValueStore.open(preferences)
      return {
        store,
        restart: async () => {
          // Writes to Preferences are asynchronous. Without this wait the new store could read the
          // disk before the last writes had landed.
          await store.settled()
          return PreferencesKeyValueStore.open(preferences)
        },
        fail: () => (preferences.failing = true),
      }
    },
  ],
]

describe.each(implementations)('key-value store: %s', (_name, make) => {
  it('reads what was written, as the same text, and null for a key never written', async () => {
    const { store } = await make()
    expect(store.get('un')).toBeNull()
    // The empty text is in the list because it must come back as '' and not as null, which a
    // truthiness check on the stored value would give.
    for (const value of ['13800138000', '', 'MSKU1234567;中远海运;a=b&c']) {
      // Not awaited on purpose: the read on the next line has to see the value before the phone
      // has confirmed it.
      store.set('sr', value)
      expect(store.get('sr')).toBe(value)
    }
  })

  it('keeps its keys across a restart, in the order they were written and removed', async () => {
    const { store, restart } = await make()
    // 'un' is written, removed and written again without waiting. If those writes reached the disk
    // out of order, the restarted store could return null or the older number.
    store.set('un', '13800138000')
    store.set('memId', '7')
    store.set('RID', '')
    store.remove('memId')
    store.set('sr', 'A')
    store.set('sr', 'A;B')
    store.remove('un')
    store.set('un', '13900139000')
    const again = await restart()
    expect(['un', 'memId', 'RID', 'sr'].map((key) => again.get(key))).toEqual([
      '13900139000',
      null,
      '',
      'A;B',
    ])
  })

  it('a phone store that stops answering breaks nothing', async () => {
    const { store, fail } = await make()
    fail()
    expect(() => {
      store.set('un', '13800138000')
      store.get('un')
      store.remove('RID')
    }).not.toThrow()
  })

  it('a write the phone refuses holds for this run and says so', async () => {
    const { store, fail } = await make()
    expect(await store.set('un', '13800138000')).toBe('saved')
    expect(await store.set('paidOrders', '[]')).toBe('saved')
    fail()
    expect(await store.set('paidOrders', '[{"orderNum":"KSV1"}]')).toBe('unavailable')
    expect(await store.remove('un')).toBe('unavailable')
    // Memory and disk now disagree: the disk still has '[]' and the old 'un', but this run must go
    // on seeing the refused change and the refused removal.
    expect([store.get('paidOrders'), store.get('un')]).toEqual(['[{"orderNum":"KSV1"}]', null])
  })

  it('a phone store that cannot be read at start reads as empty', async () => {
    const { store, fail, restart } = await make()
    store.set('un', '13800138000')
    // In the native case `restart` first waits for settled() with the storage already failing, so
    // neither that wait nor the opening that follows may reject.
    fail()
    const again = await restart()
    expect(again.get('un')).toBeNull()
  })
})
