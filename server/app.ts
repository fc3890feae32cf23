import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { existsSync, statSync } from 'node:fs'
import { STATUS_CODES, type ServerOptions } from 'node:http'
import { resolve } from 'node:path'
import { createCredentialCheck, credentialSchema, upgradeCredentialTables } from './credentials'
import { openDatabase, replaceContents, turnReader, type Db } from './db'
import { demoFixture } from './demo/index'
import { upgradePaymentTables } from './families/alipayProxy'
import { upgradeShipmentTables } from './families/boxinfo'
import { upgradeSubscriptionTables } from './families/pushConfig'
import { families } from './families/index'
import type { FamilyDeps } from './families/types'
import { registerFaults } from './faults'
import { FixtureError, type Fixture } from './fixture'
import { HttpError } from './http'
import { createLaterWrites } from './laterWrites'
import { chunkedLog } from './logStream'
import { routesOf } from './routes'
import { createSessions, sessionSchema } from './sessions'
import { DEFAULT_NOTIFY_KEY, defaultSettings, type Settings } from './settings'
import { cacheBuiltAssets, DefendedResponse, headerBlocksWritten, registerWebDefences } from './web'

export interface AppOptions {
  dbFile: string
  fixture?: Fixture
  demo?: boolean
  testMode?: boolean
  /**
   * Mounts the sandbox payment gateway (default: in test mode). Only a demo or a test asks for it;
   * without it the service refuses to start while the notify key is the default one.
   */
  sandboxPayments?: boolean
  staticDir?: string
  logger?: boolean | { stream: NodeJS.WritableStream }
  clock?: () => number
  settings?: Partial<Settings>
}

export interface Kestrova {
  db: Db
  settings: Settings
  /** Empties the database and fills it from the fixture, all or nothing. */
  loadFixture(fixture: Fixture): void
  /** Writes now what no reply waited for (the search history): for a read of the database itself. */
  settle(): void
  /** Every operation the families registered, for tests that go over all of them. */
  routes: Array<{ method: string; url: string; fields: string[]; changes: boolean }>
}

declare module 'fastify' {
  interface FastifyInstance {
    kestrova: Kestrova
  }
}

