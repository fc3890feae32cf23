/*
 * Serves registration, password change, profile, feedback and message lookup for members, together
 * with the tables and fixture loader they need. A registration first draws a one-time token, which
 * `mobileRegist` uses up before it looks at anything else. A password change likewise depends on
 * an earlier step: a right `checkUserPassword` leaves a timestamp under the session, and
 * `resetPwdMobile` accepts it once within a short window. Wrong checks are counted per member in
 * the database, and reaching the limit closes both routes. Statements are prepared once in
 * `register` and shared by the handlers.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { FixtureError, section } from '../fixture'
import { Type } from 'typebox'
import { AttemptGate } from '../credentials'
import { json, noData, table, text } from '../http'
import { hashPassword, verifyPassword } from '../passwords'
import { codeRefusal, field, noDataRefusal, resultCodeRefusal, ROW_LIMIT } from '../routes'
import { digestToken, newToken } from '../sessions'
import type { Family } from './types'

/** The family's operations are served under this prefix. */
const PATH = '/mainweb/member'

/**
 * Only a promise to the compiler: `load` checks the values again at run time. Texts left out are
 * stored empty, except `isAutoAlarm`, which becomes `1`.
 */
export interface MemberProfileFixture {
  memberId: number
  email?: string
  nickName?: string
  sex?: string
  idCard?: string
  business?: string
  channel?: string
  isAutoAlarm?: string
}

/**
 * A `wxId` and `msgId` pair is the table's primary key, so two entries with the same pair cannot
 * both be loaded.
 */
export interface WxMessageFixture {
  wxId: string
  /** The service's own text; left out, the service issues one. */
  msgId?: string
  content: string
}

/**
 * Merges this family's two sections into the shared `Fixture` type, so the fixture module need not
 * know them. Both are optional, so fixtures without them still type-check.
 */
declare module '../fixture' {
  interface Fixture {
    memberProfiles?: MemberProfileFixture[]
    wxMessages?: WxMessageFixture[]
  }
}

const schema = `
CREATE TABLE IF NOT EXISTS member_profiles (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  email TEXT NOT NULL DEFAULT '',
  nick_name TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  business TEXT NOT NULL DEFAULT '',
  channel TEXT NOT NULL DEFAULT '',
  is_auto_alarm TEXT NOT NULL DEFAULT '1',
  source TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS member_profiles_email ON member_profiles(lower(email)) WHERE email <> '';
CREATE TABLE IF NOT EXISTS member_feedback (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  feed_type TEXT NOT NULL,
  feed_content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS member_feedback_member ON member_feedback(member_id);
CREATE TABLE IF NOT EXISTS wx_messages (
  wx_id TEXT NOT NULL,
  msg_id TEXT NOT NULL,
  content TEXT NOT NULL,
  PRIMARY KEY (wx_id, msg_id)
);
-- one-time registration tokens, kept only as digests
CREATE TABLE IF NOT EXISTS registration_tokens (
  digest TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS registration_tokens_expiry ON registration_tokens(expires_at);
-- wrong old passwords given to the password check: a limit of their own, apart from the logins'
CREATE TABLE IF NOT EXISTS password_check_failures (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS password_check_failures_member ON password_check_failures(member_id, at);
CREATE INDEX IF NOT EXISTS password_check_failures_at ON password_check_failures(at);
-- when a session last confirmed the member's password: a password change must follow shortly
CREATE TABLE IF NOT EXISTS password_checks (
  session_digest TEXT PRIMARY KEY REFERENCES sessions(id_digest) ON DELETE CASCADE,
  checked_at INTEGER NOT NULL
);
`

/** How long a registration token stays usable. */
const TOKEN_LIFETIME_MS = 10 * 60 * 1000
/** Longest profile text and feedback text accepted. */
const FIELD_LIMIT = 64
const FEEDBACK_LIMIT = 2000

