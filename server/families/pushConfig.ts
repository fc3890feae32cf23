import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { FixtureError, section, type Fixture } from '../fixture'
import { HttpError, json, noData, readParams, requireMember, table, textParam, type Params } from '../http'
import type { Family } from './types'

export interface PushTemplateFixture {
  memberId: number
  pushConditon: string
  pushWay: string
}

export interface SubscriptionFixture {
  memberId: number
  billNum: string
  remark?: string
  imageUrl?: string
  port?: string
  /** Above 0 pins the bill at the top of the message list. */
  stickOrder?: number
  /** The push time setting sent with the subscription. */
  time?: string
  /** ISO date and time of the subscription. */
  subscribedAt?: string
}

export interface PushNoticeFixture {
  billNum: string
  text: string
  /** ISO date and time of the push. */
  at?: string
  /** Members who have read it already. */
  readBy?: number[]
}

declare module '../fixture' {
  interface Fixture {
    pushTemplates?: PushTemplateFixture[]
    subscriptions?: SubscriptionFixture[]
    pushNotices?: PushNoticeFixture[]
  }
}

// Bill numbers are kept as text: the shipment data family's tables are not referred to. They compare
// without regard to letter case, so a bill subscribed as "ksvb1" gets the notices of "KSVB1".
const schema = `
CREATE TABLE IF NOT EXISTS push_templates (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  push_condition TEXT NOT NULL,
  push_way TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS subscriptions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  bill_num TEXT NOT NULL COLLATE NOCASE,
  push_condition TEXT NOT NULL DEFAULT '',
  push_way TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  push_time TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL DEFAULT '',
  port TEXT NOT NULL DEFAULT '',
  stick_order INTEGER NOT NULL DEFAULT 0,
  subscribed_at INTEGER NOT NULL,
  UNIQUE (member_id, bill_num)
);
CREATE TABLE IF NOT EXISTS push_notices (
  id INTEGER PRIMARY KEY,
  bill_num TEXT NOT NULL COLLATE NOCASE,
  content TEXT NOT NULL,
  pushed_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_deliveries (
  notice_id INTEGER NOT NULL REFERENCES push_notices(id) ON DELETE CASCADE,
  subscription_id INTEGER NOT NULL REFERENCES subscriptions(id) ON DELETE CASCADE,
  read INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (subscription_id, notice_id)
);
CREATE INDEX IF NOT EXISTS push_deliveries_notice ON push_deliveries(notice_id);
`

export const BILL_NUM_SHAPE = /^[A-Za-z0-9]{1,30}$/
const REMARK_MAX = 500
const TEXT_MAX = 2000

/** Date and time as the service shows them: China time, "2026-12-23 18:00:00". */
export function serviceTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

function fixtureTime(value: unknown, where: string, fallback: number): number {
  if (value === undefined) return fallback
  const ms = typeof value === 'string' ? Date.parse(value) : NaN
  if (!Number.isFinite(ms)) throw new FixtureError(`${where} must be an ISO date and time`)
  return ms
}

function optionalText(value: unknown, where: string): string {
  if (value === undefined) return ''
  if (typeof value !== 'string') throw new FixtureError(`${where} must be a text`)
  return value
}

function memberIdOf(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0)
    throw new FixtureError(`${where} must be a member id`)
  return value
}

function billNumOf(value: unknown, where: string): string {
  if (typeof value !== 'string' || !BILL_NUM_SHAPE.test(value))
    throw new FixtureError(`${where} must be 1 to 30 letters and digits`)
  return value
}

/**
 * Pushes a notice to every subscriber of the bill: one notice, one unread delivery per subscription.
 * Gives the notice's serial number and how many subscriptions received it.
 */
