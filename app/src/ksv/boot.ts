import { NavBar } from 'vant'
import { createApp, h } from 'vue'
import AppRoot from '../framework/AppRoot.vue'
import { ScreenStack, type ScreenFactory } from '../framework/screens'
import type { BackLayers } from '../framework/backLayers'
import { BackNavigation } from '../framework/backNavigation'
import { ScreenThread } from '../framework/screenThread'
import { VantUi } from '../framework/vantUi'
import { provideThread } from '../framework/vue'
import { BrowserHistory } from '../platform/browserHistory'
import { systemClock } from '../platform/clock'
import { afterNextPaint } from '../platform/idle'
import { WebConnectivity } from '../platform/connectivity'
import { IndexedDbKeptReplies } from '../platform/keptReplies'
import { LateKeptReplies, failuresAfter } from '../platform/lateKeptReplies'
import { LocalKeyValueStore } from '../platform/keyValueStore'
import type { PlatformLayers } from '../platform/layers'
import { isNativeShell } from '../platform/nativeShell'
import { noPayment, type PaymentBridge } from '../platform/payment'
import { WebScanner } from '../platform/scanner'
import { ServiceWorkerUpdater } from '../platform/serviceWorker'
import { createWebLayers } from '../platform/web'
import { watchForUpdates } from './updateWatch'
import { appResume, pushNoticeReceived } from './appResume'
import { provideBillCopy } from './common/billCopy'
import { appConfig } from './common/config'
import { createContext } from './common/createContext'
import { statusBar as makeStatusBar } from './common/statusBar'
import { createMainScreen } from './main'
import type { MainModel } from './main/model'
import { PAID_ORDERS_KEY } from './pushistory/warning/paidOrdersKey'
import { screenLoaders } from './screens'
import { screenAddresses } from './screenAddress'

declare const __APP_VERSION__: string

/**
 * The phone app's layers inside the native shell, the browser's otherwise. The native ones are a
 * chunk of their own, loaded only inside the app: the web start path never carries them.
 */
