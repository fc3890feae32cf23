import { onTestFinished } from 'vitest'
import { markRaw } from 'vue'
import {
  ScreenDialog,
  ScreenStack,
  Shell,
  type ScreenFactory,
  type ScreenInstance,
  type ScreenReceiver,
} from '../framework/screens'
import { Opening, Scope } from '../framework/openings'
import { ScreenThread } from '../framework/screenThread'
import { MemoryKeptReplies, type KeptReplyStore } from '../platform/keptReplies'
import { noPayment, type PaymentBridge } from '../platform/payment'
import {
  MemoryClipboardReader,
  MemoryCookies,
  MemoryFileSaver,
  MemoryReminders,
  MemoryCredentialStore,
  MemoryKeyValueStore,
  MemoryPushClient,
  MemorySharing,
  ScriptedScanner,
  SwitchedConnectivity,
} from './platformDoubles'
import { createContext } from '../ksv/common/createContext'
import type { ServicePath } from '../ksv/common/paths'
import { appConfig, type AppConfig } from '../ksv/common/config'
import { RecordingUi, ScriptedService, TestClock } from './scriptedService'

export { RecordingUi, ScriptedService, TestClock } from './scriptedService'
export type { Answer, HeldReplies, SentRequest } from './scriptedService'

/** A screen opened through a dialog or the shell, with what it was handed. */
export interface OpenedScreen {
  screen: string
  data: unknown
  receiver: ScreenReceiver<unknown>
}

export interface TestContextOptions {
  store?: Record<string, string>
  pw?: string
  payment?: PaymentBridge
  /** The phone's kept replies; in memory unless given. */
  kept?: KeptReplyStore
}

