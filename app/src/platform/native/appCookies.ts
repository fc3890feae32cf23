import type { CapacitorCookies } from '@capacitor/core'
import type { AppCookies } from '../appCookies'
import type { Clock } from '../clock'
import type { KeyValueStore } from '../keyValueStore'

export type NativeCookiesApi = Pick<typeof CapacitorCookies, 'setCookie' | 'deleteCookie'>

interface Kept {
  value: string
  path: string
  expiresAt: number
}

/**
 * The app's own cookies in the native cookie store that every request shares, under the service's
 * address. The native store cannot be read back synchronously (nor, on every phone, by address),
 * so each cookie is also kept in the app's store with its expiry to the millisecond, and read
 * from there.
 */
export class NativeCookies implements AppCookies {
  constructor(
    private readonly cookies: NativeCookiesApi,
    private readonly store: KeyValueStore,
    private readonly clock: Clock,
    /** The address whose requests carry the cookies: the service's. */
    private readonly url: string,
  ) {}

  set(name: string, value: string, options: { path: string; expiresAt: number }): void {
    const kept: Kept = { value, path: options.path, expiresAt: options.expiresAt }
    this.store.set(keyOf(name), JSON.stringify(kept))
    void this.cookies
      .setCookie({
        url: this.url,
        key: name,
        value,
        path: options.path,
        expires: new Date(Math.ceil(options.expiresAt / 1000) * 1000).toUTCString(),
      })
      .catch(() => {
        /* the kept copy still holds */
      })
  }

  get(name: string): string | null {
    const kept = readKept(this.store.get(keyOf(name)))
    if (!kept) return null
    if (this.clock.now() >= kept.expiresAt) {
      this.store.remove(keyOf(name))
      return null
    }
    return kept.value
  }

  remove(name: string): void {
    this.store.remove(keyOf(name))
    void this.cookies.deleteCookie({ url: this.url, key: name }).catch(() => {
      /* the kept copy is gone, which is what get reads */
    })
  }
}

function keyOf(name: string): string {
  return `cookie.${name}`
}

function readKept(text: string | null): Kept | null {
  if (text === null) return null
  try {
    const kept = JSON.parse(text) as Partial<Kept>
    if (typeof kept.value !== 'string' || typeof kept.expiresAt !== 'number') return null
    return { value: kept.value, path: kept.path ?? '/', expiresAt: kept.expiresAt }
  } catch {
    return null
  }
}
