import { columnsOf, type Db } from '../../db'

// The sandbox gateway keeps what it was paid; the service keeps what the gateway's signed notify confirmed.
export const paymentTables = `
CREATE TABLE IF NOT EXISTS sandbox_orders (
  trade_no TEXT PRIMARY KEY,
  seller TEXT NOT NULL,
  price TEXT NOT NULL,
  subject TEXT NOT NULL,
  paid_at INTEGER NOT NULL,
  refunded_at INTEGER
);
-- paid_at: when the gateway recorded the payment (signed in its notify); confirmed_at: when the notify came;
-- refunded_at: when the gateway's signed notify said the money went back to the payer
CREATE TABLE IF NOT EXISTS payment_confirmations (
  trade_no TEXT PRIMARY KEY,
  price TEXT NOT NULL,
  paid_at INTEGER NOT NULL,
  confirmed_at INTEGER NOT NULL,
  refunded_at INTEGER
);
`

/**
 * Payment tables of an older layout. Confirmations kept before the gateway's payment time was: their notify
 * time stands in for it. Order bindings kept before they expired and recorded reports: each counts as
 * reported when it was bound, and expires with the order's time-out from then.
 */
export function upgradePaymentTables(db: Db, orderTimeoutMs = 30 * 60 * 1000): void {
  const confirmations = columnsOf(db, 'payment_confirmations')
  if (confirmations.length > 0 && !confirmations.includes('paid_at')) {
    db.exec('ALTER TABLE payment_confirmations ADD COLUMN paid_at INTEGER NOT NULL DEFAULT 0')
    db.exec('UPDATE payment_confirmations SET paid_at = confirmed_at')
  }
  if (confirmations.length > 0 && !confirmations.includes('refunded_at'))
    db.exec('ALTER TABLE payment_confirmations ADD COLUMN refunded_at INTEGER')
  const orders = columnsOf(db, 'sandbox_orders')
  if (orders.length > 0 && !orders.includes('refunded_at'))
    db.exec('ALTER TABLE sandbox_orders ADD COLUMN refunded_at INTEGER')
  const claims = columnsOf(db, 'order_claims')
  if (claims.length > 0 && !claims.includes('expires_at')) {
    db.exec('ALTER TABLE order_claims ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0')
    db.exec('ALTER TABLE order_claims ADD COLUMN reported_at INTEGER')
    db.exec('ALTER TABLE order_claims ADD COLUMN refused TEXT')
    db.prepare('UPDATE order_claims SET expires_at = claimed_at + ?, reported_at = claimed_at').run(
      orderTimeoutMs,
    )
  }
}
