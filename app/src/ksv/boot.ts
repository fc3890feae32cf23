import { createApp } from 'vue'
import AppRoot from '../framework/AppRoot.vue'
import {
  ScreenDialog,
  ScreenStack,
  Shell,
  type ScreenInstance,
  type ScreenReceiver,
} from '../framework/screens'
import { ScreenThread } from '../framework/screenThread'
import { VantUi } from '../framework/vantUi'
import { provideThread } from '../framework/vue'
import { DocumentCookies, type AppCookies } from '../platform/appCookies'
import { systemClock } from '../platform/clock'
import { WebCryptoCredentialStore, type CredentialStore } from '../platform/credentialStore'
import { LocalKeyValueStore, type KeyValueStore } from '../platform/keyValueStore'
import { BrowserLifecycle, type AppLifecycle } from '../platform/lifecycle'
import { isNativeShell } from '../platform/nativeShell'
import { noPayment, type PaymentBridge } from '../platform/payment'
import { StoredPushClient, type PushClient } from '../platform/push'
import { noPushNotices, type PushNotices } from '../platform/pushNotices'
import { FetchTransport, type Transport } from '../platform/transport'
import { checkVersion, type VersionStatus } from '../platform/versionCheck'
import { appResume, pushNoticeReceived } from './appResume'
import { Channels } from './common/channels'
import { appConfig } from './common/config'
import type { AppContext } from './common/context'
import { goBack } from './goBack'
import { createMainScreen } from './main'
import type { MainModel } from './main/model'
import { SHELL_PAGES, screenLoaders } from './screens'

declare const __APP_VERSION__: string

// ---- Platform layers: the phone app's own inside the native shell, the browser's otherwise. ----

interface PlatformLayers {
  transport: Transport
  store: KeyValueStore
  credentials: CredentialStore
  cookies: AppCookies
  push: PushClient
  pushNotices: PushNotices
  payment: PaymentBridge
  lifecycle: AppLifecycle
  checkVersion(): Promise<VersionStatus>
}

/** The native layers are a chunk of their own, loaded only inside the app: the web start path never carries them. */
async function platformLayers(webPayment: PaymentBridge): Promise<PlatformLayers> {
  if (isNativeShell()) {
    if (!/^https?:\/\//.test(appConfig.serviceAddress))
      console.warn('the app needs VITE_SERVICE_ADDRESS, the service address, at build time')
    const { createNativeLayers } = await import('../platform/native')
    return createNativeLayers({
      serviceAddress: appConfig.serviceAddress,
      pushRegistrationUrl: (import.meta.env.VITE_PUSH_REGISTRATION_URL as string | undefined) ?? '',
      releaseFileUrl: (import.meta.env.VITE_APP_RELEASE_URL as string | undefined) ?? '',
      timeoutMs: appConfig.timeoutMs,
      clock: systemClock,
    })
  }
  const transport = new FetchTransport()
  return {
    transport,
    store: new LocalKeyValueStore(window.localStorage),
    credentials: await WebCryptoCredentialStore.open(window.indexedDB, window.crypto),
    cookies: new DocumentCookies(document, window.localStorage, systemClock),
    push: new StoredPushClient(window.localStorage),
    pushNotices: noPushNotices,
    payment: webPayment,
    lifecycle: new BrowserLifecycle(document),
    checkVersion: () =>
      checkVersion(transport, new URL('../version.json', location.href).href, __APP_VERSION__),
  }
}

// ---- end of the platform layers ----

/** The shell page: builds the platform layers and the context, then shows the page `main`. */
export async function boot(mountPoint: HTMLElement, payment: PaymentBridge = noPayment): Promise<void> {
  const thread = new ScreenThread()
  const platform = await platformLayers(payment)
  const { transport } = platform
  const stack = new ScreenStack()
  const ui = new VantUi(thread)
  const loaderOf = (name: string) => {
    const load = screenLoaders[name]
    if (!load) return undefined
    return async (receiver: ScreenReceiver) => (await load()).createScreen(ctx, receiver)
  }
  const pageMappings: Record<string, (receiver: ScreenReceiver) => Promise<ScreenInstance>> = {
    main: async () => main,
  }
  for (const [page, screen] of Object.entries(SHELL_PAGES)) {
    const loader = loaderOf(screen)
    if (loader) pageMappings[page] = loader
  }
  const shell = new Shell(stack, thread, pageMappings)
  const ctx: AppContext = {
    thread,
    channels: new Channels(transport, thread, {
      serviceAddress: appConfig.serviceAddress,
      contextPath: appConfig.contextPath,
      timeoutMs: appConfig.timeoutMs,
      blockingTimeoutMs: appConfig.blockingTimeoutMs,
    }),
    store: platform.store,
    credentials: platform.credentials,
    cookies: platform.cookies,
    push: platform.push,
    payment: platform.payment,
    ui,
    clock: systemClock,
    config: appConfig,
    shell,
    dialog: (screen, onResult) => new ScreenDialog(stack, thread, loaderOf, screen, onResult),
    checkVersion: () => platform.checkVersion(),
  }
  const main: ScreenInstance = createMainScreen(ctx)

  const app = createApp(AppRoot, { stack, thread })
  provideThread(app, thread)
  app.mount(mountPoint)
  // The shell's one handler: once loaded, it shows the page `main`.
  shell.showPage('main')

  // ---- What the phone reports: back button, resume, push notices. ----
  const mainModel = main.model as MainModel
  platform.lifecycle.onBackButton(() => {
    if (goBack({ stack, thread, root: mountPoint }) === 'at-root') platform.lifecycle.leave()
  })
  platform.lifecycle.onResume(() => thread.post(() => appResume(mainModel)))
  platform.pushNotices.onReceived(() => thread.post(() => pushNoticeReceived(mainModel)))
  // A tapped notice opens the push notice page with the notice's serial number.
  platform.pushNotices.onOpened((serialNumber) => {
    if (serialNumber !== null) shell.showPage('pushin', { alert: serialNumber })
  })
}
