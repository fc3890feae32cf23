import type { Clock } from './clock'

/**
 * The app's own cookies in the cookie store that every request shares. A cookie's expiry is kept
 * to the millisecond: the browser's own expiry has second resolution, so the exact time is kept
 * beside it and read first.
 */
export interface AppCookies {
  set(name: string, value: string, options: { path: string; expiresAt: number }): void
  get(name: string): string | null
  remove(name: string, path: string): void
}

export class DocumentCookies implements AppCookies {
  constructor(
    private readonly document: Document,
    private readonly storage: Storage,
    private readonly clock: Clock,
  ) {}

  set(name: string, value: string, options: { path: string; expiresAt: number }): void {
    const expires = new Date(Math.ceil(options.expiresAt / 1000) * 1000).toUTCString()
    this.document.cookie = `${name}=${encodeURIComponent(value)}; path=${options.path}; expires=${expires}; SameSite=Lax`
    try {
      this.storage.setItem(expiryKey(name), String(options.expiresAt))
    } catch {
      // The browser's own expiry still holds, to the second; an exact expiry of an earlier setting
      // left behind would end the new cookie at the old time.
      this.forgetExpiry(name)
    }
  }

  get(name: string): string | null {
    const expiresAt = Number(this.storedExpiry(name))
    if (Number.isFinite(expiresAt) && expiresAt > 0 && this.clock.now() >= expiresAt) return null
    for (const part of this.document.cookie.split(';')) {
      const [key, ...rest] = part.trim().split('=')
      if (key === name) {
        try {
          return decodeURIComponent(rest.join('='))
        } catch {
          return rest.join('=')
        }
      }
    }
    return null
  }

  remove(name: string, path: string): void {
    this.document.cookie = `${name}=; path=${path}; expires=Thu, 01 Jan 1970 00:00:00 GMT; SameSite=Lax`
    this.forgetExpiry(name)
  }

  /** A storage that cannot be read (blocked) has no exact expiry: the browser's own holds. */
  private storedExpiry(name: string): string | null {
    try {
      return this.storage.getItem(expiryKey(name))
    } catch {
      return null
    }
  }

  private forgetExpiry(name: string): void {
    try {
      this.storage.removeItem(expiryKey(name))
    } catch {
      /* nothing kept that could be read either */
    }
  }
}

const expiryKey = (name: string) => `cookie.${name}.expires`