async function platformLayers(webPayment: PaymentBridge): Promise<PlatformLayers> {
  const native = isNativeShell()
  if (native && !/^https?:\/\//.test(appConfig.serviceAddress))
    console.warn('the app needs VITE_SERVICE_ADDRESS, the service address, at build time')
  const create = native ? (await import('../platform/native')).createNativeLayers : createWebLayers
  return create({
    serviceAddress: appConfig.serviceAddress,
    pushRegistrationUrl: import.meta.env.VITE_PUSH_REGISTRATION_URL ?? '',
    releaseFileUrl: import.meta.env.VITE_APP_RELEASE_URL ?? '',
    timeoutMs: appConfig.timeoutMs,
    clock: systemClock,
    appVersion: __APP_VERSION__,
    webPayment,
  })
}

/** The shell page: builds the platform layers and the context, then shows the page `main`. */
export async function boot(
  mountPoint: HTMLElement,
  payment: PaymentBridge | ((layers: BackLayers) => PaymentBridge) = noPayment,
): Promise<void> {
  const thread = new ScreenThread()
  const stack = new ScreenStack()
  // The kept replies are read in beside the start, not before it: until they are in, what is kept
  // waits in memory, and a failed request (which may be answered from them) reports once they are.
  const kept = new LateKeptReplies(IndexedDbKeptReplies.open(window.indexedDB))
  const layers = await platformLayers(typeof payment === 'function' ? payment(stack.layers) : payment)
  // What the first screen does not show waits until it has been painted: the look for a newer build
  // (the version file and the hourly watch).
  const painted = afterNextPaint(1000)
  const platform = {
    ...layers,
    transport: failuresAfter(layers.transport, kept.loaded),
    checkVersion: () => painted.then(() => layers.checkVersion()),
  }
  const connectivity = new WebConnectivity(window)
  // The web build updates through its service worker; the phone app carries its own web part.
  const updater = isNativeShell()
    ? undefined
    : new ServiceWorkerUpdater(
        window,
        new URL('../sw.js', location.href).href,
        new URL('../', location.href).href,
      )
  const statusBar = makeStatusBar(connectivity, async () => updater?.apply())
  const ui = new VantUi(thread, undefined, undefined, stack.layers)
  // A hint or a box mostly answers a tap: the first touch fetches their code, ahead of the reply.
  document.addEventListener('pointerdown', () => ui.warm(), { once: true, capture: true })
  const { ctx, shell } = createContext({
    ...platform,
    thread,
    stack,
    pageState: new LocalKeyValueStore(window.sessionStorage),
    scanner: new WebScanner(document),
    ui,
    clock: systemClock,
    config: appConfig,
    offerUpdate: () => statusBar.offerUpdate(),
    connectivity,
    kept,
    screen: (name, context) => {
      const load = screenLoaders[name]
      if (!load) return undefined
      const factory: ScreenFactory = async (receiver) => (await load()).createScreen(context, receiver)
      return factory
    },
    mainPage: () => main,
    // The code alone, fetched and run; the screen is built at its opening.
    warm: (name) => void screenLoaders[name]?.().catch(() => undefined),
  })
  const main = createMainScreen(ctx)

  // One app for the screens and the status bar above them.
  const app = createApp({ render: () => [statusBar.view(), h(AppRoot, { stack, thread })] })
  provideThread(app, thread, ui.boxes, stack.layers)
  // The kit's title bar, which the later screens draw, stays in the start script: the main screen
  // draws a bar of its own, and without this the kit's would come as three more files at the
  // opening of each of those screens. (They name it themselves; this name is asked for by none.)
  app.component('VanNavBar', NavBar)
  provideBillCopy(app, ctx)
  app.mount(mountPoint)
  // The shell's one handler: once loaded, it shows the page `main`.
  shell.showPage('main')
  const history = new BrowserHistory(window).listen()
  // In a browser the screens shown are the address's fragment: a reload or a shared link opens them
  // again. The phone app has no address bar.
  const addresses = isNativeShell() ? undefined : screenAddresses(history.address())
  const leaving = () => thread.post(() => ui.hint('再按一次退出'))
  const back = new BackNavigation(stack, thread, history, leaving, undefined, addresses?.address)
  void back.start().then(() => addresses?.open(stack, thread, main.model as MainModel, shell))

  // ---- What the phone reports: back button, resume, push notices. ----
  const mainModel = main.model as MainModel
  // The phone's back button is a back in the history, as the gesture is; the second one on the
  // main screen leaves the app.
  platform.lifecycle.onBackButton(() => back.phoneBack(() => platform.lifecycle.leave()))
  // Inside the phone app only: the web path stays as it was (a browser tab shown again refreshes nothing).
  if (isNativeShell()) platform.lifecycle.onResume(() => thread.post(() => appResume(mainModel)))
  platform.pushNotices.onReceived(() => thread.post(() => pushNoticeReceived(mainModel)))
  // A newer build deployed while the app stays open is offered too, not only at the next start.
  void painted.then(() =>
    watchForUpdates({
      check: () => ctx.checkVersion(),
      offer: () => thread.post(() => ctx.offerUpdate()),
      lifecycle: platform.lifecycle,
      clock: systemClock,
      setTimer: (run, ms) => void window.setTimeout(run, ms),
    }),
  )
  // A tapped notice opens the push notice page with the notice's serial number.
  platform.pushNotices.onOpened((serialNumber) => {
    if (serialNumber !== null) shell.showPage('pushin', { alert: serialNumber })
  })

  // Payments the service has not acknowledged are reported again at every start; the code that
  // reports them comes only when there are some.
  if (ctx.store.get(PAID_ORDERS_KEY) !== null)
    void import('./pushistory/warning/paidOrders').then((orders) => orders.reportPaidOrdersAtStart(ctx))

  // The worker fetches the whole build: only once the first screen's replies are in, so that on a
  // slow network it does not hold them up.
  if (updater) void thread.idle().then(() => updater.registerAfterLoad())
}
