/*
 * Checks the warning bills and notices of a fixture and writes them to the tables `warnings`,
 * `warning_notices` and `consultations`. Bills are handled first because they leave their prices
 * in a map from which the notices then price their consultations. A malformed value raises a
 * `FixtureError` that names its place, such as `earlyWarnings[0].id`. Rows are inserted entry by
 * entry as they are checked, so undoing the earlier ones after a failure depends on the
 * surrounding transaction.
 */
import type { Db } from '../../db'
import { FixtureError, section, type Fixture } from '../../fixture'
import { priceText } from './rules'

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
  /**
   * Becomes 1 when left out, whereas `additional`, `additionalMoney` and `billStatus` become 0.
   */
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

/**
 * Merges the two sections into the shared `Fixture` type. This has no effect at run time, so
 * `loadWarnings` still checks the values itself.
 */
declare module '../../fixture' {
  interface Fixture {
    earlyWarnings?: EarlyWarningFixture[]
    earlyWarningNotices?: WarningNoticeFixture[]
  }
}

/**
 * Refuses NaN, infinities, fractions and numeric strings such as "5"; the type guard lets callers
 * use the value as a number without a cast.
 */
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value)
}

/**
 * Only a missing field yields the empty text; an explicit null is an error.
 */
function optionalText(entry: Record<string, unknown>, name: string, where: string): string {
  const value = entry[name]
  if (value === undefined) return ''
  if (typeof value !== 'string') throw new FixtureError(`${where}.${name} must be a text`)
  return value
}

/**
 * Sets no range, so a negative integer passes and callers that need limits test them afterwards.
 */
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

/** Inserts the warning sections of a fixture; runs inside the loading transaction. */
export function loadWarnings(db: Db, fixture: Fixture): void {
  const insertWarning = db.prepare(
    `INSERT INTO warnings (id, member_id, bill_num, handle_price, additional, additional_money,
       additional_reason, bill_status, push_flag, user_mobile, user_name, user_remark)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Bill id to price in yuan, filled by the first loop and read by the second.
  const prices = new Map<number, number>()
  section(fixture, 'earlyWarnings').forEach((entry, index) => {
    const where = `earlyWarnings[${index}]`
    const id = requiredId(entry, 'id', where)
    // A missing price means 30 yuan, while an explicit 0 is kept.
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
    // The notice goes in before its consultation is examined, so an error further down is thrown
    // with this row already written.
    insertNotice.run(
      id,
      warningId,
      requiredText(entry, 'createTime', where),
      requiredText(entry, 'content', where),
      status,
      buttonStatus,
    )

    const consultation = entry.consultation
    // States 1 and 2 must have a consultation; 0 and 3 must not.
    const needsOne = status === 1 || status === 2
    if (consultation === undefined) {
      if (needsOne) throw new FixtureError(`${where} in state ${status} needs its consultation`)
      // Ends this entry only; the loop goes on with the next notice.
      return
    }
    if (!needsOne) throw new FixtureError(`${where}: only states 1 and 2 carry a consultation`)
    // `typeof` also gives "object" for null and arrays, hence the two extra tests.
    if (typeof consultation !== 'object' || consultation === null || Array.isArray(consultation))
      throw new FixtureError(`${where}.consultation must be an object`)
    const c = consultation as Record<string, unknown>
    const cWhere = `${where}.consultation`
    // Exactly one of these two is set below: an absolute time in epoch milliseconds, or an age in
    // milliseconds.
    let requestedAt: number | null = null
    let agoMs: number | null = null
    // An absolute time wins, and `requestedMinutesAgo` is then not even checked. A value that is
    // not a string becomes NaN so that it meets the same error as an unparsable one.
    if (c.requestedAt !== undefined) {
      requestedAt = typeof c.requestedAt === 'string' ? Date.parse(c.requestedAt) : Number.NaN
      if (!Number.isFinite(requestedAt)) throw new FixtureError(`${cWhere}.requestedAt must be an ISO time`)
    } else {
      // With neither field given the age is 0. Fractions are allowed: 1.5 minutes become 90000 ms.
      const ago = c.requestedMinutesAgo ?? 0
      if (typeof ago !== 'number' || !Number.isFinite(ago) || ago < 0)
        throw new FixtureError(`${cWhere}.requestedMinutesAgo must be a number of minutes`)
      agoMs = Math.round(ago * 60_000)
    }
    // Status 2 is paid whatever the button says. Status 1 with `buttonStatus` 0 is held, and with
    // 1 or no `buttonStatus` it is requested.
    const state = status === 2 ? 'paid' : buttonStatus === 0 ? 'held' : 'requested'
    const orderNum = optionalText(c, 'orderNum', cWhere)
    // The price is stored as text taken from the bill, or from 0 if this fixture lists no bill
    // with that id. `closed_at` repeats the request time of a paid consultation and stays null
    // when only an age was given.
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
