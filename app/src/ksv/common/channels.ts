import type { ScreenThread } from '../../framework/screenThread'
import type { Transport, TransportRequest, TransportResult } from '../../platform/transport'
import { pathOf, type ParamValue, type Params } from './operations'
import { classify, type Outcome, type ReplyKind } from './reply'

export type { ParamValue, Params } from './operations'

/** The record that `sendRequest` of `ciw` and `ciwGet` takes. */
export interface ChannelRequest extends DirectOptions {
  /** The service path relative to the context path. */
  url: string
  params?: Params
  /** Runs on the screen thread with the parsed reply, or with undefined for no reply. */
  success?: (reply: unknown) => void
}

/**
 * What a reply does to what lasts (stored keys, the screen state a later opening shows): it runs
 * before the view (`success`) and runs even when the opening that asked has closed. It runs only
 * while no fence has been raised since the request went out (the member who asked is still the one
 * logged in), unless it is `acrossFence` (a guest's registration).
 */
export type Effect = ((reply: unknown) => void) | { run: (reply: unknown) => void; acrossFence: true }

export interface CheckRequest extends DirectOptions {
  url: string
  success?: (reply: unknown) => void
  blNum?: ParamValue
  mobile?: ParamValue
  email?: ParamValue
}

/** How a request's reply is kept, and what runs besides its reply handler. */
export interface DirectOptions {
  /** A newer request on the same lane of the same opening makes this one's reply stale. */
  lane?: string
  /** Runs after `success`, or alone when the request failed or brought nothing to hand over. */
  ended?: () => void
  /** The reply's effect on what lasts: applied whatever became of the opening (see `Effect`). */
  effect?: Effect
  /** Runs before `ended`, instead of `success`, when the service refused the request as one too many (HTTP 429). */
  refused?: () => void
}

export interface ChannelSettings {
  serviceAddress: string
  contextPath: string
  timeoutMs: number
  blockingTimeoutMs: number
}

/** The channels' settings from the app's settings. */
export function channelSettings(config: ChannelSettings): ChannelSettings {
  return {
    serviceAddress: config.serviceAddress,
    contextPath: config.contextPath,
    timeoutMs: config.timeoutMs,
    blockingTimeoutMs: config.blockingTimeoutMs,
  }
}

/** A request's settlement: resolves once its callback (if any) has run or it has failed. */
export type Settled = Promise<void>

/** The fields as the `params` JSON of the `ciw` forms: a field without a value is null. */
export function paramsJson(params: Params | undefined): string {
  const out: Record<string, string | number | null> = {}
  for (const [name, value] of Object.entries(params ?? {})) out[name] = value === undefined ? null : value
  return JSON.stringify(out)
}

function formEncode(fields: Params): string {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(fields))
    form.append(name, value === null || value === undefined ? '' : String(value))
  return form.toString()
}

/** The service's answer to a client that sent too many requests of a kind in its window. */
const TOO_MANY_REQUESTS = 429

export class Channels {
  /**
   * The login on its way, settled once the service has answered it (or it has failed). A login opens
   * a new session on the service and ends the one its request carried, so a request sent meanwhile
   * with that session would be answered as if nobody were logged in (an empty list after the
   * shipment data screen's silent login): it goes out once the login is back, with the new session.
   */
  private loginOnItsWay: Promise<void> | undefined
  private readonly loginUrl: string
  readonly ciw: { sendRequest(request: ChannelRequest): Settled }
  readonly ciwGet: { sendRequest(request: ChannelRequest): Settled }
  readonly billNumCheck: { sendRequest(request: CheckRequest): Settled }
  readonly checkname: { sendRequest(request: CheckRequest): Settled }
  readonly checkemail: { sendRequest(request: CheckRequest): Settled }

  constructor(
    private readonly transport: Transport,
    private readonly thread: ScreenThread,
    private readonly settings: ChannelSettings,
  ) {
    const contextUrl = (path: string) => settings.serviceAddress + settings.contextPath + path
    this.loginUrl = contextUrl(pathOf('MobileLogin'))
    this.ciw = {
      sendRequest: (r) =>
        this.async(
          { method: 'POST', url: contextUrl(r.url), body: formEncode({ params: paramsJson(r.params) }) },
          'json',
          r.success,
          r,
        ),
    }
    this.ciwGet = {
      sendRequest: (r) =>
        this.async(
          { method: 'GET', url: `${contextUrl(r.url)}?${formEncode({ params: paramsJson(r.params) })}` },
          'json',
          r.success,
          r,
        ),
    }
    const check = (name: 'blNum' | 'mobile' | 'email') => ({
      sendRequest: (r: CheckRequest) =>
        this.async(
          {
            method: 'POST',
            url: contextUrl(r.url),
            body: formEncode({ params: paramsJson({ [name]: r[name] }) }),
          },
          'json',
          r.success,
          r,
        ),
    })
    this.billNumCheck = check('blNum')
    this.checkname = check('mobile')
    this.checkemail = check('email')
  }

