import { createHash, randomBytes } from 'node:crypto'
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
`

export function digestToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

const tokenShape = /^[A-Za-z0-9_-]{43}$/

export function isToken(value: unknown): value is string {
  return typeof value === 'string' && tokenShape.test(value)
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
  /** Opens a session for the member (replacing the request's own) and sets the cookie. */
  open(request: FastifyRequest, reply: FastifyReply, memberId: number): void
  /** Ends the request's session, if any, and clears the cookie. */
  close(request: FastifyRequest, reply: FastifyReply): void
}

export function createSessions(
  app: FastifyInstance,
  db: Db,
  clock: () => number,
  settings: Settings,
): Sessions {
  const cookieOptions = () => ({
    path: '/',
    httpOnly: true,
    // Strict: a page of another site that navigates the member's browser here does not carry the session.
    sameSite: 'strict' as const,
    secure: settings.secureCookies,
    maxAge: Math.round(settings.sessionIdleMs / 1000),
  })
  const find = db.prepare(
    `SELECT s.member_id AS id, m.user_name AS userName, s.expires_at AS expiresAt
       FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.id_digest = ?`,
  )
  const renew = db.prepare('UPDATE sessions SET expires_at = ? WHERE id_digest = ?')
  const remove = db.prepare('DELETE FROM sessions WHERE id_digest = ?')
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  const insert = db.prepare('INSERT INTO sessions (id_digest, member_id, expires_at) VALUES (?, ?, ?)')

  app.decorateRequest('member', null)
  app.decorateRequest('sessionKey', null)

  // Every operation under /mainweb sees its session resolved; a live one is renewed and its cookie re-sent.
  app.addHook('preHandler', async (request, reply) => {
    if (!request.url.startsWith('/mainweb/')) return
    const token = request.cookies[settings.sessionCookieName]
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
    // with is still answered, and the cookie is not promised a longer life than the row has.
    if (written(() => renew.run(now + settings.sessionIdleMs, key)))
      reply.setCookie(settings.sessionCookieName, token, cookieOptions())
    else request.log.warn('session not renewed')
  })

  return {
    open(request, reply, memberId) {
      if (request.sessionKey) remove.run(request.sessionKey)
      const now = clock()
      removeExpired.run(now)
      const token = newToken()
      insert.run(digestToken(token), memberId, now + settings.sessionIdleMs)
      reply.setCookie(settings.sessionCookieName, token, cookieOptions())
    },
    close(request, reply) {
      const token = request.cookies[settings.sessionCookieName]
      if (isToken(token)) remove.run(digestToken(token))
      request.member = null
      request.sessionKey = null
      reply.clearCookie(settings.sessionCookieName, { path: '/' })
    },
  }
}
