/*
 * Runs the consultation payment rules against a real database, with a clock the tests move by hand
 * and a gateway context whose notifies they sign themselves. Before each test a consultation is
 * requested on notice 501 at `start`, so each begins with 30.00 to pay and a 30-minute deadline.
 * The tests then bind, report, cancel or confirm orders, and check both the returned outcome and
 * the stored rows. A notify accepted through `acceptNotify` reaches `settleConfirmed` by the
 * listener, just as the registered routes wire it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../db'
import { member, minutes, otherMember, ruleDatabase, start } from '../../testSupport'
import { acceptNotify, signNotify, type GatewayContext, type NotifyFields } from '../alipayProxy/rules'
import { warningQueries } from './queries'
import {
  bindOrder,
  cancelConsultation,
  payableInTime,
  reportPayment,
  requestConsultation,
  settleConfirmed,
  TIMEOUT_REASON,
  warningFor,
  type WarningContext,
} from './rules'

const BILL = 'KSVB26120001'
const OTHER_BILL = 'KSVB26120005'
const ORDER = 'KSVORDER0001'
const SELLER = 'seller@rules.example'
const KEY = 'rules-notify-key'

let db: Db
/**
 * An object, so that the contexts' clock functions see each change of `now`.
 */
let clock: { now: number }
/**
 * Reassigned by one test to shorten the order time-out. The helpers and the listener read the
 * variable when called, so they follow the change.
 */
let ctx: WarningContext
let gateway: GatewayContext

/** The fields the phone names for its member's notice 501 on the bill (or the other member's 901). */
const mine = { memId: String(member.id), billNum: BILL, pushId: '501' }
/**
 * `memId` is the other member's, so used together with `member.id` it fails in `warningFor` and
 * gives 'unknown'.
 */
const theirs = { memId: String(otherMember.id), billNum: OTHER_BILL, pushId: '901' }

beforeEach(() => {
  db = ruleDatabase({
    members: [member, otherMember],
    earlyWarnings: [
      { id: 11, memberId: member.id, billNum: BILL, handlePrice: 30 },
      { id: 21, memberId: otherMember.id, billNum: OTHER_BILL, handlePrice: 30 },
    ],
    earlyWarningNotices: [
      { id: 501, warningId: 11, createTime: '2026-12-21 16:40:00', content: '集装箱尚未进港', status: 0 },
      { id: 901, warningId: 21, createTime: '2026-12-21 16:40:00', content: '集装箱尚未进港', status: 0 },
    ],
  })
  clock = { now: start }
  ctx = {
    db,
    q: warningQueries(db),
    clock: () => clock.now,
    deadlineMs: minutes(30),
    orderTimeoutMs: minutes(30),
  }
  const listeners = [(tradeNo: string) => settleConfirmed(ctx, tradeNo)]
  gateway = { db, clock: () => clock.now, seller: SELLER, notifyKey: KEY, paymentConfirmed: listeners }
  // Moves notice 501 to status 1. Without it, binding and cancelling would be refused for want of
  // an open consultation.
  expect(requestConsultation(ctx, member.id, { ...mine, userName: '王经理', mobileNum: '13800138000' })).toBe(
    'requested',
  )
})
afterEach(() => db.close())

/** The gateway's signed word that the order was paid (or refunded) at `at`, for `price`. */
function gatewaySays(tradeNo: string, price: string, at = clock.now, status = 'paid'): boolean {
  const fields: NotifyFields = { notifiedAt: String(at), price, seller: SELLER, status, tradeNo }
  // The signature is made over the fields before `sign` is added.
  return acceptNotify(gateway, { ...fields, sign: signNotify(fields, KEY) })
}

/**
 * `who` is the logged-in member and `fields` is what the phone names. They are separate so that a
 * test can report as someone else.
 */
const report = (orderNum = ORDER, who = member.id, fields = mine) =>
  reportPayment(ctx, who, { ...fields, payType: 'zfb', orderNum })

/** What the database holds of the member's consultation on notice 501, and of the notice. */
function credit() {
  // Reads the newest consultation together with its notice, because the rules change the two in
  // one transaction.
  return db
    .prepare(
      `SELECT c.state, c.order_num AS orderNum, n.status AS noticeStatus, n.button_status AS buttonStatus
         FROM consultations c JOIN warning_notices n ON n.id = c.notice_id
        WHERE n.id = 501 ORDER BY c.id DESC LIMIT 1`,
    )
    .get()
}

