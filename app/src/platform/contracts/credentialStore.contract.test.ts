/*
 * Holds the browser's and the phone's credential stores to one contract: a password reported as
 * saved survives a restart, and one that could not be saved lasts for the run. Each implementation
 * supplies a store, a restart over the same backing data, and ways to make storage full or absent.
 * On the web a full store is imitated by patching put on the fake IndexedDB, steered by a flag
 * that the contract tests share. The last group covers a database opening begun ahead of the
 * store.
 */
import { IDBFactory, IDBObjectStore as FakeObjectStore } from 'fake-indexeddb'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebCryptoCredentialStore, startCredentialOpen, type CredentialStore } from '../credentialStore'
import { KeystoreCredentialStore } from '../native/credentialStore'
import { SecureStorageMock } from './pluginMocks'

/**
 * A browser store over its quota takes a write's request and then aborts its transaction: while
 * `overQuota` is set, every write to the fake store goes that way.
 */
let overQuota = false
const fakePut = FakeObjectStore.prototype.put
// Needs to be a plain function: an arrow would not receive the object store as this, and both the
// real put and the abort depend on it.
FakeObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
  const request = fakePut.apply(this, args)
  // The request succeeds first and its transaction aborts after, so a store that took the
  // request's success for a finished write would wrongly answer "saved".
  if (overQuota) request.addEventListener('success', () => this.transaction.abort())
  return request
}

interface Subject {
  store: CredentialStore
  restart(): Promise<CredentialStore>
  /** While full, every write fails, as on a phone whose storage is full. */
  fill(full: boolean): void
  /** A credential store that is not there (web: no IndexedDB; phone: a keystore that refuses). */
  unavailable(): Promise<CredentialStore>
}

const implementations: Array<[string, () => Promise<Subject>]> = [
  [
    'web (WebCrypto + IndexedDB)',
    async () => {
      // Each subject has a factory of its own, so no password leaks between tests, while its
      // restarts share the factory and find the same database.
      const indexedDB = new IDBFactory()
      return {
        store: await WebCryptoCredentialStore.open(indexedDB, crypto),
        // As the shell page starts: the database's opening begun ahead of the store.
        restart: () => {
          startCredentialOpen(indexedDB)
          return WebCryptoCredentialStore.open(indexedDB, crypto)
        },
        fill: (full) => (overQuota = full),
        unavailable: () => WebCryptoCredentialStore.open(undefined, crypto),
      }
    },
  ],
  [
    'native (secure storage plugin)',
    async () => {
      const keychain = new SecureStorageMock()
      return {
        store: await KeystoreCredentialStore.open(keychain),
        restart: () => KeystoreCredentialStore.open(keychain),
        fill: (full) => (keychain.failing = full),
        unavailable: async () => {
          // A separate mock that fails from the start, so the opening itself meets the refusal and
          // not just later writes.
          const broken = new SecureStorageMock()
          broken.failing = true
          return KeystoreCredentialStore.open(broken)
        },
      }
    },
  ],
]

describe.each(implementations)('credential store: %s', (_name, make) => {
  afterEach(() => {
    // The flag belongs to the module, so a test that stopped before emptying the store would make
    // the writes of later tests fail too.
    overQuota = false
  })

  it('a store that is full says the password was not saved, and it is not there after a restart', async () => {
    const { store, restart, fill } = await make()
    expect(await store.set('first')).toBe('saved')
    fill(true)
    expect(await store.set('second')).toBe('unavailable')
    // This run goes on with the password typed; the next start has the one last saved.
    expect(store.get()).toBe('second')
    // Storage works again before the restart, so reading "first" shows that the failed write left
    // the saved password untouched.
    fill(false)
    expect((await restart()).get()).toBe('first')
  })

  it('holds the password across a restart until it is removed', async () => {
    const { store, restart } = await make()
    expect(store.get()).toBeNull()
    expect(await store.set('kestrova 密码')).toBe('saved')
    expect(store.get()).toBe('kestrova 密码')
    expect((await restart()).get()).toBe('kestrova 密码')
    expect(await store.set('second')).toBe('saved')
    expect((await restart()).get()).toBe('second')
    expect(await store.remove()).toBe('removed')
    expect(store.get()).toBeNull()
    expect((await restart()).get()).toBeNull()
  })

  it('without a store the password holds for this run only, and says so', async () => {
    const { unavailable } = await make()
    const store = await unavailable()
    expect(store.get()).toBeNull()
    expect(await store.set('pw')).toBe('unavailable')
    expect(store.get()).toBe('pw')
    // Nothing stored could be removed, and the answer says so, yet the copy held for this run is
    // dropped all the same.
    expect(await store.remove()).toBe('unavailable')
    expect(store.get()).toBeNull()
  })
})

describe('credential store: web, its database opened ahead', () => {
  it('a database that fails to open leaves a store for this run only, the failure reported once', async () => {
    const failing = {
      open() {
        const request = { error: new DOMException('refused', 'UnknownError') } as unknown as IDBOpenDBRequest
        // Fires on a later turn, because the caller can attach its onerror handler only after open
        // has returned the request.
        setTimeout(() => request.onerror?.(new Event('error')))
        return request
      },
    } as unknown as IDBFactory
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    startCredentialOpen(failing)
    const store = await WebCryptoCredentialStore.open(failing, crypto)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0]?.[0]).toBe('credential store unavailable')
    warn.mockRestore()
    expect(await store.set('pw')).toBe('unavailable')
    expect(store.get()).toBe('pw')
  })

  it('an opening begun ahead is taken once: the next store opens its own', async () => {
    const indexedDB = new IDBFactory()
    const first = await WebCryptoCredentialStore.open(indexedDB, crypto)
    expect(await first.set('saved before')).toBe('saved')
    // The spy is set after the first store has opened, so that opening is not counted.
    const opened = vi.spyOn(indexedDB, 'open')
    startCredentialOpen(indexedDB)
    expect((await WebCryptoCredentialStore.open(indexedDB, crypto)).get()).toBe('saved before')
    expect(opened).toHaveBeenCalledTimes(1)
    expect((await WebCryptoCredentialStore.open(indexedDB, crypto)).get()).toBe('saved before')
    // The opening begun ahead served the second store, which added none of its own; the third
    // found none waiting and made the second call.
    expect(opened).toHaveBeenCalledTimes(2)
  })
})
