import { createApp } from 'vue'
import AppRoot from '../framework/AppRoot.vue'
import {
  ScreenDialog,
  ScreenStack,
  Shell,
  type ScreenFactory,
  type ScreenInstance,
} from '../framework/screens'
import { ScreenThread } from '../framework/screenThread'
import { VantUi } from '../framework/vantUi'
import { provideThread } from '../framework/vue'
import { DocumentCookies } from '../platform/appCookies'
import { systemClock } from '../platform/clock'
import { WebConnectivity } from '../platform/connectivity'
import { WebCryptoCredentialStore } from '../platform/credentialStore'
import { IndexedDbKeptReplies } from '../platform/keptReplies'
import { LocalKeyValueStore } from '../platform/keyValueStore'
import { noPayment, type PaymentBridge } from '../platform/payment'
import { StoredPushClient } from '../platform/push'
import { ServiceWorkerUpdater } from '../platform/serviceWorker'
import { FetchTransport } from '../platform/transport'
import { checkVersion } from '../platform/versionCheck'
import { Channels } from './common/channels'
import { appConfig } from './common/config'
import type { AppContext } from './common/context'
import { mountStatusBar } from './common/statusBar'
import { createMainScreen } from './main'
import { SHELL_PAGES, screenLoaders } from './screens'

declare const __APP_VERSION__: string

/** The shell page: builds the platform layers and the context, then shows the page `main`. */
export async function boot(mountPoint: HTMLElement, payment: PaymentBridge = noPayment): Promise<void> {
  const thread = new ScreenThread()
  const transport = new FetchTransport()
  // Both stores are read in at once, side by side.
  const [credentials, kept] = await Promise.all([
    WebCryptoCredentialStore.open(window.indexedDB, window.crypto),
    IndexedDbKeptReplies.open(window.indexedDB),
  ])
  const connectivity = new WebConnectivity(window)
  const updater = new ServiceWorkerUpdater(
    window,
    new URL('../sw.js', location.href).href,
    new URL('../', location.href).href,
  )
  const statusBar = mountStatusBar(document, connectivity, () => void updater.apply())
  const stack = new ScreenStack()
  const ui = new VantUi(thread)
  const loaderOf = (name: string) => {
    const load = screenLoaders[name]
    if (!load) return undefined
    const factory: ScreenFactory = async (receiver) => (await load()).createScreen(ctx, receiver as never)
    return factory
  }
  const pageMappings: Record<string, ScreenFactory> = {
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
    store: new LocalKeyValueStore(window.localStorage),
    credentials,
    cookies: new DocumentCookies(document, window.localStorage, systemClock),
    push: new StoredPushClient(window.localStorage),
    payment,
    ui,
    clock: systemClock,
    config: appConfig,
    shell,
    dialog: (screen, onResult) =>
      new ScreenDialog(stack, thread, loaderOf, screen, onResult as (result: unknown) => void),
    generalDialog: () => new ScreenDialog(stack, thread, loaderOf, undefined),
    checkVersion: () =>
      checkVersion(transport, new URL('../version.json', location.href).href, __APP_VERSION__),
    offerUpdate: () => statusBar.offerUpdate(),
    connectivity,
    kept,
  }
  const main: ScreenInstance = createMainScreen(ctx)

  const app = createApp(AppRoot, { stack, thread })
  provideThread(app, thread, ui.boxes.up)
  app.mount(mountPoint)
  // The shell's one handler: once loaded, it shows the page `main`.
  shell.showPage('main')
  // The worker fetches the whole build: only once the first screen's replies are in, so that on a
  // slow network it does not hold them up.
  void thread.idle().then(() => updater.registerAfterLoad())
}
