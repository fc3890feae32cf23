/*
 * Prepares the SQL that reads and changes warnings, notices, consultations and order claims, and
 * gives it out as one object of typed statements. Lookups narrow step by step: member and bill
 * give a warning, the warning its notices, a notice its consultations, and a trade number its
 * claim. Nothing here decides whether a change is allowed or opens a transaction. Callers check
 * the rows first and wrap writes that belong together, such as closing a consultation and setting
 * its notice.
 */
import { statement, type Db } from '../../db'

/**
 * Looked up by member and bill number together, so a bill of another member gives no row.
 */
export interface WarningRow {
  id: number
  memberId: number
  billNum: string
  /**
   * A number here, but `priceText` fixes it as text when a consultation is requested: 30 becomes
   * '30.00'. The consultation keeps that text as the amount to pay.
   */
  handlePrice: number
}

/**
 * `setNotice` writes both status columns at once, so a caller must pass the pair it wants, even
 * when only one of them changes.
 */
export interface NoticeRow {
  id: number
  /**
   * `noticeOf` matches on this as well as on the id, so a notice id from another bill finds
   * nothing.
   */
  warningId: number
  /**
   * 0 lets a consultation be requested, 1 means one was requested or is held, 2 means it was paid.
   * A plain cancellation goes back to 0.
   */
  status: number
  /**
   * 1 leaves the actions on and 0 turns them off. Status 1 with 0 here is a held notice, for which
   * no order can be bound.
   */
  buttonStatus: number
}

/**
 * The row carries no state. The `openConsultation` statements return only requested ones, while
 * `latestConsultation` may return one that is already paid, held or cancelled.
 */
export interface ConsultationRow {
  id: number
  /**
   * Set when the consultation is requested, and later compared with the gateway's amount.
   */
  price: string
  /**
   * Milliseconds. A row stored with only a relative age has no value until `resolveRelativeTimes`
   * has run, which is why `warningFor` runs it before anything reads the deadline.
   */
  requestedAt: number
}

/**
 * Ties one trade number to a member and a consultation. Later updates touch only `reported_at` and
 * `refused`, so the owner stays as first written.
 */
export interface Claim {
  memberId: number
  /**
   * When the gateway confirms a payment, `settleConfirmed` has only the trade number, and this is
   * how it reaches the consultation.
   */
  consultationId: number
  /**
   * Claim time plus the order time-out. The order counts as expired from this very moment on, not
   * one millisecond later.
   */
  expiresAt: number
}

/**
 * The column aliases become the field names in the reply, so renaming one changes what the client
 * receives.
 */
export type ListRow = Record<string, string | number>