export function createTestContext(options: TestContextOptions = {}) {
  const service = new ScriptedService()
  // A request the test did not plan for fails it, whatever the test checks itself.
  onTestFinished(() => {
    if (service.unplanned.length > 0)
      throw new Error(
        `unplanned requests: ${service.unplanned.map((r) => `${r.method} ${r.path}`).join(', ')}`,
      )
  })
  // An exception that escapes a handler is kept and rethrown by `run`, so that no test passes over one.
  const errors: unknown[] = []
  const thread = new ScreenThread((error) => errors.push(error), 3000)
  const ui = new RecordingUi(thread)
  const clock = new TestClock()
  const store = new MemoryKeyValueStore()
  for (const [key, value] of Object.entries(options.store ?? {})) store.set(key, value)
  const credentials = new MemoryCredentialStore(options.pw ?? null)
  const cookies = new MemoryCookies(clock)
  const push = new MemoryPushClient()
  const connectivity = new SwitchedConnectivity(true)
  const kept = options.kept ?? new MemoryKeptReplies()
  const updateOffers: number[] = []
  /** The screens whose code was fetched ahead of an opening. */
  const warmed: string[] = []
  const sharing = new MemorySharing()
  const clipboard = new MemoryClipboardReader()
  const reminders = new MemoryReminders()
  const files = new MemoryFileSaver()
  const scanner = new ScriptedScanner()
  const stack = new ScreenStack()
  const opened: OpenedScreen[] = []
  const config: AppConfig = {
    serviceAddress: 'http://service.test',
    contextPath: appConfig.contextPath,
    timeoutMs: 1000,
    blockingTimeoutMs: 900,
    alipaySeller: 'seller@test',
    alipayNotifyUrl: 'http://service.test/alipayProxy/clientProxy',
    paymentSandbox: true,
    resourceRoot: 'http://service.test/',
  }

  const recordingScreen =
    (screen: string): ScreenFactory =>
    async (receiver) => {
      const model = {
        windowReceiverReceive: (data: unknown) => void opened.push({ screen, data, receiver }),
        modelParamsReceive: (data: unknown) => void opened.push({ screen, data, receiver }),
      }
      return { name: screen, model: markRaw(model), page: markRaw({}) } as ScreenInstance
    }
  // The app's own wiring, with the scripted service as transport. Every screen opened is a recording
  // stand-in: a model test checks what its own screen opens.
  const { ctx } = createContext({
    thread,
    stack,
    transport: service,
    store,
    pageState: new MemoryKeyValueStore(),
    credentials,
    cookies,
    push,
    payment: options.payment ?? noPayment,
    sharing,
    clipboard,
    reminders,
    files,
    scanner,
    ui,
    clock,
    config,
    checkVersion: async () => 'current',
    offerUpdate: () => void updateOffers.push(clock.now()),
    connectivity,
    kept,
    screen: (name) => recordingScreen(name),
    warm: (name) => void warmed.push(name),
  })

  /** Runs a handler on the screen thread and waits until everything it started has settled. */
  async function run(handler: () => void | Promise<void>): Promise<void> {
    thread.post(handler)
    await thread.idle()
    if (errors.length > 0) throw errors[0]
  }

  /** Waits until the screen thread has run every task it can, while held replies stay held. */
  async function settle(): Promise<void> {
    for (let quiet = 0; quiet < 3;) {
      await new Promise((resolve) => setTimeout(resolve, 0))
      quiet = thread.isQuiet() ? quiet + 1 : 0
    }
    if (errors.length > 0) throw errors[0]
  }

  /**
   * The screen under test, opened as an opener opens it: through a real dialog, each opening an
   * opening of its own. `tap` runs a page event in the screen's current opening, and runs nothing
   * once the screen is closed, as a page's event would.
   */
  function mount<M extends object>(
    name: string,
    build: (receiver: ScreenReceiver<never> & ScreenReceiver<unknown>) => M,
    onResult?: (result: unknown) => void,
  ) {
    let model: M | undefined
    const dialog = new ScreenDialog(
      stack,
      thread,
      () => async (receiver) => {
        model = build(receiver as ScreenReceiver<never> & ScreenReceiver<unknown>)
        return { name, model: markRaw(model) as ScreenInstance['model'], page: markRaw({}) }
      },
      name,
      onResult,
    )
    return screenUnderTest(dialog, stack.dialogs, () => model, name)
  }

  /** The shell page under test, shown as the shell shows it: each showing an opening of its own. */
  function mountPage<M extends object>(
    name: string,
    build: (receiver: ScreenReceiver<never> & ScreenReceiver<unknown>) => M,
  ) {
    let model: M | undefined
    const pageShell = new Shell(stack, thread, {
      [name]: async (receiver) => {
        model = build(receiver as ScreenReceiver<never> & ScreenReceiver<unknown>)
        return { name, model: markRaw(model) as ScreenInstance['model'], page: markRaw({}) }
      },
    })
    return screenUnderTest(
      { open: (data?: unknown) => pageShell.showPage(name, data) },
      stack.pages,
      () => model,
      name,
    )
  }

  function screenUnderTest<M extends object>(
    opener: { open(data?: unknown): void },
    layers: ScreenStack['pages'],
    current: () => M | undefined,
    name: string,
  ) {
    const closed = new Opening(name)
    closed.end()
    const opening = () => layers.find((layer) => layer.instance.model === current())?.opening ?? closed
    return {
      get model(): M {
        const model = current()
        if (!model) throw new Error(`${name} was never opened`)
        return model
      },
      /** Opens the screen (from the app's own scope) and hands it `data`. */
      open: (data?: unknown) => thread.post(() => opener.open(data)),
      tap: (handler: (model: M) => void | Promise<void>) =>
        thread.post(() => handler(current()!), new Scope(opening())),
      isOpen: () => opening() !== closed,
    }
  }

  return {
    ctx,
    service,
    ui,
    clock,
    store,
    credentials,
    cookies,
    push,
    sharing,
    clipboard,
    reminders,
    files,
    scanner,
    stack,
    opened,
    run,
    settle,
    mount,
    mountPage,
    thread,
    errors,
    connectivity,
    kept,
    updateOffers,
    warmed,
  }
}

export type TestContext = ReturnType<typeof createTestContext>

/** Where the scripted service sees an operation of the service: under the test settings' context path. */
export function at(path: ServicePath): string {
  return appConfig.contextPath + path
}

/** A receiver that writes down each close: `[]` without a result, `[result]` with one. */
export function recordingReceiver(closes: unknown[][]): ScreenReceiver<never> & ScreenReceiver<unknown> {
  return {
    close: () => void closes.push([]),
    closeWith: (result: unknown) => void closes.push([result]),
  }
}
