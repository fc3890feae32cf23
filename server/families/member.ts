import type { Db } from '../db'
import { FixtureError, section } from '../fixture'
import { json, readParams, requireMember, textParam } from '../http'
import { hashPassword } from '../passwords'
import { digestToken, isToken, newToken } from '../sessions'
import type { Family } from './types'

export interface MemberFixture {
  id?: number
  userName: string
  /** Clear text in the fixture only; the database keeps its scrypt hash. */
  password: string
  /** The member's push alias, returned by every accepted login. */
  alias?: string
}

declare module '../fixture' {
  interface Fixture {
    members?: MemberFixture[]
  }
}

const schema = `
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  alias TEXT NOT NULL DEFAULT '',
  -- digest of the device cookie of the latest login by hand
  device_digest TEXT,
  -- the phone's push alias as last reported by checkPush
  push_digest TEXT
);
`

function load(db: Db, fixture: Parameters<Family['load']>[1]): void {
  const insert = db.prepare('INSERT INTO members (id, user_name, password_hash, alias) VALUES (?, ?, ?, ?)')
  section(fixture, 'members').forEach((entry, index) => {
    const { id, userName, password, alias } = entry
    const where = `members[${index}]`
    if (id !== undefined && !(typeof id === 'number' && Number.isInteger(id) && id > 0)) {
      throw new FixtureError(`${where}.id must be a positive integer`)
    }
    if (typeof userName !== 'string' || userName === '')
      throw new FixtureError(`${where}.userName must be a text`)
    if (typeof password !== 'string' || password === '')
      throw new FixtureError(`${where}.password must be a text`)
    if (alias !== undefined && typeof alias !== 'string')
      throw new FixtureError(`${where}.alias must be a text`)
    insert.run(id ?? null, userName, hashPassword(password), alias ?? '')
  })
}

const pushDigestShape = /^[0-9a-f]{16}$/

export const memberFamily: Family = {
  name: 'member',
  schema,
  load,
  register(app, { db, settings, sessions, checkCredentials }) {
    const recordDevice = db.prepare('UPDATE members SET device_digest = ? WHERE id = ?')
    const recordPushDigest = db.prepare('UPDATE members SET push_digest = ? WHERE id = ?')

    app.post('/mainweb/member/MobileLogin', async (request, reply) => {
      const params = readParams(request)
      const automatic = textParam(params, 'loginWay') === '1'

      let device = request.cookies[settings.deviceCookieName]
      const knownDevice = isToken(device)
      if (!isToken(device)) {
        device = newToken()
        reply.setCookie(settings.deviceCookieName, device, {
          path: '/',
          httpOnly: true,
          sameSite: 'lax',
          secure: settings.secureCookies,
          maxAge: settings.deviceCookieMaxAgeSeconds,
        })
      }

      const check = await checkCredentials(textParam(params, 'username'), textParam(params, 'password'))
      if (check.kind === 'locked') return json(reply, { code: 400 })
      if (check.kind === 'wrong') return json(reply, { code: automatic ? 301 : 300 })

      const { member } = check
      const deviceDigest = digestToken(device)
      if (automatic) {
        // Only the device of the latest login by hand may log in by itself; its earlier session ends too.
        if (!knownDevice || member.deviceDigest !== deviceDigest) {
          if (request.member?.id === member.id) sessions.close(request, reply)
          return json(reply, { code: 404 })
        }
      } else {
        recordDevice.run(deviceDigest, member.id)
      }
      sessions.open(request, reply, member.id)
      return json(reply, { code: 200, alias: member.alias })
    })

    app.post('/mainweb/member/chechUserSession', async (request, reply) =>
      json(reply, { loginResult: requireMember(request) ? 'success' : 'fail' }),
    )

    app.post('/mainweb/member/logout', async (request, reply) => {
      sessions.close(request, reply)
      return json(reply, { code: 200 })
    })

    app.post('/mainweb/member/checkPush', async (request, reply) => {
      const params = readParams(request)
      const member = requireMember(request)
      if (!member) return json(reply, { code: 401 })
      const digest = textParam(params, 'alias')?.toLowerCase() ?? ''
      if (!pushDigestShape.test(digest)) return json(reply, { code: 400 })
      recordPushDigest.run(digest, member.id)
      return json(reply, { code: 200 })
    })
  },
}