/** The early-warning family's statements, prepared once per database. */
export function warningQueries(db: Db) {
  // Each first type argument lists the values in the order of the `?` marks. `setNotice` takes
  // status, button status, then id; as all three are numbers, a swap would still compile.
  return {
    warningsOf: statement<[number], ListRow>(
      db,
      `SELECT id AS ID, additional, additional_money AS additionalMoney, additional_reason AS additionalReason,
              bill_num AS billNum, bill_status AS billStatus, handle_price AS handlePrice, member_id AS memId,
              push_flag AS pushFlag, user_mobile AS userMobile, user_name AS userName, user_remark AS userRemark
         FROM warnings WHERE member_id = ? ORDER BY id`,
    ),
    warningOf: statement<[number, string], WarningRow>(
      db,
      `SELECT id, member_id AS memberId, bill_num AS billNum, handle_price AS handlePrice
         FROM warnings WHERE member_id = ? AND bill_num = ?`,
    ),
    noticesOf: statement<[number], ListRow>(
      db,
      `SELECT create_time AS createTimeStr, content AS pushContent, status AS pushInfoStatus,
              button_status AS buttonStatus, id AS releasePushInfoId
         FROM warning_notices WHERE warning_id = ? ORDER BY create_time, id`,
    ),
    noticeOf: statement<[string, number], NoticeRow>(
      db,
      `SELECT id, warning_id AS warningId, status, button_status AS buttonStatus
         FROM warning_notices WHERE id = ? AND warning_id = ?`,
    ),
    latestNotice: statement<[number], { id: number }>(
      db,
      `SELECT id FROM warning_notices WHERE warning_id = ?
         ORDER BY (status = 1) DESC, create_time DESC, id DESC LIMIT 1`,
    ),
    openConsultation: statement<[number], ConsultationRow>(
      db,
      `SELECT id, price, requested_at AS requestedAt FROM consultations
         WHERE notice_id = ? AND state = 'requested' ORDER BY id DESC LIMIT 1`,
    ),
    openConsultations: statement<[number], ConsultationRow>(
      db,
      `SELECT c.id, c.price, c.requested_at AS requestedAt FROM consultations c
         JOIN warning_notices n ON n.id = c.notice_id
         WHERE n.warning_id = ? AND c.state = 'requested' ORDER BY c.requested_at DESC, c.id DESC`,
    ),
    openConsultationById: statement<[number], ConsultationRow & { noticeId: number }>(
      db,
      `SELECT id, price, requested_at AS requestedAt, notice_id AS noticeId FROM consultations
         WHERE id = ? AND state = 'requested'`,
    ),
    noticeById: statement<[number], NoticeRow>(
      db,
      'SELECT id, warning_id AS warningId, status, button_status AS buttonStatus FROM warning_notices WHERE id = ?',
    ),
    latestConsultation: statement<[number], ConsultationRow>(
      db,
      `SELECT id, price, requested_at AS requestedAt FROM consultations
         WHERE notice_id = ? ORDER BY id DESC LIMIT 1`,
    ),
    paidWith: statement<[string], { id: number }>(
      db,
      `SELECT id FROM consultations WHERE order_num = ? AND state = 'paid'`,
    ),
    consultationById: statement<[number], { noticeId: number }>(
      db,
      'SELECT notice_id AS noticeId FROM consultations WHERE id = ?',
    ),
    claimOf: statement<[string], Claim>(
      db,
      `SELECT member_id AS memberId, consultation_id AS consultationId, expires_at AS expiresAt
         FROM order_claims WHERE trade_no = ?`,
    ),
    // A payment the phone reported and the gateway has not confirmed yet, within the order's time-out:
    // its money's fate is still open.
    pendingReportFor: statement<[number, number], { tradeNo: string }>(
      db,
      `SELECT oc.trade_no AS tradeNo FROM order_claims oc
         WHERE oc.consultation_id = ? AND oc.reported_at IS NOT NULL AND oc.expires_at > ?
           AND NOT EXISTS (SELECT 1 FROM payment_confirmations pc WHERE pc.trade_no = oc.trade_no)
         LIMIT 1`,
    ),
    // Another order of the consultation that may still be paid.
    liveOrderFor: statement<[number, number, string], { tradeNo: string }>(
      db,
      `SELECT oc.trade_no AS tradeNo FROM order_claims oc
         WHERE oc.consultation_id = ? AND oc.expires_at > ? AND oc.trade_no <> ?
           AND NOT EXISTS (SELECT 1 FROM payment_confirmations pc WHERE pc.trade_no = oc.trade_no)
         LIMIT 1`,
    ),
    claim: statement<[string, number, number, number, number, number | null]>(
      db,
      `INSERT INTO order_claims (trade_no, member_id, consultation_id, claimed_at, expires_at, reported_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    markReported: statement<[number, string]>(
      db,
      'UPDATE order_claims SET reported_at = COALESCE(reported_at, ?) WHERE trade_no = ?',
    ),
    refuseClaim: statement<[string, string]>(db, 'UPDATE order_claims SET refused = ? WHERE trade_no = ?'),
    foreignReport: statement<[string, number, number]>(
      db,
      'INSERT OR IGNORE INTO foreign_reports (trade_no, member_id, reported_at) VALUES (?, ?, ?)',
    ),
    // What became of confirmed payments of a bill's notices that paid no consultation.
    refusedPayments: statement<[number], { noticeId: number; refused: string; refundedAt: number | null }>(
      db,
      `SELECT c.notice_id AS noticeId, oc.refused, pc.refunded_at AS refundedAt
         FROM order_claims oc
         JOIN consultations c ON c.id = oc.consultation_id
         JOIN warning_notices n ON n.id = c.notice_id
         JOIN payment_confirmations pc ON pc.trade_no = oc.trade_no
        WHERE n.warning_id = ? AND oc.refused IS NOT NULL
        ORDER BY oc.claimed_at`,
    ),
    resolveRelativeTimes: statement<[number]>(
      db,
      `UPDATE consultations SET requested_at = ? - requested_ago_ms, requested_ago_ms = NULL
         WHERE requested_at IS NULL AND requested_ago_ms IS NOT NULL`,
    ),
    markViewed: statement<[number]>(db, 'UPDATE warnings SET bill_status = 1 WHERE id = ?'),
    setNotice: statement<[number, number, number]>(
      db,
      'UPDATE warning_notices SET status = ?, button_status = ? WHERE id = ?',
    ),
    insertConsultation: statement<[number, string, string, number, string]>(
      db,
      `INSERT INTO consultations (notice_id, user_name, mobile_num, requested_at, price, state)
         VALUES (?, ?, ?, ?, ?, 'requested')`,
    ),
    closeConsultation: statement<[string, string | null, string | null, number, number]>(
      db,
      'UPDATE consultations SET state = ?, reason = ?, order_num = ?, closed_at = ? WHERE id = ?',
    ),
  }
}

/**
 * Derived from the returned object, so a statement added above is available on `WarningContext.q`
 * without a second declaration.
 */
export type WarningQueries = ReturnType<typeof warningQueries>