// The current number plan: the old carrier patterns refused the 16x and 19x ranges, all in use.
const mobileForms = [/^1[3-9]\d{9}$/]
/**
 * Applies to new passwords only, at registration and at a change. The check of an old password
 * does not use it, so a password that was set under other rules can still be confirmed.
 */
const passwordForm = /^[A-Za-z0-9*_#@%$&=+~!^:?.]{6,20}$/
// Linear: every repeated group starts with a separator the group before cannot end with.
// The ending takes 2 to 63 letters (`.info`, `.group`).
const emailForm = /^[A-Za-z0-9]+(?:[_.-][A-Za-z0-9]+)*@[A-Za-z0-9]+(?:[_.-][A-Za-z0-9]+)*\.[A-Za-z]{2,63}$/
/**
 * One to four codes separated by commas, such as `F02,F04`. Four codes take 4 × 3 + 3 = 15
 * characters, which is the length the feedback route allows for the field. Repeated codes are
 * accepted.
 */
const feedTypeForm = /^F0[1-4](?:,F0[1-4]){0,3}$/

// A message is opened by its address alone, without a session: its id must not be guessable.
const messageIdForm = /^[A-Za-z0-9_-]{22,64}$/
/**
 * Sixteen bytes give 22 characters in base64url, exactly the shortest id that `messageIdForm` lets
 * through; fewer bytes would make the loader refuse its own ids.
 */
const newMessageId = () => randomBytes(16).toString('base64url')

/**
 * A type guard: after it the handlers may use the value as a string. A missing field counts as
 * malformed.
 */
const isMobile = (value: string | undefined): value is string =>
  value !== undefined && mobileForms.some((form) => form.test(value))
/**
 * The length is tested before the pattern, so the expression never runs over an overlong text.
 */
const isEmail = (value: string | undefined): value is string =>
  value !== undefined && value.length <= 254 && emailForm.test(value)

/**
 * Only a missing entry becomes the empty text; null or a number is an error that names the exact
 * place in the fixture.
 */
function optionalText(entry: Record<string, unknown>, name: string, where: string): string {
  const value = entry[name]
  if (value === undefined) return ''
  if (typeof value !== 'string') throw new FixtureError(`${where}.${name} must be a text`)
  return value
}

/**
 * Checks each entry before inserting it and throws a `FixtureError` at the first bad one, with its
 * section and index, such as `wxMessages[2]`.
 */
function load(db: Db, fixture: Parameters<Family['load']>[1]): void {
  const insertProfile = db.prepare(
    `INSERT INTO member_profiles (member_id, email, nick_name, sex, id_card, business, channel, is_auto_alarm)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  section(fixture, 'memberProfiles').forEach((entry, index) => {
    const where = `memberProfiles[${index}]`
    const memberId = entry.memberId
    // `Number.isInteger` also rules out NaN and fractions. Whether the member exists is not asked
    // here; that is left to the table's foreign key.
    if (!(typeof memberId === 'number' && Number.isInteger(memberId) && memberId > 0))
      throw new FixtureError(`${where}.memberId must be a positive integer`)
    // The names to the left, the list of keys and the columns of the insert share one order. A
    // field added to one has to be added at the same place in the others.
    const [email, nickName, sex, idCard, business, channel] = [
      'email',
      'nickName',
      'sex',
      'idCard',
      'business',
      'channel',
    ].map((name) => optionalText(entry, name, where))
    // Handled apart from the other texts, because `optionalText` would turn a missing value into
    // an empty one instead of the column's default `1`.
    const alarm = entry.isAutoAlarm === undefined ? '1' : optionalText(entry, 'isAutoAlarm', where)
    insertProfile.run(memberId, email, nickName, sex, idCard, business, channel, alarm)
  })
  const insertMessage = db.prepare('INSERT INTO wx_messages (wx_id, msg_id, content) VALUES (?, ?, ?)')
  section(fixture, 'wxMessages').forEach((entry, index) => {
    const where = `wxMessages[${index}]`
    for (const name of ['wxId', 'content'])
      if (typeof entry[name] !== 'string') throw new FixtureError(`${where}.${name} must be a text`)
    // `??` issues an id for a missing or null entry only. An empty text is kept and then refused
    // by the form below.
    const msgId = entry.msgId ?? newMessageId()
    if (typeof msgId !== 'string' || !messageIdForm.test(msgId))
      throw new FixtureError(
        `${where}.msgId must be 22 to 64 letters, digits, "-" or "_" (left out, one is issued)`,
      )
    insertMessage.run(entry.wxId, msgId, entry.content)
  })
}

/**
 * The request says `nickname` and `isAlarm` where `getMineInfo` answers `nickName` and
 * `isAutoAlarm`, so a row that was read cannot be sent back unchanged. The lengths are limited
 * here; which values are allowed is decided in the handler.
 */
const profileFields = Type.Object({
  nickname: field(FIELD_LIMIT),
  sex: field(2),
  idCard: field(FIELD_LIMIT),
  business: field(FIELD_LIMIT),
  channel: field(FIELD_LIMIT),
  isAlarm: field(2),
  memId: field(20),
})

export const memberAccountFamily: Family = {
  name: 'memberAccount',
  schema,
  load,
  // Runs once per app. The limits and windows come from `settings` and the time from `clock`,
  // which lets a caller replace either without touching the handlers.
  register(_app, { db, clock, settings, routes }) {
    // Preparing a statement needs its tables to exist, so this family's schema and the ones that
    // create `members`, `sessions` and `push_templates` must have run before. With `pluck` a query
    // gives the bare first column, or `undefined` when there is no row, and the handlers test for
    // exactly that.
    const q = {
      memberByName: db.prepare<[string], number>('SELECT id FROM members WHERE user_name = ?').pluck(),
      profileByEmail: db
        .prepare<[string], number>(
          `SELECT member_id FROM member_profiles WHERE email <> '' AND lower(email) = lower(?)`,
        )
        .pluck(),
      insertToken: db.prepare<[string, number]>(
        'INSERT INTO registration_tokens (digest, expires_at) VALUES (?, ?)',
      ),
      pruneTokens: db.prepare<[number]>('DELETE FROM registration_tokens WHERE expires_at <= ?'),
      takeToken: db.prepare<[string, number]>(
        'DELETE FROM registration_tokens WHERE digest = ? AND expires_at > ?',
      ),
      insertMember: db.prepare<[string, string, string]>(
        'INSERT INTO members (user_name, password_hash, alias) VALUES (?, ?, ?)',
      ),
      insertProfile: db.prepare<[number, string, string, string]>(
        'INSERT INTO member_profiles (member_id, email, is_auto_alarm, source) VALUES (?, ?, ?, ?)',
      ),
      // The service's default push conditions and ways, so that a new member can subscribe at once.
      insertTemplate: db.prepare<[number, string, string]>(
        'INSERT OR IGNORE INTO push_templates (member_id, push_condition, push_way) VALUES (?, ?, ?)',
      ),
      setPassword: db.prepare<[string, number]>('UPDATE members SET password_hash = ? WHERE id = ?'),
      endOtherSessions: db.prepare<[number, string]>(
        'DELETE FROM sessions WHERE member_id = ? AND id_digest <> ?',
      ),
      recordCheck: db.prepare<[string, number]>(
        `INSERT INTO password_checks (session_digest, checked_at) VALUES (?, ?)
           ON CONFLICT(session_digest) DO UPDATE SET checked_at = excluded.checked_at`,
      ),
      checkedAt: db
        .prepare<[string], number>('SELECT checked_at FROM password_checks WHERE session_digest = ?')
        .pluck(),
      forgetCheck: db.prepare<[string]>('DELETE FROM password_checks WHERE session_digest = ?'),
      profileOf: db.prepare<[number], Record<string, string>>(
        `SELECT m.user_name AS phoneNum, COALESCE(p.email, '') AS email, COALESCE(p.nick_name, '') AS nickName,
                COALESCE(p.sex, '') AS sex, COALESCE(p.id_card, '') AS idCard, COALESCE(p.business, '') AS business,
                COALESCE(p.channel, '') AS channel, COALESCE(p.is_auto_alarm, '') AS isAutoAlarm
           FROM members m LEFT JOIN member_profiles p ON p.member_id = m.id WHERE m.id = ?`,
      ),
      saveProfile: db.prepare<
        [
          {
            /**
             * The keys must match the `@` names in the statement. On conflict it leaves `email`
             * and `source` alone, so a profile update cannot change the address given at
             * registration.
             */
            memberId: number
            nickname: string
            sex: string
            idCard: string
            business: string
            channel: string
            isAlarm: string
          },
        ]
      >(
        `INSERT INTO member_profiles (member_id, nick_name, sex, id_card, business, channel, is_auto_alarm)
         VALUES (@memberId, @nickname, @sex, @idCard, @business, @channel, @isAlarm)
         ON CONFLICT(member_id) DO UPDATE SET nick_name = excluded.nick_name, sex = excluded.sex,
           id_card = excluded.id_card, business = excluded.business, channel = excluded.channel,
           is_auto_alarm = excluded.is_auto_alarm`,
      ),
      insertFeedback: db.prepare<[number, string, string, number]>(
        'INSERT INTO member_feedback (member_id, feed_type, feed_content, created_at) VALUES (?, ?, ?, ?)',
      ),
      addCheckFailure: db.prepare<[number, number]>(
        'INSERT INTO password_check_failures (member_id, at) VALUES (?, ?)',
      ),
      checkFailures: db
        .prepare<[number, number], number>(
          'SELECT COUNT(*) FROM password_check_failures WHERE member_id = ? AND at > ?',
        )
        .pluck(),
      pruneCheckFailures: db.prepare<[number]>('DELETE FROM password_check_failures WHERE at <= ?'),
      passwordHashOf: db.prepare<[number], string>('SELECT password_hash FROM members WHERE id = ?').pluck(),
      countFeedback: db
        .prepare<[number], number>('SELECT COUNT(*) FROM member_feedback WHERE member_id = ?')
        .pluck(),
      messageOf: db
        .prepare<[string, string], string>('SELECT content FROM wx_messages WHERE wx_id = ? AND msg_id = ?')
        .pluck(),
    }
    // An open route answers without a session. A member route passes the session's member to its
    // handler, so those handlers take the id from there and not from the request.
    const { memberRoute, openRoute } = routes
    // The registration's probes tell whether a number or address is a member's: limited per address.
    const probeLimit = { max: settings.probeRateLimit, timeWindow: settings.probeRateWindowMs }

    // Is this mobile number free for registration?
    openRoute({
      method: 'POST',
      url: `${PATH}/checkPhoneNum`,
      fields: Type.Object({ mobile: field(20) }),
      // Keeps `body` in refusals made before the handler runs, so the caller finds the same shape
      // in every JSON answer of this route.
      refuse: (code) => ({ code, body: false }),
      changes: false,
      rateLimit: probeLimit,
      handler: ({ reply, fields: { mobile } }) => {
        if (!isMobile(mobile)) return json(reply, { code: 400, body: false })
        // Free means that no member has the number as user name, since registration stores the
        // mobile number there.
        return json(reply, { code: 200, body: q.memberByName.get(mobile) === undefined })
      },
    })

    // Is this e-mail address free for registration?
    openRoute({
      method: 'POST',
      url: `${PATH}/checkEmail`,
      fields: Type.Object({ email: field(254) }),
      refuse: (code) => ({ code, body: false }),
      changes: false,
      rateLimit: probeLimit,
      handler: ({ reply, fields: { email } }) => {
        if (!isEmail(email)) return json(reply, { code: 400, body: false })
        // The query lowers both sides, in line with the unique index, so an address that differs
        // only in case is reported as taken.
        return json(reply, { code: 200, body: q.profileByEmail.get(email) === undefined })
      },
    })

    // A one-time token that a registration must carry.
    openRoute({
      method: 'POST',
      url: `${PATH}/getToken`,
      fields: Type.Object({}),
      refuse: noDataRefusal,
      changes: true,
      rateLimit: probeLimit,
      // Each call first removes the expired tokens, so the table does not grow with abandoned
      // registrations. Only the digest is stored; the token itself exists in this answer alone and
      // cannot be read back later.
      handler: ({ reply }) => {
        const now = clock()
        q.pruneTokens.run(now)
        const token = newToken()
        // Expiry is an absolute time in milliseconds: a token issued at 1,000,000 is usable up to,
        // but not at, 1,600,000.
        q.insertToken.run(digestToken(token), now + TOKEN_LIFETIME_MS)
        return text(reply, token)
      },
    })

    // Answers 403 for the token, 400 for malformed fields, 300 for a number or address already
    // taken and 200 on success, tested in that order.
    openRoute({
      method: 'POST',
      url: `${PATH}/mobileRegist`,
      fields: Type.Object({
        mobile: field(20),
        email: field(254),
        pwd: field(20),
        source: field(32),
        token: field(64),
      }),
      refuse: codeRefusal,
      changes: true,
      handler: async ({ reply, fields }) => {
        const { mobile, email, pwd } = fields
        const token = fields.token ?? ''
        // The token is used up by any attempt, whether the registration then succeeds or not.
        const tokenValid = token !== '' && q.takeToken.run(digestToken(token), clock()).changes === 1
        if (!tokenValid) return json(reply, { code: 403 })
        if (!isMobile(mobile) || !isEmail(email) || pwd === undefined || !passwordForm.test(pwd))
          return json(reply, { code: 400 })
        // A closure, so that the same question can be put again later against the current rows.
        const taken = () =>
          q.memberByName.get(mobile) !== undefined || q.profileByEmail.get(email) !== undefined
        // Asked before the hashing, so an attempt on a taken number does not cost a hash.
        if (taken()) return json(reply, { code: 300 })
        const hash = await hashPassword(pwd)
        // Twelve random bytes make 24 hex digits, so the alias reveals nothing of the mobile
        // number.
        const alias = `ksv-${randomBytes(12).toString('hex')}`
        // Asked again after the hashing: another registration of the number may have landed meanwhile.
        const made = db.transaction(() => {
          // The transaction body has no `await`, so within this process nothing can run between
          // this test and the inserts. Returning false commits an empty transaction.
          if (taken()) return false
          // The driver may give the row id as a bigint, hence the conversion before it serves as
          // the key of the profile and the template.
          const id = Number(q.insertMember.run(mobile, hash, alias).lastInsertRowid)
          // Member, profile and template are written together or not at all: if the unique e-mail
          // index rejects the address, the new member row is rolled back too.
          q.insertProfile.run(id, email, '1', fields.source ?? '')
          q.insertTemplate.run(id, settings.defaultPushConditions, settings.defaultPushWays)
          return true
        })()
        return json(reply, { code: made ? 200 : 300 })
      },
    })

    // Wrong old passwords count against a limit of their own, per member, and never towards the login
    // lock: a member who mistypes on the change-password screen is not logged out by it.
    const checkGate = new AttemptGate()
    // The limit minus the wrong checks inside the window; with a limit of 10 and 7 recent
    // failures, 3 are left. The result can be zero or less. A COUNT gives a row even when nothing
    // matches, which is why the `!` holds.
    const checksLeft = (memberId: number) =>
      settings.passwordCheckFailureLimit -
      q.checkFailures.get(memberId, clock() - settings.passwordCheckWindowMs)!
    // Asked by the password change as well, so that a member at the limit cannot use an earlier
    // right check.
    const checksStopped = (memberId: number) => checksLeft(memberId) <= 0

    // resultCode 200 means the password is NOT the member's; 100 that it is; 400 that too many wrong
    // ones were given lately, whatever was typed. An empty one counts for nothing. A right one opens a
    // short window for a password change.
    memberRoute({
      method: 'POST',
      url: `${PATH}/checkUserPassword`,
      fields: Type.Object({ password: field(128) }),
      refuse: resultCodeRefusal,
      changes: true,
      handler: async ({ request, reply, fields: { password }, member }) => {
        const key = String(member.id)
        // Parallel checks cannot outrun the limit: no more run at once than wrong ones are left.
        for (;;) {
          // Asked again after each wait, because the checks that have just ended may have used up
          // what was left.
          if (checksStopped(member.id)) return json(reply, { resultCode: 400 })
          // With 10 left and 30 requests at once, ten go on and twenty wait. If all ten are wrong,
          // none are left and the twenty get 400. If they are right, the waiting ones move up.
          if (checkGate.inFlight(key) < checksLeft(member.id)) break
          await checkGate.ended(key)
        }
        // Stands after the limit test, so at the limit an empty password also gets 400. It returns
        // before taking a place in the gate and records no failure.
        if (!password) return json(reply, { resultCode: 200 })
        // Nothing is awaited between leaving the loop and this line, so no other request can slip
        // in and make the count of running checks stale.
        checkGate.take([key])
        let right: boolean
        try {
          right = await verifyPassword(password, q.passwordHashOf.get(member.id) ?? '')
        } finally {
          // In `finally`, because a verification that throws would otherwise keep its place and
          // leave less room for this member's later checks. Waiting requests resume only after the
          // current synchronous stretch, so a wrong answer is already recorded below when they
          // count again.
          checkGate.release([key])
        }
        if (!right) {
          // Read after the verification, so the failure counts from the moment its result was
          // known. Pruning removes the outdated failures of all members, not just this one.
          const now = clock()
          q.pruneCheckFailures.run(now - settings.passwordCheckWindowMs)
          q.addCheckFailure.run(member.id, now)
          return json(reply, { resultCode: 200 })
        }
        // A repeated right check overwrites the time and so starts the window anew for this
        // session.
        if (request.sessionKey) q.recordCheck.run(request.sessionKey, clock())
        return json(reply, { resultCode: 100 })
      },
    })

    // Only shortly after a right checkUserPassword in this session; the member's other sessions end.
    memberRoute({
      method: 'POST',
      url: `${PATH}/resetPwdMobile`,
      fields: Type.Object({ password: field(20) }),
      refuse: resultCodeRefusal,
      changes: true,
      // Refuses with 423 at the limit of wrong checks, 403 without a recent check and 400 for a
      // malformed password. None of these uses up the check, so after a 400 the member can send a
      // better password while the window lasts.
      handler: async ({ request, reply, fields: { password }, member }) => {
        const session = request.sessionKey!
        if (checksStopped(member.id)) return json(reply, { resultCode: 423 })
        const checkedAt = q.checkedAt.get(session)
        // An age equal to the window still passes; one millisecond more is refused.
        if (checkedAt === undefined || clock() - checkedAt > settings.passwordChangeWindowMs)
          return json(reply, { resultCode: 403 })
        if (password === undefined || !passwordForm.test(password)) return json(reply, { resultCode: 400 })
        const hash = await hashPassword(password)
        // One check, one change: a second change sent while this one was hashing finds the check used.
        const changed = db.transaction(() => {
          // The hashing was awaited, so the check is read again and must still carry the same
          // time. It is gone if another change used it, and has a new time if the password was
          // confirmed again meanwhile; either way this change stops.
          if (q.checkedAt.get(session) !== checkedAt) return false
          q.setPassword.run(hash, member.id)
          // The new hash, the end of the other sessions and the used-up check are one transaction:
          // no session opened with the old password outlives a change that went through, save the
          // one that made it.
          q.endOtherSessions.run(member.id, session)
          q.forgetCheck.run(session)
          return true
        })()
        return json(reply, { resultCode: changed ? 100 : 403 })
      },
    })

    memberRoute({
      method: 'POST',
      url: `${PATH}/getMineInfo`,
      fields: Type.Object({}),
      refuse: noDataRefusal,
      changes: false,
      handler: ({ reply, member }) => {
        // The query starts from `members` and joins the profile loosely, so a member without a
        // profile still gets a row of blanks. No data is left for a member id that is no longer in
        // the table.
        const profile = q.profileOf.get(member.id)
        return profile ? json(reply, table([profile])) : noData(reply)
      },
    })

    // Only the session's member is changed; a memId naming anyone else is refused.
    memberRoute({
      method: 'POST',
      url: `${PATH}/updateMineInfo`,
      fields: profileFields,
      refuse: resultCodeRefusal,
      changes: true,
      handler: ({ reply, fields, member }) => {
        const memId = fields.memId
        // A missing or empty `memId` passes, because it only confirms whose profile is meant; the
        // write below uses the session's id in any case. The id is compared as text, so `007` does
        // not match member 7.
        if (memId !== undefined && memId !== '' && memId !== String(member.id))
          return json(reply, { resultCode: 403 })
        const { nickname, sex, idCard, business, channel, isAlarm } = fields
        // All fields must be sent, since the save overwrites them together and a partial update
        // would have nothing to put in the others. Only `channel` may be empty.
        if (
          !nickname ||
          !idCard ||
          !business ||
          channel === undefined ||
          (sex !== '男' && sex !== '女') ||
          (isAlarm !== '1' && isAlarm !== '2')
        )
          return json(reply, { resultCode: 400 })
        // Inserts the row when the member has none yet; the columns not named here then take their
        // defaults.
        q.saveProfile.run({ memberId: member.id, nickname, sex, idCard, business, channel, isAlarm })
        return json(reply, { resultCode: 100 })
      },
    })

    // Checks the form of the feedback first and the number of stored rows last, so malformed
    // feedback gets 400 even from a member at the limit.
    memberRoute({
      method: 'POST',
      url: `${PATH}/feedback`,
      fields: Type.Object({ feedType: field(15), feedContent: field(FEEDBACK_LIMIT) }),
      refuse: resultCodeRefusal,
      changes: true,
      handler: ({ reply, fields: { feedType, feedContent }, member }) => {
        if (feedType === undefined || !feedTypeForm.test(feedType)) return json(reply, { resultCode: 400 })
        if (!feedContent) return json(reply, { resultCode: 400 })
        // Counts all rows the member ever stored that are still there, not those of a period.
        // Count and insert run without an `await` between them, so parallel requests in this
        // process cannot both take the last place.
        if (q.countFeedback.get(member.id)! >= settings.feedbackLimit)
          return json(reply, { resultCode: ROW_LIMIT })
        q.insertFeedback.run(member.id, feedType, feedContent, clock())
        return json(reply, { resultCode: 100 })
      },
    })

    // A message for a pair of identifiers, as text; an unknown pair has no data.
    openRoute({
      method: 'POST',
      url: `${PATH}/getWxMessage`,
      fields: Type.Object({ wx_Id: field(64), msg_Id: field(64) }),
      refuse: noDataRefusal,
      changes: false,
      handler: ({ reply, fields }) => {
        const content = q.messageOf.get(fields.wx_Id ?? '', fields.msg_Id ?? '')
        // Compared with `undefined` and not by truth, so a message stored with an empty text still
        // counts as found and is answered as text.
        return content === undefined ? noData(reply) : text(reply, content)
      },
    })
  },
}
