import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildApp, type AppOptions } from './app'
import { credentialSchema } from './credentials'
import { openDatabase, replaceContents, type Db } from './db'
import { families } from './families/index'
import type { Fixture } from './fixture'
import { sessionSchema } from './sessions'

export const start = Date.UTC(2026, 0, 5, 10, 0, 0)
export const minutes = (count: number) => count * 60 * 1000

export const member = { id: 7, userName: '13811112222', password: 'right-pass', alias: 'harbour-alias' }
export const otherMember = { id: 8, userName: '13833334444', password: 'other-pass', alias: '' }
export const fixture: Fixture = { members: [member, otherMember] }

/** A client of the app with its own cookie store, as a phone's HTTP client would keep one. */
export class Client {
  /** `address`: the socket's peer; `own`: the app's header, as the app's transport sends it on every request. */
  constructor(
    private readonly app: FastifyInstance,
    private readonly address?: string,
    private readonly own = true,
    readonly cookies = new Map<string, string>(),
  ) {}

  /** The same browser's cookies, sent without the app's header: a link opened, a page, a tool. */
  bare(): Client {
    return new Client(this.app, this.address, false, this.cookies)
  }

  async send(options: InjectOptions): Promise<LightMyRequestResponse> {
    const response = await this.app.inject({
      ...options,
      ...(this.address ? { remoteAddress: this.address } : {}),
      headers: { ...(this.own ? { 'x-kestrova-client': 'app' } : {}), ...options.headers },
      cookies: Object.fromEntries(this.cookies),
    })
    for (const cookie of response.cookies as { name: string; value: string; maxAge?: number }[]) {
      if (cookie.maxAge === 0 || cookie.value === '') this.cookies.delete(cookie.name)
      else this.cookies.set(cookie.name, cookie.value)
    }
    return response
  }

  /** A POST as the client's channel sends it: one form field `params` holding JSON. */
  channel(url: string, params: Record<string, unknown> = {}): Promise<LightMyRequestResponse> {
    return this.send({
      method: 'POST',
      url,
      payload: new URLSearchParams({ params: JSON.stringify(params) }).toString(),
      headers: form,
    })
  }

  /** A POST of plain form fields, as a direct request sends them. */
  fields(url: string, fields: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    return this.send({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: form })
  }

  login(userName: string, password: string, loginWay: '0' | '1' = '0') {
    return this.channel('/mainweb/member/MobileLogin', { username: userName, password, RID: '', loginWay })
  }
}

const form = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * An app on an in-memory database with the test fixture and a clock the test moves. The sandbox gateway
 * is mounted, as in a demo.
 */
export async function testApp(options: Partial<AppOptions> = {}) {
  const clock = { now: start }
  const app = await buildApp({
    dbFile: ':memory:',
    fixture,
    clock: () => clock.now,
    sandboxPayments: true,
    ...options,
  })
  return { app, clock, client: () => new Client(app) }
}

/** A database of every family's tables filled with the fixture, with no service around it: for the rules. */
export function ruleDatabase(data: Fixture = fixture): Db {
  const db = openDatabase(':memory:', [
    ...families.map((family) => family.schema),
    sessionSchema,
    credentialSchema,
  ])
  replaceContents(db, () => {
    for (const family of families) family.load(db, data)
  })
  return db
}