function loggerOption(logger: AppOptions['logger'], log: ReturnType<typeof chunkedLog> | undefined) {
  if (!logger) return false
  return { level: 'info', stream: logger === true ? log : logger.stream }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings, ...options.settings }
  const clock = options.clock ?? Date.now
  const testMode = options.testMode ?? false
  const sandboxPayments = options.sandboxPayments ?? testMode
  if (!sandboxPayments && settings.alipayNotifyKey === DEFAULT_NOTIFY_KEY) {
    throw new Error(
      'the payment notify key is the default one: set KESTROVA_ALIPAY_NOTIFY_KEY (or run a demo or test mode)',
    )
  }

  const db = openDatabase(
    options.dbFile,
    [...families.map((family) => family.schema), sessionSchema, credentialSchema],
    [upgradeCredentialTables, upgradePaymentTables, upgradeSubscriptionTables, upgradeShipmentTables],
  )
  // Set once the service exists: the writes still pending go to the contents they were made on.
  let beforeReplace = () => {}
  const loadFixture = (fixture: Fixture) => {
    beforeReplace()
    replaceContents(db, () => {
      for (const family of families) family.load(db, fixture)
    })
  }
  try {
    if (options.fixture) loadFixture(options.fixture)
    else if (options.demo) loadFixture(demoFixture(settings.demoPassword))
  } catch (error) {
    db.close()
    throw error
  }

  const log = options.logger === true ? chunkedLog(process.stdout) : undefined
  const serverOptions = { ServerResponse: DefendedResponse } as unknown as ServerOptions
  const app = Fastify({
    logger: loggerOption(options.logger, log),
    // One line per request from the hook below; bodies and query strings are never logged.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimitBytes,
    // Closing ends every connection, so a test that stops the service never waits on a kept-alive one.
    forceCloseConnections: true,
    // The client's address (the login lock's) is the socket's peer; X-Forwarded-For counts only when it
    // comes from a proxy the deployment names, else anyone could choose the address they are counted by.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // Its replies write the security headers as one block made at start.
    http: headerBlocksWritten ? serverOptions : null,
  })
  const routes: Kestrova['routes'] = []
  const later = createLaterWrites(db, app.log, settings.laterWriteDelayMs)
  const reader = turnReader(db, options.dbFile)
  // A fixture load ends the turn's read as well: the next read sees the new contents.
  beforeReplace = () => {
    later.flush()
    reader.release()
  }
  app.decorate('kestrova', { db, settings, loadFixture, settle: () => later.flush(), routes })
  app.addHook('onRoute', (route) => {
    const declared = (route.schema?.body ?? route.schema?.querystring) as { properties?: object } | undefined
    const fields = Object.keys(declared?.properties ?? {})
    const changes = (route.config as { changes?: boolean } | undefined)?.changes ?? false
    for (const method of [route.method].flat())
      if (method !== 'HEAD') routes.push({ method, url: route.url, fields, changes })
  })
  // What is pending is written before the database closes.
  app.addHook('onClose', async () => {
    later.close()
    reader.close()
    db.close()
    log?.flush()
  })

  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?', 1)[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    )
    done()
  })

  // Error texts of parsers may quote the body they choked on, so only our own messages reach the reply or
  // log; a server error is logged by its kind and its stack frames, without the message.
  app.setErrorHandler(
    (error: { statusCode?: number; code?: string; name?: string; stack?: string }, request, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
      const own = error instanceof HttpError || error instanceof FixtureError
      const message = own ? (error as Error).message : (STATUS_CODES[status] ?? 'Error')
      if (status >= 500) {
        const frames = (error.stack ?? '').split('\n').filter((line) => line.trimStart().startsWith('at '))
        request.log.error({ kind: error.code ?? error.name, frames }, 'request failed')
      } else request.log.info({ status, code: error.code ?? error.name }, 'request refused')
      return reply
        .code(status)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ statusCode: status, error: message }))
    },
  )

  await app.register(formbody)
  await app.register(rateLimit, { global: false })
  await registerWebDefences(app, settings, options.staticDir)

  if (testMode) {
    registerFaults(app)
    app.post('/__test/fixture', { bodyLimit: 32 * 1024 * 1024 }, async (request) => {
      if (typeof request.body !== 'object' || request.body === null || Array.isArray(request.body)) {
        throw new HttpError(400, 'a fixture is a JSON object')
      }
      try {
        loadFixture(request.body as Fixture)
      } catch (error) {
        if (error instanceof FixtureError) throw error
        throw new HttpError(400, `fixture refused: ${(error as Error).message}`)
      }
      return { code: 200 }
    })
  }

  const sessions = createSessions(app, db, clock, settings)
  const deps: FamilyDeps = {
    db,
    clock,
    settings,
    testMode,
    sandboxPayments,
    sessions,
    checkCredentials: createCredentialCheck(db, clock, settings),
    routes: routesOf(app, settings, sessions.lookUp),
    later,
    turnReader: reader,
    paymentConfirmed: [],
  }
  for (const family of families) {
    if (!family.setsCookies) {
      family.register(app, deps)
      continue
    }
    await app.register(async (scope) => {
      // Cookies are set through it; the session's is read by the service itself (a name sent twice counts
      // as none), so no request's cookies are parsed for nothing.
      await scope.register(cookie, { hook: false })
      family.register(scope, { ...deps, routes: routesOf(scope, settings, sessions.lookUp) })
    })
  }

  if (options.staticDir && existsSync(options.staticDir) && statSync(options.staticDir).isDirectory()) {
    const root = resolve(options.staticDir)
    await app.register(async (scope) => {
      cacheBuiltAssets(scope)
      // The build writes .br and .gz beside each text file: a phone on a slow network gets those.
      await scope.register(fastifyStatic, { root, prefix: '/', preCompressed: true })
    })
  }

  return app
}