export function pushNotice(
  db: Db,
  billNum: string,
  content: string,
  at: number,
  readBy: readonly number[] = [],
): { serialNO: number; delivered: number } {
  return db.transaction(() => {
    const notice = db
      .prepare('INSERT INTO push_notices (bill_num, content, pushed_at) VALUES (?, ?, ?)')
      .run(billNum, content, at)
    const serialNO = Number(notice.lastInsertRowid)
    const subscribers = db
      .prepare('SELECT id, member_id AS memberId FROM subscriptions WHERE bill_num = ?')
      .all(billNum) as { id: number; memberId: number }[]
    const deliver = db.prepare(
      'INSERT INTO push_deliveries (notice_id, subscription_id, read) VALUES (?, ?, ?)',
    )
    for (const s of subscribers) deliver.run(serialNO, s.id, readBy.includes(s.memberId) ? 1 : 0)
    return { serialNO, delivered: subscribers.length }
  })()
}

function load(db: Db, fixture: Fixture): void {
  const now = Date.now()
  const template = db.prepare(
    'INSERT INTO push_templates (member_id, push_condition, push_way) VALUES (?, ?, ?)',
  )
  section(fixture, 'pushTemplates').forEach((entry, index) => {
    const where = `pushTemplates[${index}]`
    template.run(
      memberIdOf(entry.memberId, `${where}.memberId`),
      optionalText(entry.pushConditon, `${where}.pushConditon`),
      optionalText(entry.pushWay, `${where}.pushWay`),
    )
  })
  const subscribe = db.prepare(
    `INSERT INTO subscriptions (member_id, bill_num, remark, push_time, image_url, port, stick_order, subscribed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  section(fixture, 'subscriptions').forEach((entry, index) => {
    const where = `subscriptions[${index}]`
    const stick = entry.stickOrder ?? 0
    if (typeof stick !== 'number' || !Number.isInteger(stick) || stick < 0)
      throw new FixtureError(`${where}.stickOrder must be an integer of 0 or more`)
    subscribe.run(
      memberIdOf(entry.memberId, `${where}.memberId`),
      billNumOf(entry.billNum, `${where}.billNum`),
      optionalText(entry.remark, `${where}.remark`),
      optionalText(entry.time, `${where}.time`),
      optionalText(entry.imageUrl, `${where}.imageUrl`),
      optionalText(entry.port, `${where}.port`),
      stick,
      fixtureTime(entry.subscribedAt, `${where}.subscribedAt`, now),
    )
  })
  section(fixture, 'pushNotices').forEach((entry, index) => {
    const where = `pushNotices[${index}]`
    if (typeof entry.text !== 'string' || entry.text === '')
      throw new FixtureError(`${where}.text must be a text`)
    const readBy = entry.readBy ?? []
    if (!Array.isArray(readBy) || !readBy.every((id) => Number.isInteger(id)))
      throw new FixtureError(`${where}.readBy must be a list of member ids`)
    pushNotice(
      db,
      billNumOf(entry.billNum, `${where}.billNum`),
      entry.text,
      fixtureTime(entry.at, `${where}.at`, now),
      readBy as number[],
    )
  })
}

/** `limit` and `offset` of a page: whole numbers in range, else the defaults. */
function page(params: Params, defaultLimit: number): { limit: number; offset: number } {
  const whole = (name: string) => {
    const value = textParam(params, name)
    return value !== null && /^\d{1,7}$/.test(value.trim()) ? Number(value.trim()) : undefined
  }
  const limit = whole('limit')
  return { limit: limit && limit <= 1000 ? limit : defaultLimit, offset: whole('offset') ?? 0 }
}

function fieldText(params: Params, name: string, max: number): string {
  const value = textParam(params, name) ?? ''
  if (value.length > max) throw new HttpError(400, `${name} is too long`)
  return value
}

/** A page with no row: no data for the first page (nothing found), an empty table after it. */
function pageReply<T extends Record<string, string | number | null>>(
  rows: T[],
  offset: number,
  count: number,
) {
  return rows.length === 0 && offset === 0 ? undefined : table(rows, count)
}

const NOT_LOGGED_IN = { code: 401 }

function register(app: FastifyInstance, { db, clock, testMode }: Parameters<Family['register']>[1]): void {
  const listPage = db.prepare(
    `SELECT s.bill_num AS billNum, s.stick_order AS StickOrder, s.image_url AS imageUrl,
            COUNT(d.notice_id) AS msgCount, s.port AS port, s.remark AS remark,
            CAST(COALESCE(SUM(d.read = 0), 0) AS TEXT) AS unreadCount
       FROM subscriptions s
       LEFT JOIN push_deliveries d ON d.subscription_id = s.id
       LEFT JOIN push_notices n ON n.id = d.notice_id
      WHERE s.member_id = ?
      GROUP BY s.id
      ORDER BY (s.stick_order > 0) DESC, s.stick_order, MAX(n.pushed_at) DESC, s.id DESC
      LIMIT ? OFFSET ?`,
  )
  const countSubscriptions = db.prepare('SELECT COUNT(*) FROM subscriptions WHERE member_id = ?').pluck()
  const subscription = db.prepare('SELECT id FROM subscriptions WHERE member_id = ? AND bill_num = ?').pluck()
  const markRead = db.prepare(
    `UPDATE push_deliveries SET read = 1
      WHERE read = 0 AND subscription_id = (SELECT id FROM subscriptions WHERE member_id = ? AND bill_num = ?)`,
  )
  const historyPage = db.prepare(
    `SELECT n.id AS serialNO, n.pushed_at AS pushedAt, n.content AS pushContent
       FROM push_deliveries d JOIN push_notices n ON n.id = d.notice_id
      WHERE d.subscription_id = ?
      ORDER BY n.pushed_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  )
  const countHistory = db.prepare('SELECT COUNT(*) FROM push_deliveries WHERE subscription_id = ?').pluck()
  const subscribedPage = db.prepare(
    `SELECT bill_num AS billLadingNum, subscribed_at AS subscribedAt, image_url AS imageUrl
       FROM subscriptions WHERE member_id = ? ORDER BY subscribed_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const unsubscribe = db.prepare('DELETE FROM subscriptions WHERE member_id = ? AND bill_num = ?')
  const template = db.prepare(
    'SELECT push_condition AS pushConditon, push_way AS pushWay FROM push_templates WHERE member_id = ?',
  )
  const subscribe = db.prepare(
    `INSERT INTO subscriptions (member_id, bill_num, push_condition, push_way, remark, push_time, image_url, subscribed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  app.post('/mainweb/memFunc/pushConfig/getPushListHistory', async (request, reply) => {
    const member = requireMember(request)
    if (!member) return noData(reply)
    const { limit, offset } = page(readParams(request), 500)
    const rows = listPage.all(member.id, limit, offset) as Record<string, string | number>[]
    const answer = pageReply(rows, offset, countSubscriptions.get(member.id) as number)
    return answer ? json(reply, answer) : noData(reply)
  })

  app.get('/mainweb/memFunc/pushConfig/updateMsgStatus', async (request, reply) => {
    const member = requireMember(request)
    if (!member) return json(reply, NOT_LOGGED_IN)
    const billNum = textParam(readParams(request), 'billNum') ?? ''
    const changed = markRead.run(member.id, billNum).changes
    return json(reply, { code: 200, changed })
  })

  app.post('/mainweb/memFunc/pushConfig/queryPushHistory', async (request, reply) => {
    const member = requireMember(request)
    if (!member) return noData(reply)
    const params = readParams(request)
    const { limit, offset } = page(params, 20)
    const id = subscription.get(member.id, textParam(params, 'billNum') ?? '') as number | undefined
    if (id === undefined) return noData(reply)
    const rows = (
      historyPage.all(id, limit, offset) as { serialNO: number; pushedAt: number; pushContent: string }[]
    ).map((row) => ({
      serialNO: row.serialNO,
      createTime: serviceTime(row.pushedAt),
      pushContent: row.pushContent,
    }))
    const answer = pageReply(rows, offset, countHistory.get(id) as number)
    return answer ? json(reply, answer) : noData(reply)
  })

  app.post('/mainweb/memFunc/pushConfig/getSubscribe', async (request, reply) => {
    const member = requireMember(request)
    if (!member) return noData(reply)
    const { limit, offset } = page(readParams(request), 20)
    const rows = (
      subscribedPage.all(member.id, limit, offset) as {
        billLadingNum: string
        subscribedAt: number
        imageUrl: string
      }[]
    ).map((row) => ({
      billLadingNum: row.billLadingNum,
      time: serviceTime(row.subscribedAt),
      imageUrl: row.imageUrl,
    }))
    const answer = pageReply(rows, offset, countSubscriptions.get(member.id) as number)
    return answer ? json(reply, answer) : noData(reply)
  })

  app.get('/mainweb/memFunc/pushConfig/deleteSubscribeMobile', async (request, reply) => {
    const member = requireMember(request)
    if (!member) return json(reply, NOT_LOGGED_IN)
    const billNum = textParam(readParams(request), 'billNum') ?? ''
    const deleted = unsubscribe.run(member.id, billNum).changes
    return json(reply, { code: deleted > 0 ? 200 : 404 })
  })

  app.post('/mainweb/memFunc/pushConfig/checkBLNum', async (request, reply) => {
    const member = requireMember(request)
    if (!member) return json(reply, NOT_LOGGED_IN)
    const blNum = textParam(readParams(request), 'blNum') ?? ''
    if (!BILL_NUM_SHAPE.test(blNum)) return json(reply, { code: 400 })
    return json(reply, { code: 200, body: subscription.get(member.id, blNum) === undefined })
  })

  app.post('/mainweb/memFunc/pushConfig/getTemplateMobile', async (request, reply) => {
    const member = requireMember(request)
    if (!member) return json(reply, NOT_LOGGED_IN)
    const found = template.get(member.id) as { pushConditon: string; pushWay: string } | undefined
    return found ? json(reply, found) : noData(reply)
  })

  app.post('/mainweb/memFunc/pushConfig/savePushConfigMobile', async (request, reply) => {
    const member = requireMember(request)
    if (!member) return json(reply, NOT_LOGGED_IN)
    const params = readParams(request)
    const blNum = textParam(params, 'blNum') ?? ''
    if (!BILL_NUM_SHAPE.test(blNum)) return json(reply, { code: 400 })
    const remark = fieldText(params, 'remark', REMARK_MAX)
    const values = [
      fieldText(params, 'condiDetail', TEXT_MAX),
      fieldText(params, 'wayDetail', TEXT_MAX),
      remark,
      fieldText(params, 'time', 100),
      fieldText(params, 'imageUrl', TEXT_MAX),
    ]
    if (subscription.get(member.id, blNum) !== undefined) return json(reply, { code: 409 })
    subscribe.run(member.id, blNum, ...values, clock())
    return json(reply, { code: 200 })
  })

  if (testMode) {
    // The operator's push, for browser journeys: a notice to every subscriber of the bill.
    app.post('/__test/notice', async (request) => {
      const body = request.body as Record<string, unknown> | null
      const billNum = body?.billNum
      const text = body?.text
      if (typeof billNum !== 'string' || !BILL_NUM_SHAPE.test(billNum))
        throw new HttpError(400, 'billNum must be 1 to 30 letters and digits')
      if (typeof text !== 'string' || text === '' || text.length > TEXT_MAX)
        throw new HttpError(400, 'text must be a text of 1 to 2000 characters')
      return { code: 200, ...pushNotice(db, billNum, text, clock()) }
    })
  }
}

export const pushConfigFamily: Family = { name: 'pushConfig', schema, load, register }