/**
 * Undefined when no claim was written, which the tests of refused bindings rely on.
 */
function orderOf(tradeNo = ORDER) {
  return db
    .prepare(
      `SELECT member_id AS memberId, expires_at AS expiresAt, reported_at AS reportedAt, refused
         FROM order_claims WHERE trade_no = ?`,
    )
    .get(tradeNo)
}

describe('the credit of a consultation', () => {
  it('credits an order bound in time once the gateway confirms its amount, whether or not the phone reports it', () => {
    expect(bindOrder(ctx, member.id, mine, ORDER)).toBe('bound')
    expect(orderOf()).toEqual({
      memberId: member.id,
      expiresAt: start + minutes(30),
      reportedAt: null,
      refused: null,
    })
    clock.now += minutes(5)
    // The listener settles the order within this call: 30.00 matches the price, and minute 5 is
    // before minute 30.
    expect(gatewaySays(ORDER, '30.00')).toBe(true)
    expect(credit()).toEqual({ state: 'paid', orderNum: ORDER, noticeStatus: 2, buttonStatus: 1 })
    // The phone's late report of the credited order is answered as credited, and credits nothing twice.
    expect(report()).toBe('paid')
    expect(report()).toBe('paid')
    expect(db.prepare(`SELECT COUNT(*) FROM consultations WHERE state = 'paid'`).pluck().get()).toBe(1)
  })

  // Each case trips just one check of `whyRefused`: 0.01 against 30.00, minute 31 against a
  // deadline of 30, and a consultation that is no longer open.
  it.each([
    { case: 'for another amount', price: '0.01', paidAfter: 5, cancelFirst: false, refused: 'amount' },
    { case: 'paid after the deadline', price: '30.00', paidAfter: 31, cancelFirst: false, refused: 'late' },
    {
      case: 'for a consultation cancelled meanwhile',
      price: '30.00',
      paidAfter: 5,
      cancelFirst: true,
      refused: 'closed',
    },
  ])(
    'credits nothing $case, and marks the money for a refund',
    ({ price, paidAfter, cancelFirst, refused }) => {
      expect(bindOrder(ctx, member.id, mine, ORDER)).toBe('bound')
      // A bound order does not block the cancellation; only a reported one does, and binding
      // leaves `reported_at` null.
      if (cancelFirst) expect(cancelConsultation(ctx, member.id, mine)).toBe('cancelled')
      // The clock stays at `start`, so 'late' can only come from the time given in the notify.
      expect(gatewaySays(ORDER, price, start + minutes(paidAfter))).toBe(true)
      expect(orderOf()).toMatchObject({ refused })
      expect(credit()).toMatchObject({ state: cancelFirst ? 'cancelled' : 'requested', orderNum: null })
      expect(report()).toBe('notPaid')
    },
  )

  it('keeps a report the gateway has not confirmed open until the order expires, and holds off its cancellation', () => {
    // This order was never bound, so its first report writes the claim, already marked as reported
    // and expiring at minute 30.
    expect(report()).toBe('unconfirmed')
    expect(orderOf()).toMatchObject({ memberId: member.id, reportedAt: start, refused: null })
    expect(cancelConsultation(ctx, member.id, mine)).toBe('notAllowed')
    clock.now += minutes(29)
    expect(report()).toBe('unconfirmed')
    // At minute 30 exactly the claim has expired. The second report did not extend it, and the
    // cancellation is no longer held off.
    clock.now += minutes(1)
    expect(report()).toBe('notPaid')
    expect(cancelConsultation(ctx, member.id, mine)).toBe('cancelled')
    expect(credit()).toMatchObject({ state: 'cancelled', noticeStatus: 0 })
  })

  it('credits nothing for a refunded payment', () => {
    expect(bindOrder(ctx, member.id, mine, ORDER)).toBe('bound')
    expect(gatewaySays(ORDER, '30.00', start, 'refunded')).toBe(true)
    // The refund notify is accepted, but it does not count as a confirmed payment, so the order
    // stays open until its time-out.
    expect(report()).toBe('unconfirmed')
    expect(credit()).toMatchObject({ state: 'requested' })
  })

  it('credits nothing on a notify the gateway did not sign', () => {
    expect(bindOrder(ctx, member.id, mine, ORDER)).toBe('bound')
    const fields: NotifyFields = {
      notifiedAt: String(start),
      price: '30.00',
      seller: SELLER,
      status: 'paid',
      tradeNo: ORDER,
    }
    expect(acceptNotify(gateway, { ...fields, sign: signNotify(fields, 'another-key') })).toBe(false)
    expect(db.prepare('SELECT COUNT(*) FROM payment_confirmations').pluck().get()).toBe(0)
    expect(credit()).toMatchObject({ state: 'requested' })
  })
})

