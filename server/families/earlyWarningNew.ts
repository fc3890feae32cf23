import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { FixtureError, section } from '../fixture'
import {
  json,
  noData,
  readParams,
  requireMember,
  table,
  text,
  textParam,
  type Params,
  type SessionMember,
} from '../http'
import { confirmedPayment, priceInFen } from './alipayProxy'
import type { Family } from './types'

declare module '../settings' {
  interface Settings {
    /** Time within which a requested consultation must be paid (default 30 minutes). */
    consultPayDeadlineMs?: number
  }
}

/** A bill of a member for which the service holds early warnings (one row of the warning list). */
export interface EarlyWarningFixture {
  id: number
  memberId: number
  billNum: string
  /** Price of a boarding consultation on this bill, in whole yuan. */
  handlePrice?: number
  additional?: number
  additionalMoney?: number
  additionalReason?: string
  billStatus?: number
  pushFlag?: number
  userMobile?: string
  userName?: string
  userRemark?: string
}

/** A warning notice released for a bill; its consultation, for the states 1 and 2. */
export interface WarningNoticeFixture {
  id: number
  warningId: number
  /** Shown as it is, e.g. "2026-12-20 09:30:00". */
  createTime: string
  content: string
  /** 0 consultation may be requested, 1 requested (to pay or cancel), 2 paid, 3 information only. */
  status: number
  /** 1 (default) the notice's actions are enabled, 0 they are held. */
  buttonStatus?: number
  consultation?: {
    userName: string
    mobileNum: string
    /** An ISO time, or else `requestedMinutesAgo`: minutes before the service first looks at it. */
    requestedAt?: string
    requestedMinutesAgo?: number
    /** The paid order's number (state 2). */
    orderNum?: string
  }
}

declare module '../fixture' {
  interface Fixture {
    earlyWarnings?: EarlyWarningFixture[]
    earlyWarningNotices?: WarningNoticeFixture[]
  }
}

const schema = `
CREATE TABLE IF NOT EXISTS warnings (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  bill_num TEXT NOT NULL,
  handle_price INTEGER NOT NULL DEFAULT 0,
  additional INTEGER NOT NULL DEFAULT 0,
  additional_money INTEGER NOT NULL DEFAULT 0,
  additional_reason TEXT NOT NULL DEFAULT '',
  -- 1 once the member has looked at the bill's shipment data
  bill_status INTEGER NOT NULL DEFAULT 0,
  push_flag INTEGER NOT NULL DEFAULT 1,
  user_mobile TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL DEFAULT '',
  user_remark TEXT NOT NULL DEFAULT '',
  UNIQUE (member_id, bill_num)
);
CREATE TABLE IF NOT EXISTS warning_notices (
  id INTEGER PRIMARY KEY,
  warning_id INTEGER NOT NULL REFERENCES warnings(id) ON DELETE CASCADE,
  create_time TEXT NOT NULL,
  content TEXT NOT NULL,
  status INTEGER NOT NULL,
  button_status INTEGER NOT NULL DEFAULT 1
);
-- state: requested (to pay or cancel), paid, cancelled, held (the payment app failed; settled by hand)
CREATE TABLE IF NOT EXISTS consultations (
  id INTEGER PRIMARY KEY,
  notice_id INTEGER NOT NULL REFERENCES warning_notices(id) ON DELETE CASCADE,
  user_name TEXT NOT NULL,
  mobile_num TEXT NOT NULL,
  requested_at INTEGER,
  -- a fixture's relative request time, turned into requested_at at first use
  requested_ago_ms INTEGER,
  price TEXT NOT NULL,
  state TEXT NOT NULL,
  reason TEXT,
  order_num TEXT UNIQUE,
  closed_at INTEGER
);
CREATE INDEX IF NOT EXISTS consultations_notice ON consultations(notice_id, state);
`

export const MOBILE_PATTERN = /^1[34578]\d{9}$/

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value)
}