  /** A direct POST to a path under the context path, fields form-encoded; the reply handler runs later. */
  post(
    path: string,
    fields: Params,
    kind: ReplyKind,
    success?: (reply: unknown) => void,
    options: DirectOptions = {},
  ): Settled {
    return this.async(
      { method: 'POST', url: this.directUrl(path), body: formEncode(fields) },
      kind,
      success,
      options,
    )
  }

  /** A direct GET to a path under the context path, fields in the query; the reply handler runs later. */
  get(
    path: string,
    fields: Params,
    kind: ReplyKind,
    success?: (reply: unknown) => void,
    options: DirectOptions = {},
  ): Settled {
    return this.async({ method: 'GET', url: this.getUrl(path, fields) }, kind, success, options)
  }

  /** A blocking direct POST: awaited inside the running handler, which holds the screen thread. */
  postBlocking(path: string, fields: Params, kind: ReplyKind): Promise<Outcome<unknown>> {
    return this.blocking({ method: 'POST', url: this.directUrl(path), body: formEncode(fields) }, kind)
  }

  /** A blocking direct GET. */
  getBlocking(path: string, fields: Params, kind: ReplyKind): Promise<Outcome<unknown>> {
    return this.blocking({ method: 'GET', url: this.getUrl(path, fields) }, kind)
  }

  private directUrl(path: string): string {
    return this.settings.serviceAddress + this.settings.contextPath + path
  }

  private getUrl(path: string, fields: Params): string {
    const query = formEncode(fields)
    return this.directUrl(path) + (query ? `?${query}` : '')
  }

  private async blocking(
    request: Omit<TransportRequest, 'timeoutMs'>,
    kind: ReplyKind,
  ): Promise<Outcome<unknown>> {
    this.thread.beat()
    // A blocking request waits for a login on its way no longer than its own time-out, and its
    // time-out starts once it goes out: the task stays within the thread's limit either way.
    const result = await this.dispatch(
      { ...request, timeoutMs: this.settings.blockingTimeoutMs },
      this.settings.blockingTimeoutMs,
    )
    return classify(result, kind)
  }

  /**
   * Hands the request to the transport, at once unless a login is on its way: then once it is back
   * (a blocking request waits at most `waitLimitMs`). A login is on its way from this call until the
   * transport gives its result, so the requests after it wait for it even while it waits itself.
   */
  private dispatch(request: TransportRequest, waitLimitMs?: number): Promise<TransportResult> {
    const login = this.loginOnItsWay
    const sent = login
      ? this.until(login, waitLimitMs).then(() => {
          if (waitLimitMs !== undefined) this.thread.beat()
          return this.transport.send(request)
        })
      : this.transport.send(request)
    if (request.method === 'POST' && request.url === this.loginUrl) {
      const back = sent.then(
        () => undefined,
        () => undefined,
      )
      this.loginOnItsWay = back
      void back.then(() => {
        if (this.loginOnItsWay === back) this.loginOnItsWay = undefined
      })
    }
    return sent
  }

  private until(login: Promise<void>, limitMs: number | undefined): Promise<void> {
    if (limitMs === undefined) return login
    let timer: ReturnType<typeof setTimeout> | undefined
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)))
    return Promise.race([login, limit]).finally(() => clearTimeout(timer))
  }

  /**
   * The reply comes back in the scope of the task that sent it: its view is dropped when that
   * opening has closed, a newer request on its lane has gone out or a fence has been raised since,
   * and a send-once action waits for it. Its effect runs in the app's scope, before the view.
   */
  private async(
    request: Omit<TransportRequest, 'timeoutMs'>,
    kind: ReplyKind,
    success: ((reply: unknown) => void) | undefined,
    options: DirectOptions = {},
  ): Settled {
    const fence = this.thread.fence
    const scope = this.thread.capture().onLane(options.lane).behind(fence)
    const mark = fence.mark
    const release = scope.action?.hold() ?? (() => {})
    const { ended, effect, refused } = options
    const sent = this.dispatch({ ...request, timeoutMs: this.settings.timeoutMs })
    const settled = sent.then(
      (result) =>
        new Promise<void>((resolve) => {
          const done = () => {
            release()
            resolve()
          }
          const outcome = classify(result, kind)
          if (outcome.kind === 'failed' || (!success && !effect) || kind === 'none') {
            const tooMany = refused && !result.ok && result.status === TOO_MANY_REQUESTS ? refused : undefined
            const after = tooMany && ended ? () => (tooMany(), ended()) : (tooMany ?? ended)
            if (after) this.thread.post(after, scope, done)
            else done()
            return
          }
          const reply = outcome.kind === 'reply' ? outcome.value : undefined
          const view = () => {
            try {
              success?.(reply)
            } finally {
              ended?.()
            }
          }
          if (!effect) {
            this.thread.post(view, scope, done)
            return
          }
          const apply = typeof effect === 'function' ? effect : effect.run
          const acrossFence = typeof effect !== 'function'
          this.thread.post(
            () => {
              if (acrossFence || fence.mark === mark) apply(reply)
              if (scope.live) return this.thread.runIn(scope, view)
            },
            this.thread.appScope,
            done,
          )
        }),
    )
    return this.thread.track(settled)
  }
}
