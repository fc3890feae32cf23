/*
 * Puts a fake native bridge on the page's window and lets a test drive and inspect it from
 * outside. Plugin calls arrive at the bridge's promise or callback entry, are noted in a shared
 * record, and are then answered from a table of handlers or kept as event listeners. Install it
 * before the page navigates, because the init script takes effect only on documents loaded
 * afterwards; firing an event or reading the record needs such a document. Record and listeners
 * live in the document and start empty after a reload, while the stored entries stay in
 * localStorage.
 */
import type { Page } from '@playwright/test'

/** What the phone's side of the stand-in shell recorded, and the events it can fire at the app. */
export interface NativeShellRecord {
  /**
   * Entries read `Plugin.method`, in call order, and include calls that were then rejected as not
   * implemented.
   */
  calls: string[]
  httpUrls: string[]
  minimized: number
  /** What the filesystem plugin wrote, and the files the share sheet was shown on. */
  written: Array<{ path: string; directory: string; encoding: string; data: string }>
  /**
   * One inner list per share call; a call without files adds an empty list.
   */
  sharedFiles: string[][]
}

/**
 * Lays a stand-in for the native shell under the page before its scripts run: the bridge the
 * phone puts on the window (`androidBridge`, `Capacitor` with its plugin headers), answering
 * each plugin call the way the plugin's native side does. Preferences and the keychain keep their
 * entries in the browser's storage under names of their own, so a reload is a restart of the app;
 * the HTTP plugin sends with the browser's fetch to the real stand-in service. The app's own code,
 * the Capacitor core and the plugins' JavaScript run unchanged.
 */
