import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { FixtureError, section } from '../fixture'
import { json, noData, readParams, requireMember, table, text, textParam, type Params } from '../http'
import { hashPassword } from '../passwords'
import { digestToken, newToken } from '../sessions'
import type { Family } from './types'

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

export interface WxMessageFixture {
  wxId: string
  msgId: string
  content: string
}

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
`

/** How long a registration token stays usable. */
const TOKEN_LIFETIME_MS = 10 * 60 * 1000
/** Longest profile text and feedback text accepted. */
const FIELD_LIMIT = 64
const FEEDBACK_LIMIT = 2000

const mobileForms = [
  /^1[3578][01379]\d{8}$/,
  /^1[34578][01256]\d{8}$/,
  /^(134[012345678]\d{7}|1[34578][012356789]\d{8})$/,
]
const passwordForm = /^[A-Za-z0-9*_#@%$&=+~!^:?.]{6,20}$/
// Linear: every repeated group starts with a separator the group before cannot end with.
const emailForm = /^[A-Za-z0-9]+(?:[_.-][A-Za-z0-9]+)*@[A-Za-z0-9]+(?:[_.-][A-Za-z0-9]+)*\.[A-Za-z]{2,3}$/
const feedTypeForm = /^F0[1-4](?:,F0[1-4]){0,3}$/

const isMobile = (value: string | null): value is string =>
  value !== null && mobileForms.some((form) => form.test(value))
const isEmail = (value: string | null): value is string =>
  value !== null && value.length <= 254 && emailForm.test(value)

function optionalText(entry: Record<string, unknown>, name: string, where: string): string {
  const value = entry[name]
  if (value === undefined) return ''
  if (typeof value !== 'string') throw new FixtureError(`${where}.${name} must be a text`)
  return value
}

function load(db: Db, fixture: Parameters<Family['load']>[1]): void {
  const insertProfile = db.prepare(
    `INSERT INTO member_profiles (member_id, email, nick_name, sex, id_card, business, channel, is_auto_alarm)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  section(fixture, 'memberProfiles').forEach((entry, index) => {
    const where = `memberProfiles[${index}]`
    const memberId = entry.memberId
    if (!(typeof memberId === 'number' && Number.isInteger(memberId) && memberId > 0))
      throw new FixtureError(`${where}.memberId must be a positive integer`)
    const [email, nickName, sex, idCard, business, channel] = [
      'email',
      'nickName',
      'sex',
      'idCard',
      'business',
      'channel',
    ].map((name) => optionalText(entry, name, where))
    const alarm = entry.isAutoAlarm === undefined ? '1' : optionalText(entry, 'isAutoAlarm', where)
    insertProfile.run(memberId, email, nickName, sex, idCard, business, channel, alarm)
  })
  const insertMessage = db.prepare('INSERT INTO wx_messages (wx_id, msg_id, content) VALUES (?, ?, ?)')
  section(fixture, 'wxMessages').forEach((entry, index) => {
    const where = `wxMessages[${index}]`
    for (const name of ['wxId', 'msgId', 'content'])
      if (typeof entry[name] !== 'string') throw new FixtureError(`${where}.${name} must be a text`)
    insertMessage.run(entry.wxId, entry.msgId, entry.content)
  })
}

/** A profile text from an update: present, not too long. */
function profileText(params: Params, name: string): string | null {
  const value = textParam(params, name)
  return value !== null && value.length <= FIELD_LIMIT ? value : null
}

