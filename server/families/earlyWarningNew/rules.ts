import { isMobile } from '../../accountForms'
import { durably, type Db } from '../../db'
import { confirmedPayment, priceInFen, tradeNoPattern } from '../alipayProxy/rules'
import type { ConsultationRow, ListRow, NoticeRow, WarningQueries, WarningRow } from './queries'

/** What the early-warning rules work over: the statements, the clock and the two time limits of a payment. */
export interface WarningContext {
  db: Db
  q: WarningQueries
  clock: () => number
  /** Time within which a requested consultation must be paid. */
  deadlineMs: number
  /** An order the gateway has not confirmed within this time after it was bound was not paid. */
  orderTimeoutMs: number
}

/** The fields that name the member and the bill; the actions on a notice name the notice besides. */
export interface MemberBill {
  memId?: string
  billNum?: string
}
export interface NoticeAction extends MemberBill {
  pushId?: string
}

export function priceText(handlePrice: number): string {
  return handlePrice.toFixed(2)
}

/** Why a confirmed payment paid no consultation. */
export type RefusedPayment = 'late' | 'amount' | 'closed'

/** What the member reads on the notice about a payment that was not credited. */
export function paymentNote(refused: string, refunded: boolean): string {
  if (refunded) return '您的付款已原路退回。'
  if (refused === 'late') return '您的付款在支付期限之后到账，未计入本次咨询，将原路退回。'
  return '您的付款未能计入本次咨询，将原路退回。'
}

/** The reason the phone's time-out cancellation gives. */
export const TIMEOUT_REASON = '支付超时'

/** A payment recorded at `at` is in time for the consultation. */
export const inTime = (ctx: WarningContext, consultation: ConsultationRow, at: number) =>
  at < consultation.requestedAt + ctx.deadlineMs

/** The member's warning record for the bill, when `memId` names the member. */
export function warningFor(
  ctx: WarningContext,
  memberId: number,
  fields: MemberBill,
): WarningRow | undefined {
  if (fields.memId !== String(memberId)) return undefined
  ctx.q.resolveRelativeTimes.run(ctx.clock())
  return ctx.q.warningOf.get(memberId, fields.billNum ?? '')
}

/** The notice `pushId` of the member's warning on the bill, with its open consultation. */
export function noticeFor(ctx: WarningContext, memberId: number, fields: NoticeAction) {
  const warning = warningFor(ctx, memberId, fields)
  if (!warning) return undefined
  const notice = ctx.q.noticeOf.get(fields.pushId ?? '', warning.id)
  if (!notice) return undefined
  return { warning, notice, consultation: ctx.q.openConsultation.get(notice.id) }
}

/**
 * A warning's notices with, beside their own columns, the time left to pay a requested consultation (the
 * phone counts down from it, whatever its own clock says) and what became of a payment that was not
 * credited.
 */
export function noticeRows(ctx: WarningContext, warning: WarningRow): ListRow[] {
  const rows = ctx.q.noticesOf.all(warning.id)
  const now = ctx.clock()
  const notes = new Map<number, string>()
  for (const r of ctx.q.refusedPayments.all(warning.id))
    notes.set(r.noticeId, paymentNote(r.refused, r.refundedAt !== null))
  for (const row of rows) {
    const noticeId = Number(row.releasePushInfoId)
    const open = row.pushInfoStatus === 1 ? ctx.q.openConsultation.get(noticeId) : undefined
    if (open) row.payRemainingMs = Math.max(0, open.requestedAt + ctx.deadlineMs - now)
    const note = notes.get(noticeId)
    if (note) row.paymentNote = note
  }
  return rows
}

/** `unknown`: no such notice of the member's; `notAllowed`: the notice cannot take it now. */
export type Refused = 'unknown' | 'notAllowed'

/** A consultation requested on a notice that offers one, priced as the bill's consultation is. */
export function requestConsultation(
  ctx: WarningContext,
  memberId: number,
  fields: NoticeAction & { userName?: string; mobileNum?: string },
): 'requested' | Refused {
  const found = noticeFor(ctx, memberId, fields)
  if (!found) return 'unknown'
  const { warning, notice } = found
  if (notice.status !== 0 || notice.buttonStatus !== 1) return 'notAllowed'
  const mobileNum = fields.mobileNum
  if (!isMobile(mobileNum)) return 'notAllowed'
  ctx.db.transaction(() => {
    ctx.q.insertConsultation.run(
      notice.id,
      fields.userName ?? '',
      mobileNum,
      ctx.clock(),
      priceText(warning.handlePrice),
    )
    ctx.q.setNotice.run(1, 1, notice.id)
  })()
  return 'requested'
}

/**
 * The phone names only the bill, not the consultation it is about to pay: payable only while every open
 * consultation of the bill is within its deadline, so that no passed one is ever offered for payment.
 */
export function payableInTime(ctx: WarningContext, warning: WarningRow | undefined): boolean {
  const open = warning ? ctx.q.openConsultations.all(warning.id) : []
  const now = ctx.clock()
  return open.length > 0 && open.every((c) => inTime(ctx, c, now))
}

/**
 * Ends the open consultation of a notice: plainly (the notice may be consulted again), or held when the
 * payment app failed (its actions off). A consultation whose payment has been reported but not yet
 * confirmed (within the order's time-out) is not cancelled: that money is settled first. The time-out
 * cancellation ends only a consultation whose deadline has passed.
 */
