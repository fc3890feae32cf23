// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://127.0.0.1:8080/ksv/index.html" }
import { describe, expect, it } from 'vitest'
import { DocumentCookies, type AppCookies } from '../appCookies'
import type { Clock } from '../clock'
import { NativeCookies } from '../native/appCookies'
import { PreferencesKeyValueStore } from '../native/keyValueStore'
import { CapacitorCookiesMock, PreferencesMock } from './pluginMocks'

const SERVICE = 'https://service.example'
/**
 * In milliseconds, and a whole number of seconds: added to a clock at 0, it can be written as a
 * cookie date without rounding.
 */
const FLAG_MS = 1_790_000

/**
 * Time stands still until a test assigns it, which lets a test stop on the exact millisecond of an
 * expiry.
 */
class TestClock implements Clock {
  constructor(public time: number) {}
  now() {
    return this.time
  }
}

/**
 * A restart builds new cookies over the same backing stores and the same clock, so whatever still
 * reads back was kept outside the object.
 */
interface Subject {
  cookies: AppCookies
  clock: TestClock
  restart(): Promise<AppCookies>
}

const implementations: Array<[string, () => Promise<Subject>]> = [
  [
    'web (document.cookie)',
    async () => {
      // The document's cookies outlive a single test, so those left over are expired by name at
      // "/", the path the tests set them on. With no cookies the split yields one empty name,
      // which is skipped.
      for (const part of document.cookie.split(';')) {
        const name = part.split('=')[0]!.trim()
        if (name) document.cookie = `${name}=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT`
      }
      // The exact expiries are kept apart from the cookies, so clearing the cookies alone would
      // leave them behind.
      localStorage.clear()
      // Starts at the real time because the document's own cookie expiry does not follow this
      // clock; a start at 0 would give cookies whose dates are long past.
      const clock = new TestClock(Date.now())
      return {
        cookies: new DocumentCookies(document, localStorage, clock),
        clock,
        restart: async () => new DocumentCookies(document, localStorage, clock),
      }
    },
  ],
  [
    'native (CapacitorCookies)',
    async () => {
      const preferences = new PreferencesMock()
      const jar = new CapacitorCookiesMock()
      const store = await PreferencesKeyValueStore.open(preferences)
      const clock = new TestClock(Date.now())
      return {
        cookies: new NativeCookies(jar, store, clock, SERVICE),
        clock,
        restart: async () => {
          // Lets the store settle before another is opened on the same preferences, so the restart
          // finds what was set.
          await store.settled()
          return new NativeCookies(jar, await PreferencesKeyValueStore.open(preferences), clock, SERVICE)
        },
      }
    },
  ],
]

describe.each(implementations)('app cookies: %s', (_name, make) => {
  it('the session flag reads "yes" until the millisecond of its expiry, also after a restart', async () => {
    const { cookies, clock, restart } = await make()
    const setAt = clock.time
    cookies.set('status', 'yes', { path: '/', expiresAt: setAt + FLAG_MS })
    expect(cookies.get('status')).toBe('yes')
    clock.time = setAt + FLAG_MS - 1
    const again = await restart()
    expect(again.get('status')).toBe('yes')
    // The expiry itself is already too late: at setAt + 1,789,999 the flag reads "yes", at setAt +
    // 1,790,000 it reads null. Just the test clock has moved, so on the web the null comes from
    // the exact expiry kept in storage.
    clock.time = setAt + FLAG_MS
    expect(again.get('status')).toBeNull()
  })

  it('a removed cookie is gone, a cookie never set reads null', async () => {
    const { cookies, clock, restart } = await make()
    expect(cookies.get('status')).toBeNull()
    cookies.set('status', 'yes', { path: '/', expiresAt: clock.time + FLAG_MS })
    cookies.remove('status', '/')
    expect(cookies.get('status')).toBeNull()
    expect((await restart()).get('status')).toBeNull()
  })

  it('setting again replaces the value and the expiry', async () => {
    const { cookies, clock } = await make()
    const first = clock.time
    cookies.set('status', 'yes', { path: '/', expiresAt: first + 1000 })
    clock.time = first + 500
    cookies.set('status', 'yes', { path: '/', expiresAt: clock.time + FLAG_MS })
    // The first expiry falls due here, but the second setting runs to first + 500 + 1,790,000. An
    // old expiry left in place would make this read null.
    clock.time = first + 1000
    expect(cookies.get('status')).toBe('yes')
  })
})

