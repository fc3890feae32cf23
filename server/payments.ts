import type { Db } from './db'

/** A payment the gateway confirmed that no consultation has been credited with. */
export interface UnclaimedPayment {
  tradeNo: string
  price: string
  /** When the gateway recorded the payment, and when its notify reached the service (ms). */
  paidAt: number
  confirmedAt: number
  /** The member and consultation that reported it, when one did (the report was refused). */
  claimedBy: { memberId: number; userName: string; billNum: string; noticeId: number } | null
}

/**
 * Payments confirmed at least `windowMs` before `now` that paid no consultation: the operator refunds
 * them or credits them by hand. A payment still within the window may yet be reported by its phone.
 */
export function unclaimedPayments(db: Db, now: number, windowMs: number): UnclaimedPayment[] {
  const rows = db
    .prepare<
      [number],
      {
        tradeNo: string
        price: string
        paidAt: number
        confirmedAt: number
        memberId: number | null
        userName: string | null
        billNum: string | null
        noticeId: number | null
      }
    >(
      `SELECT pc.trade_no AS tradeNo, pc.price, pc.paid_at AS paidAt, pc.confirmed_at AS confirmedAt,
              oc.member_id AS memberId, m.user_name AS userName, w.bill_num AS billNum, c.notice_id AS noticeId
         FROM payment_confirmations pc
         LEFT JOIN order_claims oc ON oc.trade_no = pc.trade_no
         LEFT JOIN members m ON m.id = oc.member_id
         LEFT JOIN consultations c ON c.id = oc.consultation_id
         LEFT JOIN warning_notices n ON n.id = c.notice_id
         LEFT JOIN warnings w ON w.id = n.warning_id
        WHERE pc.confirmed_at <= ?
          AND NOT EXISTS (SELECT 1 FROM consultations p WHERE p.order_num = pc.trade_no AND p.state = 'paid')
        ORDER BY pc.confirmed_at, pc.trade_no`,
    )
    .all(now - windowMs)
  return rows.map(({ memberId, userName, billNum, noticeId, ...payment }) => ({
    ...payment,
    claimedBy:
      memberId === null
        ? null
        : { memberId, userName: userName ?? '', billNum: billNum ?? '', noticeId: noticeId ?? 0 },
  }))
}
