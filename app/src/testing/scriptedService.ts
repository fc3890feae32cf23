import type { ScreenThread } from '../framework/screenThread'
import type { HintOptions, MessageBoxOptions, Ui } from '../framework/ui'
import type { Transport, TransportRequest, TransportResult } from '../platform/transport'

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
