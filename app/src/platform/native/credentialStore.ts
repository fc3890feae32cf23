import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { CredentialStore } from '../credentialStore'
import { WriteQueue } from './writeQueue'

export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>

const SECRET_KEY = 'pw'

/**
 * The password in the phone's keystore (Android Keystore, iOS keychain, this device only), through
 * the secure storage plugin. Read into memory at start; a keystore that cannot be read reads as no
 * password, so the member logs in by hand.
 */
export class KeystoreCredentialStore implements CredentialStore {
  private readonly writes = new WriteQueue()

  private constructor(
    private readonly storage: SecureStorageApi,
    private value: string | null,
  ) {}

  static async open(storage: SecureStorageApi): Promise<KeystoreCredentialStore> {
    let value: string | null = null
    try {
      value = await storage.getItem(SECRET_KEY)
    } catch (error) {
      // Only the kind of failure goes to the console, never what was stored.
      console.warn('stored credential unreadable', error instanceof Error ? error.name : 'error')
    }
    return new KeystoreCredentialStore(storage, typeof value === 'string' ? value : null)
  }

  get(): string | null {
    return this.value
  }

  set(secret: string): Promise<'saved' | 'unavailable'> {
    this.value = secret
    return this.writes.run(
      async () => {
        await this.storage.setItem(SECRET_KEY, secret)
        return 'saved' as const
      },
      'unavailable',
      'credential',
    )
  }

  remove(): Promise<'removed' | 'unavailable'> {
    this.value = null
    return this.writes.run(
      async () => {
        await this.storage.removeItem(SECRET_KEY)
        return 'removed' as const
      },
      'unavailable',
      'credential',
    )
  }
}
