import { Type } from 'typebox'
import { loginClient } from '../credentials'
import { durably, type Db } from '../db'
import { FixtureError, section } from '../fixture'
import { json, noData, table, text, type SessionMember } from '../http'
import { codeRefusal, field, noDataRefusal } from '../routes'
import { confirmedPayment, priceInFen, tradeNoPattern } from './alipayProxy'
import type { Family } from './types'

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
CREATE INDEX IF NOT EXISTS warning_notices_warning ON warning_notices(warning_id, create_time, id);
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
-- the few consultations still holding a fixture's relative request time
CREATE INDEX IF NOT EXISTS consultations_relative ON consultations(requested_ago_ms) WHERE requested_at IS NULL;
-- an order number belongs to the consultation, and the member, it was made for: bound when the phone asks
-- for the payment to start, before the gateway sees it (or, for an order never bound, at its first report)
CREATE TABLE IF NOT EXISTS order_claims (
  trade_no TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  consultation_id INTEGER NOT NULL REFERENCES consultations(id) ON DELETE CASCADE,
  claimed_at INTEGER NOT NULL,
  -- the order's own time-out: not confirmed by the gateway by then, it was not paid
  expires_at INTEGER NOT NULL,
  -- when the phone reported that the payment app said paid
  reported_at INTEGER,
  -- why the gateway's confirmed payment paid no consultation: late, amount, closed
  refused TEXT
);
CREATE INDEX IF NOT EXISTS order_claims_consultation ON order_claims(consultation_id);
-- reports of an order by a member other than the one it was made for: refused, and shown to the operator
CREATE TABLE IF NOT EXISTS foreign_reports (
  trade_no TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  reported_at INTEGER NOT NULL,
  PRIMARY KEY (trade_no, member_id)
);
`

// The current number plan, as the registration takes it (16x and 19x numbers are in use).
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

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

interface Claim {
  memberId: number
  consultationId: number
  expiresAt: number
}

/** Why a confirmed payment paid no consultation. */
export type RefusedPayment = 'late' | 'amount' | 'closed'

/** What the member reads on the notice about a payment that was not credited. */
export function paymentNote(refused: string, refunded: boolean): string {
  if (refunded) return '您的付款已原路退回。'
  if (refused === 'late') return '您的付款在支付期限之后到账，未计入本次咨询，将原路退回。'
  return '您的付款未能计入本次咨询，将原路退回。'
}

type ListRow = Record<string, string | number>

const PATH = '/mainweb/earlyWarningNew'

/** Refused requests change nothing; a reply that is not read by the client still says why. */
const REFUSED = { code: 401 }
const NOT_ALLOWED = { code: 300 }
/** The report of a payment the gateway has not confirmed yet: kept, and settled when reported again. */
const NOT_CONFIRMED = { code: 202 }

const TIMEOUT_REASON = '支付超时'

/** What every early-warning operation names: the member and the bill. */
const memberBill = { memId: field(20), billNum: field(64) }
/** What the actions on a notice name besides. */
const noticeAction = { ...memberBill, id: field(20), pushId: field(20) }

export const earlyWarningNewFamily: Family = {
  name: 'earlyWarningNew',
  schema,
  load,
  register(_app, { db, clock, settings, checkCredentials, routes, paymentConfirmed }) {
    const deadlineMs = settings.consultPayDeadlineMs
    const orderTimeoutMs = settings.paymentOrderTimeoutMs
    const q = {
      warningsOf: db.prepare<[number], ListRow>(
        `SELECT id AS ID, additional, additional_money AS additionalMoney, additional_reason AS additionalReason,
                bill_num AS billNum, bill_status AS billStatus, handle_price AS handlePrice, member_id AS memId,
                push_flag AS pushFlag, user_mobile AS userMobile, user_name AS userName, user_remark AS userRemark
           FROM warnings WHERE member_id = ? ORDER BY id`,
      ),
      warningOf: db.prepare<[number, string], WarningRow>(
        `SELECT id, member_id AS memberId, bill_num AS billNum, handle_price AS handlePrice
           FROM warnings WHERE member_id = ? AND bill_num = ?`,
      ),
      noticesOf: db.prepare<[number], ListRow>(
        `SELECT create_time AS createTimeStr, content AS pushContent, status AS pushInfoStatus,
                button_status AS buttonStatus, id AS releasePushInfoId
           FROM warning_notices WHERE warning_id = ? ORDER BY create_time, id`,
      ),
      noticeOf: db.prepare<[string, number], NoticeRow>(
        `SELECT id, warning_id AS warningId, status, button_status AS buttonStatus
           FROM warning_notices WHERE id = ? AND warning_id = ?`,
      ),
      latestNotice: db.prepare<[number], { id: number }>(
        `SELECT id FROM warning_notices WHERE warning_id = ?
           ORDER BY (status = 1) DESC, create_time DESC, id DESC LIMIT 1`,
      ),
      openConsultation: db.prepare<[number], ConsultationRow>(
        `SELECT id, price, requested_at AS requestedAt FROM consultations
           WHERE notice_id = ? AND state = 'requested' ORDER BY id DESC LIMIT 1`,
      ),
      openConsultations: db.prepare<[number], ConsultationRow>(
        `SELECT c.id, c.price, c.requested_at AS requestedAt FROM consultations c
           JOIN warning_notices n ON n.id = c.notice_id
           WHERE n.warning_id = ? AND c.state = 'requested' ORDER BY c.requested_at DESC, c.id DESC`,
      ),
      openConsultationById: db.prepare<[number], ConsultationRow & { noticeId: number }>(
        `SELECT id, price, requested_at AS requestedAt, notice_id AS noticeId FROM consultations
           WHERE id = ? AND state = 'requested'`,
      ),
      noticeById: db.prepare<[number], NoticeRow>(
        'SELECT id, warning_id AS warningId, status, button_status AS buttonStatus FROM warning_notices WHERE id = ?',
      ),
      latestConsultation: db.prepare<[number], ConsultationRow>(
        `SELECT id, price, requested_at AS requestedAt FROM consultations
           WHERE notice_id = ? ORDER BY id DESC LIMIT 1`,
      ),
      paidWith: db.prepare<[string], { id: number }>(
        `SELECT id FROM consultations WHERE order_num = ? AND state = 'paid'`,
      ),
      consultationById: db.prepare<[number], { noticeId: number }>(
        'SELECT notice_id AS noticeId FROM consultations WHERE id = ?',
      ),
      claimOf: db.prepare<[string], Claim>(
        `SELECT member_id AS memberId, consultation_id AS consultationId, expires_at AS expiresAt
           FROM order_claims WHERE trade_no = ?`,
      ),
      // A payment the phone reported and the gateway has not confirmed yet, within the order's time-out:
      // its money's fate is still open.
      pendingReportFor: db.prepare<[number, number], { tradeNo: string }>(
        `SELECT oc.trade_no AS tradeNo FROM order_claims oc
           WHERE oc.consultation_id = ? AND oc.reported_at IS NOT NULL AND oc.expires_at > ?
             AND NOT EXISTS (SELECT 1 FROM payment_confirmations pc WHERE pc.trade_no = oc.trade_no)
           LIMIT 1`,
      ),
      // Another order of the consultation that may still be paid.
      liveOrderFor: db.prepare<[number, number, string], { tradeNo: string }>(
        `SELECT oc.trade_no AS tradeNo FROM order_claims oc
           WHERE oc.consultation_id = ? AND oc.expires_at > ? AND oc.trade_no <> ?
             AND NOT EXISTS (SELECT 1 FROM payment_confirmations pc WHERE pc.trade_no = oc.trade_no)
           LIMIT 1`,
      ),
      claim: db.prepare<[string, number, number, number, number, number | null]>(
        `INSERT INTO order_claims (trade_no, member_id, consultation_id, claimed_at, expires_at, reported_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      markReported: db.prepare<[number, string]>(
        'UPDATE order_claims SET reported_at = COALESCE(reported_at, ?) WHERE trade_no = ?',
      ),
      refuseClaim: db.prepare<[string, string]>('UPDATE order_claims SET refused = ? WHERE trade_no = ?'),
      foreignReport: db.prepare<[string, number, number]>(
        'INSERT OR IGNORE INTO foreign_reports (trade_no, member_id, reported_at) VALUES (?, ?, ?)',
      ),
      // What became of confirmed payments of a bill's notices that paid no consultation.
      refusedPayments: db.prepare<[number], { noticeId: number; refused: string; refundedAt: number | null }>(
        `SELECT c.notice_id AS noticeId, oc.refused, pc.refunded_at AS refundedAt
           FROM order_claims oc
           JOIN consultations c ON c.id = oc.consultation_id
           JOIN warning_notices n ON n.id = c.notice_id
           JOIN payment_confirmations pc ON pc.trade_no = oc.trade_no
          WHERE n.warning_id = ? AND oc.refused IS NOT NULL
          ORDER BY oc.claimed_at`,
      ),
      resolveRelativeTimes: db.prepare<[number]>(
        `UPDATE consultations SET requested_at = ? - requested_ago_ms, requested_ago_ms = NULL
           WHERE requested_at IS NULL AND requested_ago_ms IS NOT NULL`,
      ),
      markViewed: db.prepare<[number]>('UPDATE warnings SET bill_status = 1 WHERE id = ?'),
      setNotice: db.prepare<[number, number, number]>(
        'UPDATE warning_notices SET status = ?, button_status = ? WHERE id = ?',
      ),
      insertConsultation: db.prepare<[number, string, string, number, string]>(
        `INSERT INTO consultations (notice_id, user_name, mobile_num, requested_at, price, state)
           VALUES (?, ?, ?, ?, ?, 'requested')`,
      ),
      closeConsultation: db.prepare<[string, string | null, string | null, number, number]>(
        'UPDATE consultations SET state = ?, reason = ?, order_num = ?, closed_at = ? WHERE id = ?',
      ),
    }
    const { memberRoute, openRoute } = routes
    /** A payment recorded at `at` is in time for the consultation. */
    const inTime = (consultation: ConsultationRow, at: number) => at < consultation.requestedAt + deadlineMs

    /**
     * Settles an order bound to a consultation against what the gateway confirmed: credited when the gateway
     * confirmed it for the amount asked, paid (by the gateway's time) within the consultation's deadline;
     * else the confirmed money is marked with why it paid nothing, for the operator to refund. An order the
     * gateway has not confirmed is open until its time-out, then it was not paid.
     */
    function settle(orderNum: string, consultationId: number): 'paid' | 'unconfirmed' | 'notPaid' {
      if (q.paidWith.get(orderNum)) return 'paid'
      const payment = confirmedPayment(db, orderNum)
      if (!payment) {
        const claim = q.claimOf.get(orderNum)
        return claim && clock() >= claim.expiresAt ? 'notPaid' : 'unconfirmed'
      }
      const consultation = q.openConsultationById.get(consultationId)
      const notice = consultation ? q.noticeById.get(consultation.noticeId) : undefined
      let refused: RefusedPayment | undefined
      if (!consultation || !notice || notice.status !== 1) refused = 'closed'
      else if (priceInFen(payment.price) !== priceInFen(consultation.price)) refused = 'amount'
      else if (!inTime(consultation, payment.paidAt)) refused = 'late'
      if (refused || !consultation || !notice) {
        durably(db, () => q.refuseClaim.run(refused ?? 'closed', orderNum))
        return 'notPaid'
      }
      durably(db, () => {
        q.closeConsultation.run('paid', null, orderNum, clock(), consultation.id)
        q.setNotice.run(2, 1, notice.id)
      })
      return 'paid'
    }

    // The gateway's word is the truth: a notify for a bound order settles it at once, whether or not the
    // phone ever reports it.
    paymentConfirmed.push((tradeNo) => {
      const claim = q.claimOf.get(tradeNo)
      if (claim) settle(tradeNo, claim.consultationId)
    })

    /** The member's warning record for the bill, when `memId` names the session's member. */
    function warningFor(
      member: SessionMember,
      fields: { memId?: string; billNum?: string },
    ): WarningRow | undefined {
      if (fields.memId !== String(member.id)) return undefined
      q.resolveRelativeTimes.run(clock())
      return q.warningOf.get(member.id, fields.billNum ?? '')
    }

    /** The notice `pushId` of the member's warning on the bill, with its open consultation. */
    function noticeFor(member: SessionMember, fields: { memId?: string; billNum?: string; pushId?: string }) {
      const warning = warningFor(member, fields)
      if (!warning) return undefined
      const notice = q.noticeOf.get(fields.pushId ?? '', warning.id)
      if (!notice) return undefined
      return { warning, notice, consultation: q.openConsultation.get(notice.id) }
    }

    // The member id for a user name, only against the right password (and subject to the login lock).
    openRoute({
      method: 'POST',
      url: `${PATH}/getMemIdByUserName`,
      fields: Type.Object({ username: field(64), pwd: field(128) }),
      refuse: noDataRefusal,
      changes: true,
      handler: async ({ request, reply, fields }) => {
        const check = await checkCredentials(fields.username, fields.pwd, loginClient(request, settings))
        return check.kind === 'ok' ? text(reply, check.member.id) : noData(reply)
      },
    })

    memberRoute({
      method: 'GET',
      url: `${PATH}/getYJTDByMemID`,
      fields: Type.Object({ memId: field(20) }),
      refuse: noDataRefusal,
      changes: false,
      handler: ({ reply, fields, member }) => {
        const rows = fields.memId === String(member.id) ? q.warningsOf.all(member.id) : []
        return rows.length > 0 ? json(reply, table(rows)) : noData(reply)
      },
    })

    // Sent by the shipment data screen whenever the bill's pre-manifest shows: the bill has been looked at.
    memberRoute({
      method: 'GET',
      url: `${PATH}/changeYJStatus`,
      fields: Type.Object(memberBill),
      refuse: codeRefusal,
      changes: true,
      handler: ({ reply, fields, member }) => {
        const warning = warningFor(member, fields)
        if (!warning) return json(reply, REFUSED)
        q.markViewed.run(warning.id)
        return json(reply, { code: 200 })
      },
    })

    memberRoute({
      method: 'POST',
      url: `${PATH}/getReleasePushContent`,
      fields: Type.Object(memberBill),
      refuse: noDataRefusal,
      changes: false,
      handler: ({ reply, fields, member }) => {
        const warning = warningFor(member, fields)
        const rows = warning ? q.noticesOf.all(warning.id) : []
        if (!warning || rows.length === 0) return noData(reply)
        // Beside the notice's own columns: the time left to pay a requested consultation (the phone counts
        // down from it, whatever its own clock says), and what became of a payment that was not credited.
        const now = clock()
        const notes = new Map<number, string>()
        for (const r of q.refusedPayments.all(warning.id))
          notes.set(r.noticeId, paymentNote(r.refused, r.refundedAt !== null))
        for (const row of rows) {
          const noticeId = Number(row.releasePushInfoId)
          const open = row.pushInfoStatus === 1 ? q.openConsultation.get(noticeId) : undefined
          if (open) row.payRemainingMs = Math.max(0, open.requestedAt + deadlineMs - now)
          const note = notes.get(noticeId)
          if (note) row.paymentNote = note
        }
        return json(reply, table(rows))
      },
    })

    // `infoid`: the notice with the open consultation (else the latest); `alId`: the warning record.
    memberRoute({
      method: 'GET',
      url: `${PATH}/getPushId`,
      fields: Type.Object(memberBill),
      refuse: noDataRefusal,
      changes: false,
      handler: ({ reply, fields, member }) => {
        const warning = warningFor(member, fields)
        const notice = warning ? q.latestNotice.get(warning.id) : undefined
        if (!warning || !notice) return noData(reply)
        return json(reply, { infoid: notice.id, alId: warning.id })
      },
    })

    memberRoute({
      method: 'GET',
      url: `${PATH}/consultByMobile`,
      fields: Type.Object({ ...noticeAction, userName: field(50), mobileNum: field(11) }),
      refuse: codeRefusal,
      changes: true,
      handler: ({ reply, fields, member }) => {
        const found = noticeFor(member, fields)
        if (!found) return json(reply, REFUSED)
        const { warning, notice } = found
        if (notice.status !== 0 || notice.buttonStatus !== 1) return json(reply, NOT_ALLOWED)
        if (!MOBILE_PATTERN.test(fields.mobileNum ?? '')) return json(reply, NOT_ALLOWED)
        db.transaction(() => {
          q.insertConsultation.run(
            notice.id,
            fields.userName ?? '',
            fields.mobileNum!,
            clock(),
            priceText(warning.handlePrice),
          )
          q.setNotice.run(1, 1, notice.id)
        })()
        return json(reply, { code: 200 })
      },
    })

    memberRoute({
      method: 'GET',
      url: `${PATH}/getBillNumMoney`,
      fields: Type.Object(memberBill),
      refuse: noDataRefusal,
      changes: false,
      handler: ({ reply, fields, member }) => {
        const warning = warningFor(member, fields)
        const open = warning ? q.openConsultations.get(warning.id) : undefined
        return open ? text(reply, open.price) : noData(reply)
      },
    })

    // Its arrival starts the payment on the phone. Named with the order about to be paid, it first binds
    // that order to the member and the open consultation of the notice, before the gateway ever sees it:
    // whatever becomes of the phone, the money then has an owner. `{code:200}` bound; `300` no payment
    // may start for that notice now; `409` another order of the consultation may still be paid.
    memberRoute({
      method: 'GET',
      url: `${PATH}/getReturnUrl`,
      fields: Type.Object({ ...noticeAction, orderNum: field(64) }),
      refuse: noDataRefusal,
      changes: true,
      handler: ({ reply, fields, member }) => {
        const orderNum = fields.orderNum
        if (orderNum === undefined || orderNum === '') return noData(reply)
        const found = noticeFor(member, fields)
        if (!found) return json(reply, REFUSED)
        const { notice, consultation } = found
        const now = clock()
        if (!tradeNoPattern.test(orderNum) || !consultation) return json(reply, NOT_ALLOWED)
        if (notice.status !== 1 || notice.buttonStatus !== 1 || !inTime(consultation, now))
          return json(reply, NOT_ALLOWED)
        const claim = q.claimOf.get(orderNum)
        if (claim) {
          const same = claim.memberId === member.id && claim.consultationId === consultation.id
          return json(reply, same ? { code: 200 } : NOT_ALLOWED)
        }
        if (q.liveOrderFor.get(consultation.id, now, orderNum)) return json(reply, { code: 409 })
        durably(db, () => q.claim.run(orderNum, member.id, consultation.id, now, now + orderTimeoutMs, null))
        return json(reply, { code: 200 })
      },
    })

    // The phone names only the bill, not the consultation it is about to pay: "true" only while every
    // open consultation of the bill is within its deadline, so that no passed one is ever offered for
    // payment. The phone's timeout cancellation names the notice, and ends only a consultation whose
    // deadline has passed.
    memberRoute({
      method: 'GET',
      url: `${PATH}/checkPayOutTime`,
      fields: Type.Object(memberBill),
      refuse: () => 'false',
      changes: false,
      handler: ({ reply, fields, member }) => {
        const warning = warningFor(member, fields)
        const open = warning ? q.openConsultations.all(warning.id) : []
        const now = clock()
        return text(reply, open.length > 0 && open.every((c) => inTime(c, now)) ? 'true' : 'false')
      },
    })

    // The phone's word that it paid counts only with the gateway's confirmation of that order and amount,
    // paid within the deadline of the consultation it was bound to. Only the member it was made for may
    // report it; a report by anyone else is refused and kept for the operator. An order never bound is
    // bound by its first report. `200` credited (again, for a credited order), `202` not confirmed yet,
    // `300` not paid for good: refused, or not confirmed within the order's time-out.
    memberRoute({
      method: 'GET',
      url: `${PATH}/paySuccessAddInfo`,
      fields: Type.Object({ ...noticeAction, payType: field(8), orderNum: field(64) }),
      refuse: codeRefusal,
      changes: true,
      handler: ({ reply, fields, member }) => {
        const found = noticeFor(member, fields)
        if (!found) return json(reply, REFUSED)
        const orderNum = fields.orderNum ?? ''
        if (fields.payType !== 'zfb' || !tradeNoPattern.test(orderNum)) return json(reply, NOT_ALLOWED)
        const { notice, consultation } = found
        const now = clock()
        const claim = q.claimOf.get(orderNum)
        if (claim && claim.memberId !== member.id) {
          durably(db, () => q.foreignReport.run(orderNum, member.id, now))
          return json(reply, NOT_ALLOWED)
        }
        let consultationId: number
        if (claim) {
          if (q.consultationById.get(claim.consultationId)?.noticeId !== notice.id)
            return json(reply, NOT_ALLOWED)
          consultationId = claim.consultationId
          durably(db, () => q.markReported.run(now, orderNum))
        } else {
          const concerned = consultation ?? q.latestConsultation.get(notice.id)
          if (!concerned) return json(reply, NOT_ALLOWED)
          consultationId = concerned.id
          durably(db, () => q.claim.run(orderNum, member.id, consultationId, now, now + orderTimeoutMs, now))
        }
        const settled = settle(orderNum, consultationId)
        if (settled === 'paid') return json(reply, { code: 200 })
        return json(reply, settled === 'unconfirmed' ? NOT_CONFIRMED : NOT_ALLOWED)
      },
    })

    // Without `buttonStatus`/`pushStatus` the consultation ends and the notice may be consulted again;
    // with `buttonStatus` 0 and `pushStatus` 1 (the payment app failed) it is held, its actions off.
    // A consultation whose payment has been reported but not yet confirmed (within the order's time-out) is
    // not cancelled: that money is settled first. (A payment the gateway confirms for a consultation that
    // has ended is listed for the operator to refund.)
    memberRoute({
      method: 'GET',
      url: `${PATH}/cancel`,
      fields: Type.Object({
        ...noticeAction,
        consultId: field(20),
        reason: field(50),
        buttonStatus: field(4),
        pushStatus: field(4),
      }),
      refuse: codeRefusal,
      changes: true,
      handler: ({ reply, fields, member }) => {
        const found = noticeFor(member, fields)
        if (!found) return json(reply, REFUSED)
        const { notice, consultation } = found
        const reason = fields.reason ?? ''
        const hold = fields.buttonStatus === '0' && fields.pushStatus === '1'
        const plain = fields.buttonStatus === undefined && fields.pushStatus === undefined
        if (notice.status !== 1 || !consultation || !(hold || plain)) return json(reply, NOT_ALLOWED)
        if (q.pendingReportFor.get(consultation.id, clock())) return json(reply, NOT_ALLOWED)
        if (reason === TIMEOUT_REASON && inTime(consultation, clock())) return json(reply, NOT_ALLOWED)
        db.transaction(() => {
          q.closeConsultation.run(hold ? 'held' : 'cancelled', reason, null, clock(), consultation.id)
          if (hold) q.setNotice.run(1, 0, notice.id)
          else q.setNotice.run(0, 1, notice.id)
        })()
        return json(reply, { code: 200 })
      },
    })
  },
}
