import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { WebCryptoCredentialStore, type CredentialStore } from '../credentialStore'
import { KeystoreCredentialStore } from '../native/credentialStore'
import { SecureStorageMock } from './pluginMocks'

interface Subject {
  store: CredentialStore
  restart(): Promise<CredentialStore>
  /** A credential store that is not there (web: no IndexedDB; phone: a keystore that refuses). */
  unavailable(): Promise<CredentialStore>
}

const implementations: Array<[string, () => Promise<Subject>]> = [
  [
    'web (WebCrypto + IndexedDB)',
    async () => {
      const indexedDB = new IDBFactory()
      return {
        store: await WebCryptoCredentialStore.open(indexedDB, crypto),
        restart: () => WebCryptoCredentialStore.open(indexedDB, crypto),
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
        unavailable: async () => {
          const broken = new SecureStorageMock()
          broken.failing = true
          return KeystoreCredentialStore.open(broken)
        },
      }
    },
  ],
]

describe.each(implementations)('credential store: %s', (_name, make) => {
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
    expect(await store.remove()).toBe('unavailable')
    expect(store.get()).toBeNull()
  })
})
