import type { Db } from './db'

/**
 * Why a payment the gateway confirmed paid no consultation: `late` paid after the consultation's deadline,
 * `amount` another amount than asked, `closed` the consultation had ended (cancelled, held or paid with
 * another order), `unreported` no phone ever bound or reported the order, `unsettled` bound but neither
 * credited nor refused (a fault of the service's own).
 */
export type UnclaimedReason = 'late' | 'amount' | 'closed' | 'unreported' | 'unsettled'

/** A payment the gateway confirmed that no consultation has been credited with, and not refunded. */
export interface UnclaimedPayment {
  tradeNo: string
  price: string
  /** When the gateway recorded the payment, and when its notify reached the service (ms). */
  paidAt: number
  confirmedAt: number
  reason: UnclaimedReason
  /** The member and consultation the order was made for, when the service knows them. */
  claimedBy: { memberId: number; userName: string; billNum: string; noticeId: number } | null
  /** Other members whose reports of this order were refused. */
  reportedByOthers: number[]
}

/** What the operator does about each kind of unclaimed payment. */
export const REMEDY: Record<UnclaimedReason, string> = {
  late: 'refund it to the payer',
  amount: 'refund it to the payer',
  closed: 'refund it to the payer',
  unreported: 'refund it, or credit it by hand if the payer comes forward',
  unsettled: 'check the consultation, then credit it by hand or refund it',
}

/**
 * Payments that paid no consultation: the operator refunds them (a refund at the gateway closes the entry)
 * or credits them by hand. One refused by the service is listed at once; one no consultation has settled
 * only once it is `windowMs` old, as its phone may still report it.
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
        refused: string | null
        memberId: number | null
        userName: string | null
        billNum: string | null
        noticeId: number | null
        others: string | null
      }
    >(
      `SELECT pc.trade_no AS tradeNo, pc.price, pc.paid_at AS paidAt, pc.confirmed_at AS confirmedAt,
              oc.refused, oc.member_id AS memberId, m.user_name AS userName, w.bill_num AS billNum,
              c.notice_id AS noticeId,
              (SELECT group_concat(fr.member_id) FROM foreign_reports fr WHERE fr.trade_no = pc.trade_no) AS others
         FROM payment_confirmations pc
         LEFT JOIN order_claims oc ON oc.trade_no = pc.trade_no
         LEFT JOIN members m ON m.id = oc.member_id
         LEFT JOIN consultations c ON c.id = oc.consultation_id
         LEFT JOIN warning_notices n ON n.id = c.notice_id
         LEFT JOIN warnings w ON w.id = n.warning_id
        WHERE pc.refunded_at IS NULL
          AND (oc.refused IS NOT NULL OR pc.confirmed_at <= ?)
          AND NOT EXISTS (SELECT 1 FROM consultations p WHERE p.order_num = pc.trade_no AND p.state = 'paid')
        ORDER BY pc.confirmed_at, pc.trade_no`,
    )
    .all(now - windowMs)
  return rows.map(({ memberId, userName, billNum, noticeId, refused, others, ...payment }) => ({
    ...payment,
    reason: (refused ?? (memberId === null ? 'unreported' : 'unsettled')) as UnclaimedReason,
    claimedBy:
      memberId === null
        ? null
        : { memberId, userName: userName ?? '', billNum: billNum ?? '', noticeId: noticeId ?? 0 },
    reportedByOthers: others === null ? [] : others.split(',').map(Number),
  }))
}

/** Reports refused because the order was made for another member: who tried, for whose order. */
export interface ForeignReport {
  tradeNo: string
  memberId: number
  userName: string
  reportedAt: number
  ownerId: number
}

export function foreignReports(db: Db): ForeignReport[] {
  return db
    .prepare<[], ForeignReport>(
      `SELECT fr.trade_no AS tradeNo, fr.member_id AS memberId, m.user_name AS userName,
              fr.reported_at AS reportedAt, oc.member_id AS ownerId
         FROM foreign_reports fr
         JOIN members m ON m.id = fr.member_id
         JOIN order_claims oc ON oc.trade_no = fr.trade_no
        ORDER BY fr.reported_at, fr.trade_no`,
    )
    .all()
}

const WHY: Record<UnclaimedReason, string> = {
  late: 'paid after the deadline of the consultation it was made for',
  amount: 'paid another amount than the consultation asked',
  closed: 'the consultation it was made for had ended',
  unreported: 'no member bound or reported it',
  unsettled: 'bound to a consultation that was neither credited nor refused',
}

/** The listing as `npm run payments -- unclaimed` prints it, one line per entry. */
export function listingLines(unclaimed: UnclaimedPayment[], foreign: ForeignReport[]): string[] {
  const time = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19) + 'Z'
  const lines = unclaimed.map((p) => {
    const who = p.claimedBy
      ? `made by member ${p.claimedBy.memberId} (${p.claimedBy.userName}) for bill ${p.claimedBy.billNum}, notice ${p.claimedBy.noticeId}`
      : 'made for no known member'
    const others =
      p.reportedByOthers.length > 0
        ? `; also reported by member ${p.reportedByOthers.join(', ')}, refused`
        : ''
    return `${p.tradeNo}\t${p.price} yuan\tpaid ${time(p.paidAt)}\t${p.reason}: ${WHY[p.reason]}\t${who}${others}\tto do: ${REMEDY[p.reason]}`
  })
  lines.push(`${unclaimed.length} unclaimed payment${unclaimed.length === 1 ? '' : 's'}`)
  for (const f of foreign)
    lines.push(
      `refused report\t${f.tradeNo}\tby member ${f.memberId} (${f.userName}) at ${time(f.reportedAt)}\tthe order is member ${f.ownerId}'s`,
    )
  return lines
}
