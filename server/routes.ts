import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static, type TObject } from 'typebox'
import { json, noData, readParams, text, type SessionMember } from './http'
import type { Settings } from './settings'

/**
 * A field as the client sends it: a text (a JSON number of the channel form arrives as its decimal text,
 * a JSON null as the empty text). Leaving it out is allowed; the operation decides what that means.
 */
export const field = (maxLength: number, options: { pattern?: string } = {}) =>
  Type.Optional(Type.String({ maxLength, ...options }))

/**
 * The answer of a route that refuses, in the form its caller reads: a JSON body for the refusal code,
 * a text, or undefined for "no data".
 */
export type Refusal = (code: number) => unknown

export const codeRefusal: Refusal = (code) => ({ code })
export const resultCodeRefusal: Refusal = (code) => ({ resultCode: code })
export const noDataRefusal: Refusal = () => undefined

/**
 * Refusal codes: no session, a field outside its schema, a request that is not the app's own, and the
 * member's rows of a kind at their limit.
 */
export const NO_SESSION = 401
export const INVALID = 400
export const CROSS_SITE = 403
export const ROW_LIMIT = 413

interface RouteSpec<S extends TObject, M> {
  method: 'GET' | 'POST'
  url: string
  /** Every field the operation reads, with its limits: what is not declared here is not read. */
  fields: S
  refuse: Refusal
  /** Changes state: refused unless the app sends it (no navigation, no other site). */
  changes: boolean
  /** Requests per address and window, for operations that can be used to list members or pile up rows. */
  rateLimit?: { max: number; timeWindow: number }
  /**
   * An open operation whose answer is the same for anyone: the session is not looked up for it (nor
   * renewed by it), and its handler sees no member.
   */
  withoutSession?: boolean
  handler(call: {
    request: FastifyRequest
    reply: FastifyReply
    fields: Static<S>
    member: M
  }): Promise<unknown> | unknown
}

/**
 * The header the app sends with every request. A navigation (a link opened from a chat app, an e-mail
 * or a code) cannot carry it, and a page of another site cannot add it without a preflight that this
 * service never answers, so it marks the app's own requests where the browser sends no Fetch Metadata
 * (plain http on a host name, older browsers, the phone app's native client).
 */
export const APP_REQUEST_HEADER = 'x-kestrova-client'

/**
 * A state-changing request that is not the app's own. Refused:
 * - every navigation (`Sec-Fetch-Mode: navigate`): the app never navigates to an operation;
 * - with Fetch Metadata, anything but `Sec-Fetch-Site: same-origin`; a typed or opened address
 *   (`none`) is a navigation, another port of the host is `same-site`;
 * - without it, a request without the app's header, or with an `Origin` that is not the service's.
 * An origin the deployment allows (a native shell's) passes, unless it navigates.
 */
export function notTheAppsOwn(request: FastifyRequest, settings: Pick<Settings, 'allowedOrigins'>): boolean {
  const mode = request.headers['sec-fetch-mode']
  if (mode === 'navigate' || mode === 'nested-navigate') return true
  const origin = request.headers.origin
  if (origin !== undefined && settings.allowedOrigins.includes(origin)) return false
  const site = request.headers['sec-fetch-site']
  if (site !== undefined) return site !== 'same-origin'
  if (request.headers[APP_REQUEST_HEADER] === undefined) return true
  if (origin === undefined) return false
  try {
    const from = new URL(origin)
    // The Host header carries a default port only sometimes: compare both the way an address is read.
    return from.host !== new URL(`${from.protocol}//${request.headers.host ?? ''}`).host
  } catch {
    return true
  }
}

function refusal(reply: FastifyReply, refuse: Refusal, code: number): FastifyReply {
  const body = refuse(code)
  if (body === undefined) return noData(reply)
  return typeof body === 'string' ? text(reply, body) : json(reply, body)
}

/** Looks up the request's session; it sets `request.member` when the session is live. */
export type SessionLookup = (request: FastifyRequest) => void

interface Registrar {
  app: FastifyInstance
  settings: Settings
  lookUpSession: SessionLookup
}

function register<S extends TObject>(
  { app, settings, lookUpSession }: Registrar,
  spec: RouteSpec<S, SessionMember | null>,
  sessionRequired: boolean,
): void {
  const withoutSession = spec.withoutSession === true && !sessionRequired
  // Every operation under /mainweb sees its session resolved (and a live one renewed), but those declared
  // without one.
  const session = spec.url.startsWith('/mainweb/') && !withoutSession
  const fromQuery = spec.method === 'GET'
  const config = {
    ...(spec.rateLimit ? { rateLimit: spec.rateLimit } : {}),
    changes: spec.changes,
  }
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: spec.method,
    url: spec.url,
    schema: fromQuery ? { querystring: spec.fields } : { body: spec.fields },
    attachValidation: true,
    config,
    // Only an operation that changes state is checked for being the app's own: a refusal answers here,
    // before the body is read, and the request goes no further. The hooks take a callback rather than a
    // promise: one step less on every request.
    ...(spec.changes
      ? {
          onRequest: (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
            if (notTheAppsOwn(request, settings)) refusal(reply, spec.refuse, CROSS_SITE)
            else done()
          },
        }
      : {}),
    // The channel form carries its fields as JSON in `params`: the schema checks them merged with the
    // plain fields, so both forms meet the same limits. Then the session is looked up.
    preValidation: (request, _reply, done) => {
      try {
        const params = readParams(request)
        if (fromQuery) request.query = params as never
        else request.body = params as never
        if (session) lookUpSession(request)
      } catch (error) {
        return done(error as Error)
      }
      done()
    },
    handler: (request, reply) => {
      if (sessionRequired && !request.member) return void refusal(reply, spec.refuse, NO_SESSION)
      if (request.validationError) return void refusal(reply, spec.refuse, INVALID)
      const fields = (fromQuery ? request.query : request.body) as Static<S>
      const result = spec.handler({ request, reply, fields, member: request.member })
      // A promise is awaited by the framework; a reply answered already needs nothing more, and a handler
      // that answered nothing answers no data.
      if (result === reply) return
      if (result === undefined) return void (reply.sent ? undefined : reply.send())
      return result
    },
  })
}

/** Routes of a family, with the settings they check against and the session lookup. */
export function routesOf(app: FastifyInstance, settings: Settings, lookUpSession: SessionLookup) {
  const registrar = { app, settings, lookUpSession }
  return {
    /** An operation for the member of the request's live session; without one it refuses with 401. */
    memberRoute<S extends TObject>(spec: RouteSpec<S, SessionMember>): void {
      register(registrar, spec as RouteSpec<S, SessionMember | null>, true)
    },
    /** An operation anyone may call; `member` is the session's member when there is one. */
    openRoute<S extends TObject>(spec: RouteSpec<S, SessionMember | null>): void {
      register(registrar, spec, false)
    },
  }
}