function optionalText(entry: Record<string, unknown>, name: string, where: string): string {
  const value = entry[name]
  if (value === undefined) return ''
  if (typeof value !== 'string') throw new FixtureError(`${where}.${name} must be a text`)
  return value
}

function optionalInt(entry: Record<string, unknown>, name: string, where: string, fallback: number): number {
  const value = entry[name]
  if (value === undefined) return fallback
  if (!isInteger(value)) throw new FixtureError(`${where}.${name} must be an integer`)
  return value
}

function requiredText(entry: Record<string, unknown>, name: string, where: string): string {
  const value = entry[name]
  if (typeof value !== 'string' || value === '') throw new FixtureError(`${where}.${name} must be a text`)
  return value
}

function requiredId(entry: Record<string, unknown>, name: string, where: string): number {
  const value = entry[name]
  if (!isInteger(value) || value <= 0) throw new FixtureError(`${where}.${name} must be a positive integer`)
  return value
}

export function priceText(handlePrice: number): string {
  return handlePrice.toFixed(2)
}

function load(db: Db, fixture: Parameters<Family['load']>[1]): void {
  const insertWarning = db.prepare(
    `INSERT INTO warnings (id, member_id, bill_num, handle_price, additional, additional_money,
       additional_reason, bill_status, push_flag, user_mobile, user_name, user_remark)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const prices = new Map<number, number>()
  section(fixture, 'earlyWarnings').forEach((entry, index) => {
    const where = `earlyWarnings[${index}]`
    const id = requiredId(entry, 'id', where)
    const handlePrice = optionalInt(entry, 'handlePrice', where, 30)
    if (handlePrice < 0) throw new FixtureError(`${where}.handlePrice must not be negative`)
    prices.set(id, handlePrice)
    insertWarning.run(
      id,
      requiredId(entry, 'memberId', where),
      requiredText(entry, 'billNum', where),
      handlePrice,
      optionalInt(entry, 'additional', where, 0),
      optionalInt(entry, 'additionalMoney', where, 0),
      optionalText(entry, 'additionalReason', where),
      optionalInt(entry, 'billStatus', where, 0),
      optionalInt(entry, 'pushFlag', where, 1),
      optionalText(entry, 'userMobile', where),
      optionalText(entry, 'userName', where),
      optionalText(entry, 'userRemark', where),
    )
  })

  const insertNotice = db.prepare(
    `INSERT INTO warning_notices (id, warning_id, create_time, content, status, button_status)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insertConsultation = db.prepare(
    `INSERT INTO consultations (notice_id, user_name, mobile_num, requested_at, requested_ago_ms, price,
       state, order_num, closed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  section(fixture, 'earlyWarningNotices').forEach((entry, index) => {
    const where = `earlyWarningNotices[${index}]`
    const id = requiredId(entry, 'id', where)
    const warningId = requiredId(entry, 'warningId', where)
    const status = entry.status
    if (!isInteger(status) || status < 0 || status > 3)
      throw new FixtureError(`${where}.status must be 0, 1, 2 or 3`)
    const buttonStatus = optionalInt(entry, 'buttonStatus', where, 1)
    if (buttonStatus !== 0 && buttonStatus !== 1)
      throw new FixtureError(`${where}.buttonStatus must be 0 or 1`)
    insertNotice.run(
      id,
      warningId,
      requiredText(entry, 'createTime', where),
      requiredText(entry, 'content', where),
      status,
      buttonStatus,
    )

    const consultation = entry.consultation
    const needsOne = status === 1 || status === 2
    if (consultation === undefined) {
      if (needsOne) throw new FixtureError(`${where} in state ${status} needs its consultation`)
      return
    }
    if (!needsOne) throw new FixtureError(`${where}: only states 1 and 2 carry a consultation`)
    if (typeof consultation !== 'object' || consultation === null || Array.isArray(consultation))
      throw new FixtureError(`${where}.consultation must be an object`)
    const c = consultation as Record<string, unknown>
    const cWhere = `${where}.consultation`
    let requestedAt: number | null = null
    let agoMs: number | null = null
    if (c.requestedAt !== undefined) {
      requestedAt = typeof c.requestedAt === 'string' ? Date.parse(c.requestedAt) : Number.NaN
      if (!Number.isFinite(requestedAt)) throw new FixtureError(`${cWhere}.requestedAt must be an ISO time`)
    } else {
      const ago = c.requestedMinutesAgo ?? 0
      if (typeof ago !== 'number' || !Number.isFinite(ago) || ago < 0)
        throw new FixtureError(`${cWhere}.requestedMinutesAgo must be a number of minutes`)
      agoMs = Math.round(ago * 60_000)
    }
    const state = status === 2 ? 'paid' : buttonStatus === 0 ? 'held' : 'requested'
    const orderNum = optionalText(c, 'orderNum', cWhere)
    insertConsultation.run(
      id,
      requiredText(c, 'userName', cWhere),
      requiredText(c, 'mobileNum', cWhere),
      requestedAt,
      agoMs,
      priceText(prices.get(warningId) ?? 0),
      state,
      orderNum === '' ? null : orderNum,
      state === 'paid' ? requestedAt : null,
    )
  })
}

interface WarningRow {
  id: number
  memberId: number
  billNum: string
  handlePrice: number
}

interface NoticeRow {
  id: number
  warningId: number
  status: number
  buttonStatus: number
}

interface ConsultationRow {
  id: number
  price: string
  requestedAt: number
}

const PATH = '/mainweb/earlyWarningNew'

/** Refused requests change nothing; a reply that is not read by the client still says why. */
const REFUSED = { code: 401 }
const NOT_ALLOWED = { code: 300 }

export const earlyWarningNewFamily: Family = {
  name: 'earlyWarningNew',
  schema,
  load,
  register(app, { db, clock, settings, checkCredentials }) {
    const envMinutes = Number(process.env.KESTROVA_PAY_DEADLINE_MINUTES)
    const deadlineMs =
      settings.consultPayDeadlineMs ??
      (Number.isFinite(envMinutes) && envMinutes > 0 ? envMinutes * 60_000 : 30 * 60_000)

    const warningsOf = db.prepare(
      `SELECT id AS ID, additional, additional_money AS additionalMoney, additional_reason AS additionalReason,
              bill_num AS billNum, bill_status AS billStatus, handle_price AS handlePrice, member_id AS memId,
              push_flag AS pushFlag, user_mobile AS userMobile, user_name AS userName, user_remark AS userRemark
         FROM warnings WHERE member_id = ? ORDER BY id`,
    )
    const warningOf = db.prepare(
      `SELECT id, member_id AS memberId, bill_num AS billNum, handle_price AS handlePrice
         FROM warnings WHERE member_id = ? AND bill_num = ?`,
    )
    const noticesOf = db.prepare(
      `SELECT create_time AS createTimeStr, content AS pushContent, status AS pushInfoStatus,
              button_status AS buttonStatus, id AS releasePushInfoId
         FROM warning_notices WHERE warning_id = ? ORDER BY create_time, id`,
    )
    const noticeOf = db.prepare(
      `SELECT id, warning_id AS warningId, status, button_status AS buttonStatus
         FROM warning_notices WHERE id = ? AND warning_id = ?`,
    )
    const latestNotice = db.prepare(
      `SELECT id FROM warning_notices WHERE warning_id = ?
         ORDER BY (status = 1) DESC, create_time DESC, id DESC LIMIT 1`,
    )
    const openConsultation = db.prepare(
      `SELECT id, price, requested_at AS requestedAt FROM consultations
         WHERE notice_id = ? AND state = 'requested' ORDER BY id DESC LIMIT 1`,
    )
    const latestOpenConsultation = db.prepare(
      `SELECT c.id, c.price, c.requested_at AS requestedAt FROM consultations c
         JOIN warning_notices n ON n.id = c.notice_id
         WHERE n.warning_id = ? AND c.state = 'requested' ORDER BY c.requested_at DESC, c.id DESC LIMIT 1`,
    )
    const resolveRelativeTimes = db.prepare(
      `UPDATE consultations SET requested_at = ? - requested_ago_ms, requested_ago_ms = NULL
         WHERE requested_at IS NULL AND requested_ago_ms IS NOT NULL`,
    )
    const orderUsed = db.prepare('SELECT 1 FROM consultations WHERE order_num = ?')
    const markViewed = db.prepare('UPDATE warnings SET bill_status = 1 WHERE id = ?')
    const setNotice = db.prepare('UPDATE warning_notices SET status = ?, button_status = ? WHERE id = ?')
    const insertConsultation = db.prepare(
      `INSERT INTO consultations (notice_id, user_name, mobile_num, requested_at, price, state)
         VALUES (?, ?, ?, ?, ?, 'requested')`,
    )
    const closeConsultation = db.prepare(
      'UPDATE consultations SET state = ?, reason = ?, order_num = ?, closed_at = ? WHERE id = ?',
    )

    /** The session's member, when the request's `memId` names that member; anyone else is refused. */
    function sessionMember(request: FastifyRequest, params: Params): SessionMember | null {
      const member = requireMember(request)
      if (!member || textParam(params, 'memId') !== String(member.id)) return null
      return member
    }

    /** The member's warning record for the request's `billNum`. */
    function warningFor(request: FastifyRequest, params: Params): WarningRow | undefined {
      const member = sessionMember(request, params)
      if (!member) return undefined
      resolveRelativeTimes.run(clock())
      return warningOf.get(member.id, textParam(params, 'billNum') ?? '') as WarningRow | undefined
    }

    /** The notice `pushId` of the member's warning on `billNum`, with its open consultation. */
    function noticeFor(request: FastifyRequest, params: Params) {
      const warning = warningFor(request, params)
      if (!warning) return undefined
      const notice = noticeOf.get(textParam(params, 'pushId') ?? '', warning.id) as NoticeRow | undefined
      if (!notice) return undefined
      const consultation = openConsultation.get(notice.id) as ConsultationRow | undefined
      return { warning, notice, consultation }
    }

    const get = (name: string, handler: (request: FastifyRequest, reply: FastifyReply) => unknown) =>
      app.get(`${PATH}/${name}`, async (request, reply) => handler(request, reply))

    // The member id for a user name, only against the right password (and subject to the login lock).
    app.post(`${PATH}/getMemIdByUserName`, async (request, reply) => {
      const params = readParams(request)
      const check = await checkCredentials(textParam(params, 'username'), textParam(params, 'pwd'))
      return check.kind === 'ok' ? text(reply, check.member.id) : noData(reply)
    })

    get('getYJTDByMemID', (request, reply) => {
      const member = sessionMember(request, readParams(request))
      const rows = member ? (warningsOf.all(member.id) as Record<string, string | number>[]) : []
      return rows.length > 0 ? json(reply, table(rows)) : noData(reply)
    })

    // Sent by the shipment data screen whenever the bill's pre-manifest shows: the bill has been looked at.
    get('changeYJStatus', (request, reply) => {
      const warning = warningFor(request, readParams(request))
      if (!warning) return json(reply, REFUSED)
      markViewed.run(warning.id)
      return json(reply, { code: 200 })
    })

    app.post(`${PATH}/getReleasePushContent`, async (request, reply) => {
      const warning = warningFor(request, readParams(request))
      const rows = warning ? (noticesOf.all(warning.id) as Record<string, string | number>[]) : []
      return rows.length > 0 ? json(reply, table(rows)) : noData(reply)
    })

    // `infoid`: the notice with the open consultation (else the latest); `alId`: the warning record.
    get('getPushId', (request, reply) => {
      const warning = warningFor(request, readParams(request))
      const notice = warning ? (latestNotice.get(warning.id) as { id: number } | undefined) : undefined
      if (!warning || !notice) return noData(reply)
      return json(reply, { infoid: notice.id, alId: warning.id })
    })

    get('consultByMobile', (request, reply) => {
      const params = readParams(request)
      const found = noticeFor(request, params)
      if (!found) return json(reply, REFUSED)
      const userName = textParam(params, 'userName') ?? ''
      const mobileNum = textParam(params, 'mobileNum') ?? ''
      const { warning, notice } = found
      if (notice.status !== 0 || notice.buttonStatus !== 1) return json(reply, NOT_ALLOWED)
      if (!MOBILE_PATTERN.test(mobileNum) || userName.length > 50) return json(reply, NOT_ALLOWED)
      db.transaction(() => {
        insertConsultation.run(notice.id, userName, mobileNum, clock(), priceText(warning.handlePrice))
        setNotice.run(1, 1, notice.id)
      })()
      return json(reply, { code: 200 })
    })

    get('getBillNumMoney', (request, reply) => {
      const warning = warningFor(request, readParams(request))
      const open = warning
        ? (latestOpenConsultation.get(warning.id) as ConsultationRow | undefined)
        : undefined
      return open ? text(reply, open.price) : noData(reply)
    })

    // Nothing to tell: its arrival starts the payment on the phone.
    get('getReturnUrl', (_request, reply) => noData(reply))

    get('checkPayOutTime', (request, reply) => {
      const warning = warningFor(request, readParams(request))
      const open = warning
        ? (latestOpenConsultation.get(warning.id) as ConsultationRow | undefined)
        : undefined
      return text(reply, open && clock() < open.requestedAt + deadlineMs ? 'true' : 'false')
    })

    // The phone's word that it paid counts only with the gateway's confirmation of that order and amount.
    get('paySuccessAddInfo', (request, reply) => {
      const params = readParams(request)
      const found = noticeFor(request, params)
      if (!found) return json(reply, REFUSED)
      const { notice, consultation } = found
      const orderNum = textParam(params, 'orderNum') ?? ''
      const payment = confirmedPayment(db, orderNum)
      const paid =
        textParam(params, 'payType') === 'zfb' &&
        notice.status === 1 &&
        consultation !== undefined &&
        payment !== undefined &&
        priceInFen(payment.price) === priceInFen(consultation.price) &&
        orderUsed.get(orderNum) === undefined
      if (!paid) return json(reply, NOT_ALLOWED)
      db.transaction(() => {
        closeConsultation.run('paid', null, orderNum, clock(), consultation.id)
        setNotice.run(2, 1, notice.id)
      })()
      return json(reply, { code: 200 })
    })

    // Without `buttonStatus`/`pushStatus` the consultation ends and the notice may be consulted again;
    // with `buttonStatus` 0 and `pushStatus` 1 (the payment app failed) it is held, its actions off.
    get('cancel', (request, reply) => {
      const params = readParams(request)
      const found = noticeFor(request, params)
      if (!found) return json(reply, REFUSED)
      const { notice, consultation } = found
      const reason = (textParam(params, 'reason') ?? '').slice(0, 50)
      const buttonStatus = textParam(params, 'buttonStatus')
      const pushStatus = textParam(params, 'pushStatus')
      const hold = buttonStatus === '0' && pushStatus === '1'
      const plain = buttonStatus === null && pushStatus === null
      if (notice.status !== 1 || !consultation || !(hold || plain)) return json(reply, NOT_ALLOWED)
      db.transaction(() => {
        closeConsultation.run(hold ? 'held' : 'cancelled', reason, null, clock(), consultation.id)
        if (hold) setNotice.run(1, 0, notice.id)
        else setNotice.run(0, 1, notice.id)
      })()
      return json(reply, { code: 200 })
    })
  },
}