describe('the claim of an order', () => {
  it("refuses another member's report of an order and keeps it for the operator, the claim untouched", () => {
    // The other member needs an open consultation too, or the last `bindOrder` below would be
    // refused for lacking one and not because of the claim.
    expect(
      requestConsultation(ctx, otherMember.id, { ...theirs, userName: '李', mobileNum: '13900139000' }),
    ).toBe('requested')
    expect(bindOrder(ctx, member.id, mine, ORDER)).toBe('bound')
    expect(report(ORDER, otherMember.id, theirs)).toBe('notAllowed')
    expect(
      db.prepare('SELECT trade_no AS tradeNo, member_id AS memberId FROM foreign_reports').all(),
    ).toEqual([{ tradeNo: ORDER, memberId: otherMember.id }])
    // Ownership is checked before the report is marked, so `reportedAt` is still null.
    expect(orderOf()).toMatchObject({ memberId: member.id, reportedAt: null })
    expect(bindOrder(ctx, otherMember.id, theirs, ORDER)).toBe('notAllowed')
  })

  it('binds one live order per consultation; another may be bound once the first expires', () => {
    // Shorter than the 30-minute deadline, so at minute 10 the first order has expired while the
    // consultation can still be paid.
    ctx = { ...ctx, orderTimeoutMs: minutes(10) }
    expect(bindOrder(ctx, member.id, mine, ORDER)).toBe('bound')
    // Binding the same order again for the same member and consultation finds the existing claim
    // and succeeds.
    expect(bindOrder(ctx, member.id, mine, ORDER)).toBe('bound')
    expect(bindOrder(ctx, member.id, mine, 'KSVORDER0002')).toBe('busy')
    clock.now += minutes(10)
    expect(bindOrder(ctx, member.id, mine, 'KSVORDER0002')).toBe('bound')
  })

  it.each([
    { case: 'a malformed order number', order: 'short', fields: mine },
    { case: "a notice that is not the member's", order: ORDER, fields: theirs },
  ])('binds nothing for $case', ({ order, fields }) => {
    // The two cases fail differently, 'notAllowed' for the number and 'unknown' for the notice, so
    // only the absence of 'bound' is checked.
    expect(bindOrder(ctx, member.id, fields, order)).not.toBe('bound')
    expect(orderOf(order)).toBeUndefined()
  })
})

describe('the deadline', () => {
  it('offers the payment within the deadline only; the time-out cancellation only after it', () => {
    const warning = warningFor(ctx, member.id, mine)
    expect(payableInTime(ctx, warning)).toBe(true)
    expect(cancelConsultation(ctx, member.id, { ...mine, reason: TIMEOUT_REASON })).toBe('notAllowed')
    // The deadline itself is already too late: `inTime` needs a time strictly below `start` plus
    // 30 minutes.
    clock.now += minutes(30)
    expect(payableInTime(ctx, warning)).toBe(false)
    expect(bindOrder(ctx, member.id, mine, ORDER)).toBe('notAllowed')
    expect(cancelConsultation(ctx, member.id, { ...mine, reason: TIMEOUT_REASON })).toBe('cancelled')
    expect(credit()).toMatchObject({ state: 'cancelled', noticeStatus: 0, buttonStatus: 1 })
  })

  it('holds a consultation whose payment app failed, its actions off', () => {
    // Both values are needed for a hold; one without the other is refused.
    expect(cancelConsultation(ctx, member.id, { ...mine, buttonStatus: '0', pushStatus: '1' })).toBe(
      'cancelled',
    )
    expect(credit()).toMatchObject({ state: 'held', noticeStatus: 1, buttonStatus: 0 })
    // A held consultation is no longer open, so there is nothing to bind the order to.
    expect(bindOrder(ctx, member.id, mine, ORDER)).toBe('notAllowed')
  })
})