export const memberAccountFamily: Family = {
  name: 'memberAccount',
  schema,
  load,
  register(app, { db, clock, checkCredentials }) {
    const memberByName = db.prepare('SELECT id FROM members WHERE user_name = ?').pluck()
    const profileByEmail = db
      .prepare(`SELECT member_id FROM member_profiles WHERE email <> '' AND lower(email) = lower(?)`)
      .pluck()
    const insertToken = db.prepare('INSERT INTO registration_tokens (digest, expires_at) VALUES (?, ?)')
    const pruneTokens = db.prepare('DELETE FROM registration_tokens WHERE expires_at <= ?')
    const takeToken = db.prepare('DELETE FROM registration_tokens WHERE digest = ? AND expires_at > ?')
    const insertMember = db.prepare('INSERT INTO members (user_name, password_hash, alias) VALUES (?, ?, ?)')
    const insertProfile = db.prepare(
      'INSERT INTO member_profiles (member_id, email, is_auto_alarm, source) VALUES (?, ?, ?, ?)',
    )
    const setPassword = db.prepare('UPDATE members SET password_hash = ? WHERE id = ?')
    const profileOf = db.prepare(
      `SELECT m.user_name AS phoneNum, COALESCE(p.email, '') AS email, COALESCE(p.nick_name, '') AS nickName,
              COALESCE(p.sex, '') AS sex, COALESCE(p.id_card, '') AS idCard, COALESCE(p.business, '') AS business,
              COALESCE(p.channel, '') AS channel, COALESCE(p.is_auto_alarm, '') AS isAutoAlarm
         FROM members m LEFT JOIN member_profiles p ON p.member_id = m.id WHERE m.id = ?`,
    )
    const saveProfile = db.prepare(
      `INSERT INTO member_profiles (member_id, nick_name, sex, id_card, business, channel, is_auto_alarm)
       VALUES (@memberId, @nickname, @sex, @idCard, @business, @channel, @isAlarm)
       ON CONFLICT(member_id) DO UPDATE SET nick_name = excluded.nick_name, sex = excluded.sex,
         id_card = excluded.id_card, business = excluded.business, channel = excluded.channel,
         is_auto_alarm = excluded.is_auto_alarm`,
    )
    const insertFeedback = db.prepare(
      'INSERT INTO member_feedback (member_id, feed_type, feed_content, created_at) VALUES (?, ?, ?, ?)',
    )
    const messageOf = db.prepare('SELECT content FROM wx_messages WHERE wx_id = ? AND msg_id = ?').pluck()

    // Is this mobile number free for registration?
    app.post('/mainweb/member/checkPhoneNum', async (request, reply) => {
      const mobile = textParam(readParams(request), 'mobile')
      if (!isMobile(mobile)) return json(reply, { code: 400, body: false })
      return json(reply, { code: 200, body: memberByName.get(mobile) === undefined })
    })

    // Is this e-mail address free for registration?
    app.post('/mainweb/member/checkEmail', async (request, reply) => {
      const email = textParam(readParams(request), 'email')
      if (!isEmail(email)) return json(reply, { code: 400, body: false })
      return json(reply, { code: 200, body: profileByEmail.get(email) === undefined })
    })

    // A one-time token that a registration must carry.
    app.post('/mainweb/member/getToken', async (_request, reply) => {
      const now = clock()
      pruneTokens.run(now)
      const token = newToken()
      insertToken.run(digestToken(token), now + TOKEN_LIFETIME_MS)
      return text(reply, token)
    })

    app.post('/mainweb/member/mobileRegist', async (request, reply) => {
      const params = readParams(request)
      const token = textParam(params, 'token') ?? ''
      // The token is used up by any attempt, whether the registration then succeeds or not.
      const tokenValid = token !== '' && takeToken.run(digestToken(token), clock()).changes === 1
      if (!tokenValid) return json(reply, { code: 403 })
      const mobile = textParam(params, 'mobile')
      const email = textParam(params, 'email')
      const pwd = textParam(params, 'pwd')
      if (!isMobile(mobile) || !isEmail(email) || pwd === null || !passwordForm.test(pwd))
        return json(reply, { code: 400 })
      if (memberByName.get(mobile) !== undefined || profileByEmail.get(email) !== undefined)
        return json(reply, { code: 300 })
      const hash = hashPassword(pwd)
      const alias = `ksv-${randomBytes(12).toString('hex')}`
      db.transaction(() => {
        const id = Number(insertMember.run(mobile, hash, alias).lastInsertRowid)
        insertProfile.run(id, email, '1', textParam(params, 'source') ?? '')
      })()
      return json(reply, { code: 200 })
    })

    // resultCode 200 means the password is NOT the member's; 100 that it is. Wrong guesses count
    // towards the login lock like wrong logins.
    app.post('/mainweb/member/checkUserPassword', async (request, reply) => {
      const member = requireMember(request)
      if (!member) return json(reply, { resultCode: 401 })
      const check = await checkCredentials(member.userName, textParam(readParams(request), 'password'))
      return json(reply, { resultCode: check.kind === 'ok' ? 100 : 200 })
    })

    app.post('/mainweb/member/resetPwdMobile', async (request, reply) => {
      const member = requireMember(request)
      if (!member) return json(reply, { resultCode: 401 })
      const password = textParam(readParams(request), 'password')
      if (password === null || !passwordForm.test(password)) return json(reply, { resultCode: 400 })
      setPassword.run(hashPassword(password), member.id)
      return json(reply, { resultCode: 100 })
    })

    app.post('/mainweb/member/getMineInfo', async (request, reply) => {
      const member = requireMember(request)
      if (!member) return noData(reply)
      return json(reply, table([profileOf.get(member.id) as Record<string, string>]))
    })

    // Only the session's member is changed; a memId naming anyone else is refused.
    app.post('/mainweb/member/updateMineInfo', async (request, reply) => {
      const member = requireMember(request)
      if (!member) return json(reply, { resultCode: 401 })
      const params = readParams(request)
      const memId = textParam(params, 'memId')
      if (memId !== null && memId !== '' && memId !== String(member.id))
        return json(reply, { resultCode: 403 })
      const values = {
        memberId: member.id,
        nickname: profileText(params, 'nickname'),
        sex: textParam(params, 'sex'),
        idCard: profileText(params, 'idCard'),
        business: profileText(params, 'business'),
        channel: profileText(params, 'channel'),
        isAlarm: textParam(params, 'isAlarm'),
      }
      if (
        !values.nickname ||
        !values.idCard ||
        !values.business ||
        values.channel === null ||
        (values.sex !== '男' && values.sex !== '女') ||
        (values.isAlarm !== '1' && values.isAlarm !== '2')
      )
        return json(reply, { resultCode: 400 })
      saveProfile.run(values)
      return json(reply, { resultCode: 100 })
    })

    app.post('/mainweb/member/feedback', async (request, reply) => {
      const member = requireMember(request)
      if (!member) return json(reply, { resultCode: 401 })
      const params = readParams(request)
      const feedType = textParam(params, 'feedType')
      const feedContent = textParam(params, 'feedContent')
      if (feedType === null || !feedTypeForm.test(feedType)) return json(reply, { resultCode: 400 })
      if (!feedContent || feedContent.length > FEEDBACK_LIMIT) return json(reply, { resultCode: 400 })
      insertFeedback.run(member.id, feedType, feedContent, clock())
      return json(reply, { resultCode: 100 })
    })

    // A message for a pair of identifiers, as text; an unknown pair has no data.
    app.post('/mainweb/member/getWxMessage', async (request, reply) => {
      const params = readParams(request)
      const content = messageOf.get(textParam(params, 'wx_Id') ?? '', textParam(params, 'msg_Id') ?? '') as
        string | undefined
      return content === undefined ? noData(reply) : text(reply, content)
    })
  },
}
