/*
 * Builds the phone app's platform layers from the Capacitor plugins. The two stores are opened
 * first, because the push client and the cookies are handed the opened key-value store. One HTTP
 * transport then serves the app, the push registration and the version check alike.
 */
import type { PlatformFactory } from '../layers'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { App } from '@capacitor/app'
import { Capacitor, CapacitorCookies, CapacitorHttp, registerPlugin } from '@capacitor/core'
import { Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { LocalNotifications } from '@capacitor/local-notifications'
import { PushNotifications } from '@capacitor/push-notifications'
import { Share } from '@capacitor/share'
import { WebSharing } from '../sharing'
import { noClipboard } from '../clipboardRead'
import { NativeCookies } from './appCookies'
import { KeystoreCredentialStore } from './credentialStore'
import { NativeFileSaver } from './fileSave'
import { PreferencesKeyValueStore } from './keyValueStore'
import { NativeLifecycle } from './lifecycle'
import { ALIPAY_PLUGIN, NativePaymentBridge, type AlipayPlugin } from './payment'
import { NativePushClient, type AliasBinding } from './push'
import {
  androidPushServices,
  iosPushServices,
  PUSH_SERVICES_PLUGIN,
  type PushServicesPlugin,
} from './pushServices'
import { NativeReminders } from './reminders'
import { NativeSharing } from './sharing'
import { NativeHttpTransport } from './transport'
import { checkNativeVersion } from './versionCheck'

/** Every platform layer of the phone app, from the shell's plugins. Loaded only inside the app. */
export const createNativeLayers: PlatformFactory = async (settings) => {
  const transport = new NativeHttpTransport(CapacitorHttp)
  // Opened side by side, as neither needs the other. Each catches its own read errors and yields
  // an instance regardless, so an unreadable store does not stop the start here.
  const [store, credentials] = await Promise.all([
    PreferencesKeyValueStore.open(Preferences),
    KeystoreCredentialStore.open(SecureStorage),
  ])
  // Null when no registration address is set. Otherwise alias and token go out form-encoded, and
  // the result is not awaited, so the caller learns nothing of a failure.
  const bind: AliasBinding | null = settings.pushRegistrationUrl
    ? ({ alias, token }) =>
        void transport.send({
          method: 'POST',
          url: settings.pushRegistrationUrl,
          body: new URLSearchParams({ alias, token, platform: Capacitor.getPlatform() }).toString(),
          timeoutMs: settings.timeoutMs,
        })
    : null
  // Filled by the first call of alipay() below and reused after that, so this function's layers
  // register the plugin once at most.
  let alipay: AlipayPlugin | undefined
  // Any platform other than 'android' takes the iOS branch.
  const servicesReady =
    Capacitor.getPlatform() === 'android'
      ? androidPushServices({
          isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
          pushServices: () => registerPlugin<PushServicesPlugin>(PUSH_SERVICES_PLUGIN),
          push: PushNotifications,
        })
      : iosPushServices
  // One object fills both push and pushNotices, so the two share its state.
  const push = new NativePushClient(PushNotifications, store, bind, servicesReady)
  push.start()
  return {
    transport,
    store,
    credentials,
    cookies: new NativeCookies(CapacitorCookies, store, settings.clock, settings.serviceAddress),
    push,
    pushNotices: push,
    payment: new NativePaymentBridge({
      isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
      alipay: () => (alipay ??= registerPlugin<AlipayPlugin>(ALIPAY_PLUGIN)),
    }),
    lifecycle: new NativeLifecycle(App),
    sharing: new NativeSharing(Share, new WebSharing(navigator)),
    reminders: new NativeReminders(LocalNotifications),
    clipboard: noClipboard,
    files: new NativeFileSaver(Filesystem, Share),
    // Without a release address the answer is 'unknown' and no request is made.
    checkVersion: () =>
      settings.releaseFileUrl
        ? checkNativeVersion(App, transport, settings.releaseFileUrl)
        : Promise.resolve('unknown'),
  }
}
