/*
 * Holds the SQL for sandbox orders and payment confirmations, prepared once per database and
 * shared by the routes and rules through `paymentQueries`.
 */
import { statement, type Db } from '../../db'

function preparePaymentQueries(db: Db) {
  // Both refund updates skip rows already refunded, so a repeat keeps the first refund time.
  // `insertConfirmation` ignores a trade number it already holds, while `insertOrder` would fail
  // on one, so its caller looks the order up first.
  return {
    findOrder: statement<[string], { price: string }>(
      db,
      'SELECT price FROM sandbox_orders WHERE trade_no = ?',
    ),
    insertOrder: statement<[string, string, string, string, number]>(
      db,
      'INSERT INTO sandbox_orders (trade_no, seller, price, subject, paid_at) VALUES (?, ?, ?, ?, ?)',
    ),
    refundOrder: statement<[number, string]>(
      db,
      'UPDATE sandbox_orders SET refunded_at = ? WHERE trade_no = ? AND refunded_at IS NULL',
    ),
    confirmed: statement<[string], { price: string; paidAt: number }>(
      db,
      'SELECT price, paid_at AS paidAt FROM payment_confirmations WHERE trade_no = ? AND refunded_at IS NULL',
    ),
    insertConfirmation: statement<[string, string, number, number]>(
      db,
      'INSERT OR IGNORE INTO payment_confirmations (trade_no, price, paid_at, confirmed_at) VALUES (?, ?, ?, ?)',
    ),
    refundConfirmation: statement<[number, string, string]>(
      db,
      `UPDATE payment_confirmations SET refunded_at = ?
         WHERE trade_no = ? AND price = ? AND refunded_at IS NULL`,
    ),
  }
}

export type PaymentQueries = ReturnType<typeof preparePaymentQueries>

/**
 * Weak keys let a discarded database be collected together with its statements.
 */
const prepared = new WeakMap<Db, PaymentQueries>()

/** The payment statements of a database, prepared at its first use. */
export function paymentQueries(db: Db): PaymentQueries {
  let q = prepared.get(db)
  if (!q) prepared.set(db, (q = preparePaymentQueries(db)))
  return q
}