describe('app cookies, native: the requests carry them', () => {
  it('writes the cookie into the native store under the service address, and removes it there', async () => {
    const jar = new CapacitorCookiesMock()
    const cookies = new NativeCookies(
      jar,
      await PreferencesKeyValueStore.open(new PreferencesMock()),
      new TestClock(0),
      SERVICE,
    )
    cookies.set('status', 'yes', { path: '/', expiresAt: FLAG_MS })
    // Setting returns nothing to await, so a turn of the promise queue passes before the jar is
    // looked at.
    await Promise.resolve()
    expect(jar.jar.get(`${SERVICE} status`)).toEqual({
      value: 'yes',
      path: '/',
      expires: new Date(1_790_000).toUTCString(),
    })
    cookies.remove('status')
    await Promise.resolve()
    expect(jar.jar.has(`${SERVICE} status`)).toBe(false)
  })
})

describe('app cookies, web: when the phone storage fails', () => {
  /** The storage beside the cookies, refusing writes (full) or every call (blocked) on a switch. */
  class FailingStorage {
    readonly items = new Map<string, string>()
    mode: 'ok' | 'full' | 'blocked' = 'ok'
    getItem(key: string) {
      if (this.mode === 'blocked') throw new DOMException('blocked', 'SecurityError')
      return this.items.get(key) ?? null
    }
    setItem(key: string, value: string) {
      if (this.mode !== 'ok') throw new DOMException('full', 'QuotaExceededError')
      this.items.set(key, value)
    }
    /**
     * Still works when the storage is full, which is what lets the cookies drop an old expiry they
     * could not overwrite.
     */
    removeItem(key: string) {
      if (this.mode === 'blocked') throw new DOMException('blocked', 'SecurityError')
      this.items.delete(key)
    }
  }

  function subject() {
    for (const part of document.cookie.split(';')) {
      const name = part.split('=')[0]!.trim()
      if (name) document.cookie = `${name}=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT`
    }
    const storage = new FailingStorage()
    const clock = new TestClock(Date.now())
    // The cast holds because DocumentCookies calls just the three methods that the fake has.
    return { storage, clock, cookies: new DocumentCookies(document, storage as unknown as Storage, clock) }
  }

  it('a flag set again while the storage is full lives to its new expiry, not the old one kept there', () => {
    const { storage, clock, cookies } = subject()
    const first = clock.time
    cookies.set('status', 'yes', { path: '/', expiresAt: first + 1000 })
    storage.mode = 'full'
    cookies.set('status', 'yes', { path: '/', expiresAt: first + FLAG_MS })
    // The old expiry, first + 1000, has passed. The refused write made the cookies forget it, so
    // the browser's own expiry decides and the flag still reads "yes".
    clock.time = first + 5000
    expect(cookies.get('status')).toBe('yes')
  })

  it('a blocked storage throws nothing: the cookie is set, read and removed', () => {
    const { storage, clock, cookies } = subject()
    storage.mode = 'blocked'
    cookies.set('status', 'yes', { path: '/', expiresAt: clock.time + FLAG_MS })
    // The expiry cannot be read, so it counts as none and the value comes from the document's
    // cookie alone.
    expect(cookies.get('status')).toBe('yes')
    cookies.remove('status', '/')
    expect(cookies.get('status')).toBeNull()
  })
})
