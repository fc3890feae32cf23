/*
 * Keeps the members table and serves login, session check, logout and push-alias reports on it. A
 * login first has its credentials checked, which also reports locks. Then the device decides: a
 * login by hand records the phone's device on the member, while an automatic one passes only from
 * the device recorded there. Only after that is a session opened, which the push-alias route needs
 * to know its member. Login refusals travel as a code in the JSON body.
 */
import type { Db } from '../db'
import { FixtureError, section } from '../fixture'
import { Type } from 'typebox'
import { loginClient } from '../credentials'
import { json } from '../http'
import { hashPasswordNow } from '../passwords'
import { codeRefusal, field, INVALID } from '../routes'
import type { Family } from './types'

/** The family's operations are served under this prefix. */
const PATH = '/mainweb/member'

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
    // A null id lets SQLite choose the next one, so mixing entries with and without ids can
    // collide: in an empty table a first entry without an id takes 1, and a second with id 1 then
    // fails on the primary key.
    insert.run(id ?? null, userName, hashPasswordNow(password), alias ?? '')
  })
}

/**
 * Accepts small letters only, so the input must be lowered before the test.
 */
const pushDigestShape = /^[0-9a-f]{16}$/

const loginFields = Type.Object({
  username: field(64),
  password: field(128),
  RID: field(256),
  loginWay: field(8),
})

export const memberFamily: Family = {
  name: 'member',
  schema,
  load,
  setsCookies: true,
  register(_app, { db, settings, sessions, checkCredentials, routes }) {
    // Preparing compiles the SQL against the tables, so the schema must be in place before
    // register runs.
    const q = {
      recordDevice: db.prepare<[string, number]>('UPDATE members SET device_digest = ? WHERE id = ?'),
      recordPushDigest: db.prepare<[string, number]>('UPDATE members SET push_digest = ? WHERE id = ?'),
    }
    const { memberRoute, openRoute } = routes

    // A login changes state (it opens a session), so another site may not send one.
    openRoute({
      method: 'POST',
      url: `${PATH}/MobileLogin`,
      fields: loginFields,
      // Fields no login form can send read as wrong credentials; 400 would say "locked".
      refuse: (code) => ({ code: code === INVALID ? 300 : code }),
      changes: true,
      handler: async ({ request, reply, fields }) => {
        const automatic = fields.loginWay === '1'
        // Only a device token the service issued is a device: a made-up or planted one is none.
        const known = sessions.deviceOf(request)

        // The password is checked before the device, so only a caller with the right password can
        // get the 404 below.
        const check = await checkCredentials(fields.username, fields.password, loginClient(request, settings))
        if (check.kind === 'locked') return json(reply, { code: 400 })
        if (check.kind === 'wrong') return json(reply, { code: automatic ? 301 : 300 })

        const { member } = check
        if (automatic) {
          // Only the device of the latest login by hand may log in by itself; its earlier session ends too.
          if (known === null || member.deviceDigest !== known) {
            // Closes the request's session only if it belongs to the member logging in; another
            // member's session on this phone stays open.
            if (request.member?.id === member.id) sessions.close(request, reply)
            return json(reply, { code: 404 })
          }
        } else {
          // A phone with an issued device token keeps it; any other gets one with this reply.
          // Recording it replaces the previous device, whose automatic logins then end in 404.
          q.recordDevice.run(known ?? sessions.issueDevice(reply), member.id)
        }
        sessions.open(request, reply, member.id)
        return json(reply, { code: 200, alias: member.alias })
      },
    })

    openRoute({
      method: 'POST',
      url: `${PATH}/chechUserSession`,
      fields: Type.Object({}),
      refuse: codeRefusal,
      changes: false,
      // Having no session is an ordinary answer here, so the route is open and tests member
      // itself.
      handler: ({ reply, member }) => json(reply, { loginResult: member ? 'success' : 'fail' }),
    })

    openRoute({
      method: 'POST',
      url: `${PATH}/logout`,
      fields: Type.Object({}),
      refuse: codeRefusal,
      changes: true,
      handler: ({ request, reply }) => {
        sessions.close(request, reply)
        return json(reply, { code: 200 })
      },
    })

    memberRoute({
      method: 'POST',
      url: `${PATH}/checkPush`,
      fields: Type.Object({ alias: field(64) }),
      refuse: codeRefusal,
      changes: true,
      handler: ({ reply, fields, member }) => {
        // A null or missing alias becomes an empty text, which fails the shape test and gives 400,
        // leaving the stored digest unchanged.
        const digest = fields.alias?.toLowerCase() ?? ''
        if (!pushDigestShape.test(digest)) return json(reply, { code: 400 })
        q.recordPushDigest.run(digest, member.id)
        return json(reply, { code: 200 })
      },
    })
  },
}
