import { hash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db'
import type { SessionMember } from './http'
import type { Settings } from './settings'

declare module 'fastify' {
  interface FastifyRequest {
    member: SessionMember | null
    sessionKey: string | null
  }
}

// Only a digest of each session id is stored, so the database alone opens no session.
export const sessionSchema = `
CREATE TABLE IF NOT EXISTS sessions (
  id_digest TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions(member_id);
-- digests of the device tokens the service issued: a made-up or planted token is no device
CREATE TABLE IF NOT EXISTS devices (
  digest TEXT PRIMARY KEY,
  issued_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_issued ON devices(issued_at);
`

const RENEW_EVERY_MS = 60_000

export function digestToken(token: string): string {
  return hash('sha256', token, 'hex')
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

const tokenShape = /^[A-Za-z0-9_-]{43}$/

export function isToken(value: unknown): value is string {
  return typeof value === 'string' && tokenShape.test(value)
}

/**
 * The cookies' names. Behind HTTPS they carry the `__Host-` prefix: the browser then takes them only
 * with `Secure`, path `/` and no domain, so a page on another port or a sibling host cannot plant one.
 * On plain http (local use) no prefix is possible and the plain names serve.
 */
export function cookieNames(
  settings: Pick<Settings, 'sessionCookieName' | 'deviceCookieName' | 'secureCookies'>,
) {
  const prefix = settings.secureCookies ? '__Host-' : ''
  return { session: prefix + settings.sessionCookieName, device: prefix + settings.deviceCookieName }
}

/**
 * The one cookie of a name the request carries. Two of one name (one planted beside the service's
 * own, under another path or by another port of the host) count as none: neither can be told apart.
 */
export function singleCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie
  if (header === undefined) return undefined
  let found: string | undefined
  let count = 0
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at < 0 || part.slice(0, at).trim() !== name) continue
    count++
    found = part.slice(at + 1).trim()
  }
  if (count !== 1 || found === undefined) return undefined
  try {
    return decodeURIComponent(found)
  } catch {
    return undefined
  }
}

/** Runs a write that a request can do without; false when the database refused it. */
function written(write: () => unknown): boolean {
  try {
    write()
    return true
  } catch {
    return false
  }
}

export interface Sessions {
  /**
   * Sets the request's member from its live session and renews the session; the routes of every operation
   * under /mainweb (but those declared without one) call it before their handler.
   */
  lookUp(request: FastifyRequest): void
  /** Opens a session for the member (replacing the request's own) and sets the cookie. */
  open(request: FastifyRequest, reply: FastifyReply, memberId: number): void
  /** Ends the request's session, if any, and clears the cookie. */
  close(request: FastifyRequest, reply: FastifyReply): void
  /** The digest of the request's device token, when it is one the service issued. */
  deviceOf(request: FastifyRequest): string | null
  /** Issues a new device token in a long-lived cookie; gives its digest. */
  issueDevice(reply: FastifyReply): string
}

export function createSessions(
  app: FastifyInstance,
  db: Db,
  clock: () => number,
  settings: Settings,
): Sessions {
  const names = cookieNames(settings)
  // No lifetime of its own: the service ends the session after its idle time. The cookie is sent only
  // when a session is made or ended, so a late reply to a request of an ended session cannot put the
  // ended session's token back into the browser.
  const cookieOptions = () => ({
    path: '/',
    httpOnly: true,
    // Strict: a page of another site that navigates the member's browser here does not carry the session.
    sameSite: 'strict' as const,
    secure: settings.secureCookies,
  })
  const find = db.prepare(
    `SELECT s.member_id AS id, m.user_name AS userName, s.expires_at AS expiresAt
       FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.id_digest = ?`,
  )
  const renew = db.prepare('UPDATE sessions SET expires_at = ? WHERE id_digest = ?')
  const remove = db.prepare('DELETE FROM sessions WHERE id_digest = ?')
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  const insert = db.prepare('INSERT INTO sessions (id_digest, member_id, expires_at) VALUES (?, ?, ?)')
  const deviceIssued = db.prepare<[string, number]>(
    'SELECT 1 FROM devices WHERE digest = ? AND issued_at > ?',
  )
  const insertDevice = db.prepare<[string, number]>('INSERT INTO devices (digest, issued_at) VALUES (?, ?)')
  const pruneDevices = db.prepare<[number]>('DELETE FROM devices WHERE issued_at <= ?')
  const deviceLifetimeMs = settings.deviceCookieMaxAgeSeconds * 1000
  // A live session is written back at most once a minute (or a tenth of its idle time, when that is
  // shorter), not on every request: it may end up to that much before a full idle time since its last use.
  const renewEveryMs = Math.min(RENEW_EVERY_MS, settings.sessionIdleMs / 10)

  app.decorateRequest('member', null)
  app.decorateRequest('sessionKey', null)

  // A live session is renewed (in the database only).
  const lookUp = (request: FastifyRequest) => {
    const token = singleCookie(request, names.session)
    if (!isToken(token)) return
    const key = digestToken(token)
    const row = find.get(key) as (SessionMember & { expiresAt: number }) | undefined
    if (!row) return
    const now = clock()
    if (row.expiresAt <= now) {
      if (!written(() => remove.run(key))) request.log.warn('expired session not removed')
      return
    }
    request.member = { id: row.id, userName: row.userName }
    request.sessionKey = key
    // A renewal that cannot be written (a full disk) keeps the session as it was: the read it came
    // with is still answered. The cookie is not sent again either way.
    const expiresAt = now + settings.sessionIdleMs
    if (expiresAt - row.expiresAt < renewEveryMs) return
    if (!written(() => renew.run(expiresAt, key))) request.log.warn('session not renewed')
  }
  return {
    lookUp,
    open(request, reply, memberId) {
      if (request.sessionKey) remove.run(request.sessionKey)
      const now = clock()
      removeExpired.run(now)
      const token = newToken()
      insert.run(digestToken(token), memberId, now + settings.sessionIdleMs)
      request.sessionKey = digestToken(token)
      reply.setCookie(names.session, token, cookieOptions())
    },
    close(request, reply) {
      if (request.sessionKey) remove.run(request.sessionKey)
      request.member = null
      request.sessionKey = null
      reply.clearCookie(names.session, cookieOptions())
    },
    deviceOf(request) {
      const token = singleCookie(request, names.device)
      if (!isToken(token)) return null
      const digest = digestToken(token)
      return deviceIssued.get(digest, clock() - deviceLifetimeMs) ? digest : null
    },
    issueDevice(reply) {
      const now = clock()
      pruneDevices.run(now - deviceLifetimeMs)
      const token = newToken()
      const digest = digestToken(token)
      insertDevice.run(digest, now)
      reply.setCookie(names.device, token, {
        ...cookieOptions(),
        maxAge: settings.deviceCookieMaxAgeSeconds,
      })
      return digest
    },
  }
}