export async function installNativeShell(page: Page): Promise<void> {
  // The function is serialised into the page, so it can use nothing from this module's scope;
  // every helper and table has to be declared inside it.
  await page.addInitScript(() => {
    type Callback = (data: unknown) => void
    // These names only advertise methods to the Capacitor core. One that is listed but has no
    // entry in `answer`, such as `App.exitApp`, still rejects when called.
    const promiseMethods: Record<string, string[]> = {
      Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
      SecureStorage: [
        'setSynchronizeKeychain',
        'internalGetItem',
        'internalSetItem',
        'internalRemoveItem',
        'clearItemsWithPrefix',
        'getPrefixedKeys',
      ],
      CapacitorHttp: ['request'],
      CapacitorCookies: ['getCookies', 'setCookie', 'deleteCookie', 'clearCookies', 'clearAllCookies'],
      App: ['getInfo', 'getState', 'minimizeApp', 'exitApp', 'removeListener', 'removeAllListeners'],
      PushNotifications: [
        'register',
        'checkPermissions',
        'requestPermissions',
        'removeListener',
        'removeAllListeners',
      ],
      Filesystem: ['writeFile'],
      Share: ['canShare', 'share'],
    }
    const record = {
      calls: [] as string[],
      httpUrls: [] as string[],
      minimized: 0,
      written: [] as Array<{ path: string; directory: string; encoding: string; data: string }>,
      sharedFiles: [] as string[][],
    }
    // Keyed by `Plugin.event`, then by callback id, so one listener can be removed without
    // touching others of the same event.
    const listeners = new Map<string, Map<string, Callback>>()
    let nextId = 1
    const stored = (prefix: string) => ({
      get: (key: string) => localStorage.getItem(prefix + key),
      set: (key: string, value: string) => localStorage.setItem(prefix + key, value),
      remove: (key: string) => localStorage.removeItem(prefix + key),
      // Strips the prefix again: `native-prefs:abc` is listed as `abc`, and keychain entries are
      // left out of the preferences' list.
      keys: () =>
        Object.keys(localStorage)
          .filter((key) => key.startsWith(prefix))
          .map((key) => key.slice(prefix.length)),
    })
    const preferences = stored('native-prefs:')
    const keychain = stored('native-keychain:')
    // Blank text becomes an empty string, `{"code":403}` becomes an object, and text that does not
    // parse comes back untrimmed as it was.
    const parsedLikeThePhone = (text: string): unknown => {
      const trimmed = text.trim()
      if (trimmed === '') return ''
      try {
        return JSON.parse(trimmed)
      } catch {
        return text
      }
    }
    type Options = Record<string, unknown>
    const answer: Record<string, (options: Options) => unknown> = {
      'Preferences.configure': () => undefined,
      'Preferences.get': (o) => ({ value: preferences.get(String(o.key)) }),
      'Preferences.set': (o) => void preferences.set(String(o.key), String(o.value)),
      'Preferences.remove': (o) => void preferences.remove(String(o.key)),
      'Preferences.keys': () => ({ keys: preferences.keys() }),
      'SecureStorage.setSynchronizeKeychain': () => undefined,
      'SecureStorage.internalGetItem': (o) => ({ data: keychain.get(String(o.prefixedKey)) }),
      'SecureStorage.internalSetItem': (o) => void keychain.set(String(o.prefixedKey), String(o.data)),
      'SecureStorage.internalRemoveItem': (o) => (keychain.remove(String(o.prefixedKey)), { success: true }),
      'CapacitorHttp.request': async (o) => {
        // Noted before the fetch, so a request that fails is in the record too.
        record.httpUrls.push(String(o.url))
        // Only a string body is sent; any other data is dropped. Cookies go along because of
        // `credentials`.
        const response = await fetch(String(o.url), {
          method: String(o.method ?? 'GET'),
          headers: (o.headers ?? {}) as Record<string, string>,
          body: typeof o.data === 'string' ? o.data : undefined,
          credentials: 'include',
        })
        const text = await response.text()
        const json = (response.headers.get('content-type') ?? '').includes('application/json')
        return {
          status: response.status,
          headers: {},
          url: response.url,
          data: json ? parsedLikeThePhone(text) : text,
        }
      },
      'CapacitorCookies.setCookie': () => undefined,
      'CapacitorCookies.deleteCookie': () => undefined,
      'App.getInfo': () => ({ name: 'Kestrova', id: 'com.kestrova.app', version: '0.1.0', build: '1' }),
      'App.minimizeApp': () => void record.minimized++,
      'PushNotifications.checkPermissions': () => ({ receive: 'prompt' }),
      'PushNotifications.requestPermissions': () => ({ receive: 'granted' }),
      'PushNotifications.register': () => undefined,
      'Filesystem.writeFile': (o) => {
        // `String` turns a missing option into the text `undefined`, so all four values are
        // strings and the assertions below hold.
        const [path, directory, encoding, data] = [o.path, o.directory, o.encoding, o.data].map(String)
        record.written.push({ path: path!, directory: directory!, encoding: encoding!, data: data! })
        return { uri: `file:///data/user/0/com.kestrova.app/cache/${path}` }
      },
      'Share.canShare': () => ({ value: true }),
      'Share.share': (o) => (record.sharedFiles.push((o.files ?? []) as string[]), {}),
    }
    // Creates the inner map on first use, so firing or removing an event nobody listens to does
    // nothing.
    const eventsOf = (plugin: string, event: string) => {
      const key = `${plugin}.${event}`
      if (!listeners.has(key)) listeners.set(key, new Map())
      return listeners.get(key)!
    }
    Object.assign(window, {
      androidBridge: { postMessage() {} },
      Capacitor: {
        isNativePlatform: () => true,
        PluginHeaders: Object.entries(promiseMethods).map(([name, methods]) => ({
          name,
          methods: [
            ...methods.map((method) => ({ name: method, rtype: 'promise' })),
            ...(name === 'App' || name === 'PushNotifications'
              ? [{ name: 'addListener', rtype: 'callback' }]
              : []),
          ],
        })),
        nativePromise(plugin: string, method: string, options: Options = {}) {
          record.calls.push(`${plugin}.${method}`)
          // Handled ahead of the table, since it needs the listener map; the event name and id
          // must match those of the registration.
          if (method === 'removeListener') {
            eventsOf(plugin, String(options.eventName)).delete(String(options.callbackId))
            return Promise.resolve()
          }
          const handler = answer[`${plugin}.${method}`]
          if (!handler) return Promise.reject(new Error(`${plugin}.${method} is not implemented`))
          // Running the handler inside `then` turns a synchronous throw into a rejection, and the
          // caller gets its promise before the handler runs.
          return Promise.resolve().then(() => handler(options))
        },
        nativeCallback(plugin: string, method: string, options: Options, callback: Callback) {
          record.calls.push(`${plugin}.${method}`)
          // One counter serves all plugins, so ids never collide within a document. It is a string
          // because removal looks it up as one.
          const id = String(nextId++)
          if (method === 'addListener') eventsOf(plugin, String(options.eventName)).set(id, callback)
          return id
        },
      },
      __nativeShell: {
        record,
        fire(plugin: string, event: string, data: unknown) {
          // Listeners run synchronously in the order they were added, so one that throws stops
          // those after it.
          for (const callback of eventsOf(plugin, event).values()) callback(data)
        },
      },
    })
  })
}

/** Fires an event from the phone's side: a back press, a resume, a push notice. */
export async function fireNative(
  page: Page,
  plugin: string,
  event: string,
  data: unknown = {},
): Promise<void> {
  // `evaluate` passes a single argument, hence the tuple; `data` must be serialisable.
  await page.evaluate(
    ([p, e, d]) =>
      (
        window as unknown as { __nativeShell: { fire(p: string, e: string, d: unknown): void } }
      ).__nativeShell.fire(p as string, e as string, d),
    [plugin, event, data] as const,
  )
}

/**
 * Returns a copy taken at this moment: later calls do not show in it, so read it again after each
 * step, and before a reload if the earlier calls matter.
 */
export async function nativeRecord(page: Page): Promise<NativeShellRecord> {
  return page.evaluate(
    () => (window as unknown as { __nativeShell: { record: NativeShellRecord } }).__nativeShell.record,
  )
}
