/*
 * Assembles the layers the app runs on in a browser. One transport serves both the app's requests
 * and the version check, and the key-value store, cookies and push client all work on the same
 * local storage. The set is ready only once the credential store has opened; if that rejects, no
 * layers are returned.
 */
import { DocumentCookies } from '../appCookies'
import { WebCryptoCredentialStore } from '../credentialStore'
import { LocalKeyValueStore } from '../keyValueStore'
import type { PlatformFactory } from '../layers'
import { BrowserLifecycle } from '../lifecycle'
import { StoredPushClient } from '../push'
import { noPushNotices } from '../pushNotices'
import { WebClipboardReader } from '../clipboardRead'
import { WebFileSaver } from '../fileSave'
import { noReminders } from '../reminders'
import { WebSharing } from '../sharing'
import { FetchTransport } from '../transport'
import { checkVersion } from '../versionCheck'

/** Every platform layer of the browser: the page's own storage, fetch and the build's version file. */
export const createWebLayers: PlatformFactory = async (settings) => {
  const transport = new FetchTransport()
  return {
    transport,
    store: new LocalKeyValueStore(window.localStorage),
    credentials: await WebCryptoCredentialStore.open(window.indexedDB, window.crypto),
    cookies: new DocumentCookies(document, window.localStorage, settings.clock),
    push: new StoredPushClient(window.localStorage),
    pushNotices: noPushNotices,
    payment: settings.webPayment,
    lifecycle: new BrowserLifecycle(document),
    sharing: new WebSharing(navigator),
    reminders: noReminders,
    clipboard: new WebClipboardReader(navigator),
    files: new WebFileSaver(document),
    // Resolved against the page's address at each call: from /app/ksv/index.html it gives
    // /app/version.json.
    checkVersion: () =>
      checkVersion(transport, new URL('../version.json', location.href).href, settings.appVersion),
  }
}
