/*
 * Runs the password and registration rules against a database built by ruleDatabase, with real
 * hashing and a clock the tests move by hand. Each test gets its own database, context and gate,
 * so failures, checks and tokens do not carry over. The scenarios depend on the order of their
 * calls, since each step leaves rows that the next one reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AttemptGate } from '../../attemptGate'
import type { Db } from '../../db'
import { verifyPassword } from '../../passwords'
import { defaultSettings } from '../../settings'
import { member, minutes, ruleDatabase, start } from '../../testSupport'
import { accountQueries } from './queries'
import { changePassword, checkPassword, issueToken, registerMember, type AccountContext } from './rules'

let db: Db
let clock: { now: number }
let ctx: AccountContext

const SESSION = 'session-digest-1'
const OTHER_SESSION = 'session-digest-2'

beforeEach(() => {
  db = ruleDatabase()
  clock = { now: start }
  const settings = { ...defaultSettings, passwordCheckFailureLimit: 3 }
  // The clock function reads clock.now at each call, so raising that number ages tokens, checks
  // and failures without waiting.
  ctx = { db, q: accountQueries(db), clock: () => clock.now, settings, checkGate: new AttemptGate() }
  const session = db.prepare('INSERT INTO sessions (id_digest, member_id, expires_at) VALUES (?, ?, ?)')
  session.run(SESSION, member.id, start + minutes(30))
  session.run(OTHER_SESSION, member.id, start + minutes(30))
})
afterEach(() => db.close())

/**
 * pluck yields the bare column value instead of a row object, so the result compares directly with
 * a list of digests.
 */
const sessionsOf = () =>
  db.prepare('SELECT id_digest FROM sessions WHERE member_id = ?').pluck().all(member.id)
const hashOf = () =>
  db.prepare('SELECT password_hash FROM members WHERE id = ?').pluck().get(member.id) as string

describe('the password check and change', () => {
  it('stops the checks after the limit of wrong ones, the right one included, until they age out', async () => {
    expect(await checkPassword(ctx, member.id, SESSION, '')).toBe('wrong')
    // The empty password above was not counted. With a limit of 3, these leave 2, 1 and 0 checks;
    // had it counted, the third would already be stopped.
    for (let i = 0; i < 3; i++)
      expect(await checkPassword(ctx, member.id, SESSION, 'wrong-pass')).toBe('wrong')
    expect(await checkPassword(ctx, member.id, SESSION, member.password)).toBe('stopped')
    expect(await changePassword(ctx, member.id, SESSION, 'newPass1')).toBe('stopped')
    clock.now += minutes(15) + 1
    expect(await checkPassword(ctx, member.id, SESSION, member.password)).toBe('right')
  })

  it('runs no more checks at once than wrong ones are left', async () => {
    // Three calls enter the gate and the other three wait. Each failure is recorded before a
    // waiting call looks again, so checks left fall along with checks in flight until none remain
    // and the waiting calls are stopped.
    const burst = await Promise.all(
      Array.from({ length: 6 }, () => checkPassword(ctx, member.id, SESSION, 'wrong-pass')),
    )
    expect(burst.filter((answer) => answer === 'wrong')).toHaveLength(3)
    expect(burst.filter((answer) => answer === 'stopped')).toHaveLength(3)
  })

  it('changes the password once per right check in the session, within its window, and ends the other sessions', async () => {
    expect(await changePassword(ctx, member.id, SESSION, 'newPass1')).toBe('noCheck')
    expect(await checkPassword(ctx, member.id, SESSION, member.password)).toBe('right')
    expect(await changePassword(ctx, member.id, OTHER_SESSION, 'newPass1')).toBe('noCheck')
    // A malformed password is refused without using up the check, so the changes below can still
    // rely on it.
    expect(await changePassword(ctx, member.id, SESSION, 'bad pass')).toBe('invalid')
    // Both calls find the check before hashing. The one whose transaction runs first deletes it,
    // and the other then finds it gone; either may win, hence the sorted comparison.
    const [first, second] = await Promise.all([
      changePassword(ctx, member.id, SESSION, 'newPass1'),
      changePassword(ctx, member.id, SESSION, 'newPass2'),
    ])
    expect([first, second].sort()).toEqual(['changed', 'noCheck'])
    expect(await verifyPassword(first === 'changed' ? 'newPass1' : 'newPass2', hashOf())).toBe(true)
    expect(sessionsOf()).toEqual([SESSION])
  })

  it('lets a right check lapse after the change window', async () => {
    expect(await checkPassword(ctx, member.id, SESSION, member.password)).toBe('right')
    // The rule refuses only ages greater than the window, so the extra 1 takes the check past five
    // minutes.
    clock.now += minutes(5) + 1
    expect(await changePassword(ctx, member.id, SESSION, 'newPass1')).toBe('noCheck')
  })
})

describe('the registration', () => {
  const fields = { mobile: '16612345678', email: 'New@Example.com', pwd: 'abc123', source: 'dyj' }

  it('uses its token up whatever becomes of it, and takes a mobile number or address only once', async () => {
    const token = issueToken(ctx)
    expect(await registerMember(ctx, { ...fields, pwd: 'x', token })).toBe('invalid')
    // The same token again, now with valid fields: the invalid attempt has already deleted it.
    expect(await registerMember(ctx, { ...fields, token })).toBe('badToken')
    expect(await registerMember(ctx, { ...fields, token: issueToken(ctx) })).toBe('registered')
    // The inner joins return a row only if member, profile and push template were all written.
    const made = db
      .prepare(
        `SELECT p.email, p.source, t.push_way AS pushWay FROM members m
           JOIN member_profiles p ON p.member_id = m.id JOIN push_templates t ON t.member_id = m.id
          WHERE m.user_name = ?`,
      )
      .get(fields.mobile)
    expect(made).toEqual({ email: fields.email, source: 'dyj', pushWay: defaultSettings.defaultPushWays })
    // The mobile number is new, so only the address, differing just in letter case, can make this
    // one taken.
    const again = { ...fields, mobile: '16612345679', email: 'new@example.COM' }
    expect(await registerMember(ctx, { ...again, token: issueToken(ctx) })).toBe('taken')
  })

  it('refuses a token after its ten minutes', async () => {
    const token = issueToken(ctx)
    // Exactly ten minutes is already too late: expires_at then equals the clock, and takeToken
    // wants it greater.
    clock.now += minutes(10)
    expect(await registerMember(ctx, { ...fields, token })).toBe('badToken')
  })
})
