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
import type { HintOptions, MessageBoxOptions, Ui } from '../framework/ui'
import { MemoryCookies } from '../platform/appCookies'
import { SwitchedConnectivity } from '../platform/connectivity'
import { MemoryCredentialStore } from '../platform/credentialStore'
import { MemoryKeptReplies, type KeptReplyStore } from '../platform/keptReplies'
import { MemoryKeyValueStore } from '../platform/keyValueStore'
import { noPayment, type PaymentBridge } from '../platform/payment'
import { MemoryPushClient } from '../platform/push'
import { ScriptedScanner } from '../platform/scanner'
import { MemorySharing } from '../platform/sharing'
import { MemoryClipboardReader } from '../platform/clipboardRead'
import { MemoryFileSaver } from '../platform/fileSave'
import { MemoryReminders } from '../platform/reminders'
import type { Transport, TransportRequest, TransportResult } from '../platform/transport'
import { createContext } from '../ksv/common/createContext'
import type { ServicePath } from '../ksv/common/paths'
import { appConfig, type AppConfig } from '../ksv/common/config'

/** A request as the service received it, fields decoded. */
export interface SentRequest {
  method: 'GET' | 'POST'
  /** The whole path, context included. */
  path: string
  /** Plain form fields (body of a POST, query of a GET). */
  fields: Record<string, string>
  /** The channel's `params` field parsed as JSON, when there is one. */
  params: Record<string, unknown> | undefined
  /** The time-out the request was sent with: a blocking request has the shorter one. */
  timeoutMs: number
}

/** What a scripted route answers: a JSON value, a text body, no data, or a failure. */
export type Answer =
  { json: unknown } | { text: string } | { none: true } | { fail: 'network' | 'timeout' } | { status: number }

type Route = (request: SentRequest) => Answer | Promise<Answer>

interface HeldReply {
  request: SentRequest
  release: () => void
}

export interface HeldReplies {
  held: HeldReply[]
  /** Lets the first held reply that matches go. */
  release(match: (held: HeldReply) => boolean): void
  releaseAll(): void
  /** Answers from now on come at once; what is held goes. */
  stop(): void
}

/**
 * The service at the HTTP boundary, scripted by the test: each path answers as the test says, and
 * every request is recorded. A request the test did not plan for fails the test.
 */
export class ScriptedService implements Transport {
  readonly sent: SentRequest[] = []
  readonly unplanned: SentRequest[] = []
  /** When set, each answer waits for it: a property test lets a scheduler decide the order of replies. */
  gate: ((request: SentRequest) => Promise<void>) | undefined
  /** When set, sees each request at the moment it is sent, inside the task that sends it. */
  observe: ((request: SentRequest) => void) | undefined
  private readonly routes = new Map<string, Route>()

  /** Plans a path ("/mainweb/member/MobileLogin"); the answer may be a value or a function of the request. */
  on(path: string, answer: Answer | Route): this {
    this.routes.set(path, typeof answer === 'function' ? answer : () => answer)
    return this
  }

  to(path: string): SentRequest[] {
    return this.sent.filter((request) => request.path === path)
  }

  /**
   * Holds every answer from now on until the test lets it go, in any order: the way a slow
   * network hands replies back.
   */
  hold(): HeldReplies {
    const held: HeldReply[] = []
    this.gate = (request) => new Promise<void>((release) => held.push({ request, release }))
    return {
      held,
      release: (match) => {
        const index = held.findIndex(match)
        if (index < 0) throw new Error('no held reply matches')
        held.splice(index, 1)[0]!.release()
      },
      releaseAll: () => held.splice(0).forEach((h) => h.release()),
      stop: () => {
        this.gate = undefined
        held.splice(0).forEach((h) => h.release())
      },
    }
  }

  async send(request: TransportRequest): Promise<TransportResult> {
    const url = new URL(request.url, 'http://service.test')
    const form = new URLSearchParams(request.method === 'POST' ? (request.body ?? '') : url.search)
    const fields = Object.fromEntries(form.entries())
    let params: Record<string, unknown> | undefined
    if (fields.params !== undefined) params = JSON.parse(fields.params) as Record<string, unknown>
    const sent: SentRequest = {
      method: request.method,
      path: url.pathname,
      fields,
      params,
      timeoutMs: request.timeoutMs,
    }
    this.sent.push(sent)
    this.observe?.(sent)
    const route = this.routes.get(url.pathname)
    if (!route) {
      this.unplanned.push(sent)
      return { ok: false, reason: 'network' }
    }
    await Promise.resolve()
    if (this.gate) await this.gate(sent)
    const answer = await route(sent)
    if ('json' in answer) return { ok: true, status: 200, text: JSON.stringify(answer.json) }
    if ('text' in answer) return { ok: true, status: 200, text: answer.text }
    if ('none' in answer) return { ok: true, status: 200, text: '' }
    if ('status' in answer) return { ok: false, reason: 'status', status: answer.status }
    return { ok: false, reason: answer.fail }
  }
}

/**
 * Hints and message boxes written down. A box with buttons holds the send-once action that asked
 * for it until the test answers it, as a box on the screen does until it is closed.
 */
export class RecordingUi implements Ui {
  readonly hints: Array<{ message: string } & HintOptions> = []
  readonly boxes: MessageBoxOptions[] = []
  constructor(private readonly thread?: ScreenThread) {}
  hint(message: string, options: HintOptions = {}): void {
    this.hints.push({ message, ...options })
  }
  messageBox(options: MessageBoxOptions): void {
    const release = this.thread?.capture().action?.hold() ?? (() => {})
    if (!options.onOk && !options.onCancel) {
      release()
      this.boxes.push(options)
      return
    }
    const answered = (handler: (() => void) | undefined) =>
      handler &&
      (() => {
        release()
        handler()
      })
    const box: MessageBoxOptions = { ...options }
    if (options.onOk) box.onOk = answered(options.onOk)
    if (options.onCancel) box.onCancel = answered(options.onCancel)
    this.boxes.push(box)
  }
}

export class TestClock {
  constructor(public time = Date.UTC(2026, 11, 23, 10, 0, 0)) {}
  now(): number {
    return this.time
  }
  advance(ms: number): void {
    this.time += ms
  }
}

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