export function cancelConsultation(
  ctx: WarningContext,
  memberId: number,
  fields: NoticeAction & { reason?: string; buttonStatus?: string; pushStatus?: string },
): 'cancelled' | Refused {
  const found = noticeFor(ctx, memberId, fields)
  if (!found) return 'unknown'
  const { notice, consultation } = found
  const reason = fields.reason ?? ''
  const hold = fields.buttonStatus === '0' && fields.pushStatus === '1'
  const plain = fields.buttonStatus === undefined && fields.pushStatus === undefined
  if (notice.status !== 1 || !consultation || !(hold || plain)) return 'notAllowed'
  if (ctx.q.pendingReportFor.get(consultation.id, ctx.clock())) return 'notAllowed'
  if (reason === TIMEOUT_REASON && inTime(ctx, consultation, ctx.clock())) return 'notAllowed'
  ctx.db.transaction(() => {
    ctx.q.closeConsultation.run(hold ? 'held' : 'cancelled', reason, null, ctx.clock(), consultation.id)
    if (hold) ctx.q.setNotice.run(1, 0, notice.id)
    else ctx.q.setNotice.run(0, 1, notice.id)
  })()
  return 'cancelled'
}

/** What became of an order: credited, not yet confirmed by the gateway, or not paid for good. */
export type Settlement = 'paid' | 'unconfirmed' | 'notPaid'

/**
 * Settles an order bound to a consultation against what the gateway confirmed: credited when the gateway
 * confirmed it for the amount asked, paid (by the gateway's time) within the consultation's deadline;
 * else the confirmed money is marked with why it paid nothing, for the operator to refund. An order the
 * gateway has not confirmed is open until its time-out, then it was not paid.
 */
export function settle(ctx: WarningContext, orderNum: string, consultationId: number): Settlement {
  const { db, q, clock } = ctx
  if (q.paidWith.get(orderNum)) return 'paid'
  const payment = confirmedPayment(db, orderNum)
  if (!payment) {
    const claim = q.claimOf.get(orderNum)
    return claim && clock() >= claim.expiresAt ? 'notPaid' : 'unconfirmed'
  }
  const consultation = q.openConsultationById.get(consultationId)
  const notice = consultation ? q.noticeById.get(consultation.noticeId) : undefined
  const refused = whyRefused(ctx, consultation, notice, payment)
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

/** Why a confirmed payment cannot pay the consultation it was bound to; nothing when it can. */
function whyRefused(
  ctx: WarningContext,
  consultation: ConsultationRow | undefined,
  notice: NoticeRow | undefined,
  payment: { price: string; paidAt: number },
): RefusedPayment | undefined {
  if (!consultation || !notice || notice.status !== 1) return 'closed'
  if (priceInFen(payment.price) !== priceInFen(consultation.price)) return 'amount'
  if (!inTime(ctx, consultation, payment.paidAt)) return 'late'
  return undefined
}

/** The gateway's word is the truth: its notify for a bound order settles it, whether or not a phone reports it. */
export function settleConfirmed(ctx: WarningContext, tradeNo: string): void {
  const claim = ctx.q.claimOf.get(tradeNo)
  if (claim) settle(ctx, tradeNo, claim.consultationId)
}

/**
 * Binds the order about to be paid to the member and the open consultation of the notice, before the
 * gateway ever sees it: whatever becomes of the phone, the money then has an owner. `busy`: another order
 * of the consultation may still be paid.
 */
export function bindOrder(
  ctx: WarningContext,
  memberId: number,
  fields: NoticeAction,
  orderNum: string,
): 'bound' | 'busy' | Refused {
  const found = noticeFor(ctx, memberId, fields)
  if (!found) return 'unknown'
  const { notice, consultation } = found
  const { db, q } = ctx
  const now = ctx.clock()
  if (!tradeNoPattern.test(orderNum) || !consultation) return 'notAllowed'
  if (notice.status !== 1 || notice.buttonStatus !== 1 || !inTime(ctx, consultation, now)) return 'notAllowed'
  const claim = q.claimOf.get(orderNum)
  if (claim)
    return claim.memberId === memberId && claim.consultationId === consultation.id ? 'bound' : 'notAllowed'
  if (q.liveOrderFor.get(consultation.id, now, orderNum)) return 'busy'
  durably(db, () => q.claim.run(orderNum, memberId, consultation.id, now, now + ctx.orderTimeoutMs, null))
  return 'bound'
}

/**
 * The phone's word that it paid counts only with the gateway's confirmation of that order and amount,
 * paid within the deadline of the consultation it was bound to. Only the member it was made for may
 * report it; a report by anyone else is refused and kept for the operator. An order never bound is bound
 * by its first report.
 */
export function reportPayment(
  ctx: WarningContext,
  memberId: number,
  fields: NoticeAction & { payType?: string; orderNum?: string },
): Settlement | Refused {
  const found = noticeFor(ctx, memberId, fields)
  if (!found) return 'unknown'
  const orderNum = fields.orderNum ?? ''
  if (fields.payType !== 'zfb' || !tradeNoPattern.test(orderNum)) return 'notAllowed'
  const { db, q } = ctx
  const { notice, consultation } = found
  const now = ctx.clock()
  const claim = q.claimOf.get(orderNum)
  if (claim && claim.memberId !== memberId) {
    durably(db, () => q.foreignReport.run(orderNum, memberId, now))
    return 'notAllowed'
  }
  let consultationId: number
  if (claim) {
    if (q.consultationById.get(claim.consultationId)?.noticeId !== notice.id) return 'notAllowed'
    consultationId = claim.consultationId
    durably(db, () => q.markReported.run(now, orderNum))
  } else {
    const concerned = consultation ?? q.latestConsultation.get(notice.id)
    if (!concerned) return 'notAllowed'
    consultationId = concerned.id
    durably(db, () => q.claim.run(orderNum, memberId, consultationId, now, now + ctx.orderTimeoutMs, now))
  }
  return settle(ctx, orderNum, consultationId)
}
