import { createHmac, timingSafeEqual } from 'node:crypto'
import { Type } from 'typebox'
import { columnsOf, durably, type Db } from '../db'
import { HttpError, json, text } from '../http'
import { field } from '../routes'
import type { Family } from './types'

export const NOTIFY_PATH = '/alipayProxy/clientProxy'
export const SANDBOX_PAY_PATH = '/alipayProxy/sandbox/pay'
export const SANDBOX_REFUND_PATH = '/alipayProxy/sandbox/refund'

export { DEFAULT_NOTIFY_KEY, DEFAULT_SELLER } from '../settings'

// The sandbox gateway keeps what it was paid; the service keeps what the gateway's signed notify confirmed.
const schema = `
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

const pricePattern = /^\d{1,7}(\.\d{1,2})?$/
export const tradeNoPattern = /^[A-Za-z0-9_-]{8,64}$/

/** An amount text in yuan as whole fen, or null for anything that is not a plain positive amount. */
export function priceInFen(price: string | null | undefined): number | null {
  if (typeof price !== 'string' || !pricePattern.test(price)) return null
  const [yuan, fraction = ''] = price.split('.')
  const fen = Number(yuan) * 100 + Number(fraction.padEnd(2, '0'))
  return fen > 0 ? fen : null
}

/** The fields a notify carries, in the order they are signed. */
const NOTIFY_FIELDS = ['notifiedAt', 'price', 'seller', 'status', 'tradeNo'] as const
type NotifyFields = Record<(typeof NOTIFY_FIELDS)[number], string>

export function signNotify(fields: NotifyFields, key: string): string {
  const canonical = NOTIFY_FIELDS.map((name) => `${name}=${fields[name]}`).join('&')
  return createHmac('sha256', key).update(canonical, 'utf8').digest('hex')
}

function signatureMatches(given: string | null, expected: string): boolean {
  if (given === null || !/^[0-9a-f]{64}$/.test(given)) return false
  return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(expected, 'hex'))
}

/** The payment the signed notify confirmed for an order number, if any (and not refunded since). */
export function confirmedPayment(db: Db, tradeNo: string): { price: string; paidAt: number } | undefined {
  return db
    .prepare<[string], { price: string; paidAt: number }>(
      'SELECT price, paid_at AS paidAt FROM payment_confirmations WHERE trade_no = ? AND refunded_at IS NULL',
    )
    .get(tradeNo)
}

/** A signed notify as the gateway sends it, for a payment or a refund. */
export function notifyBody(fields: NotifyFields, key: string): string {
  return new URLSearchParams({ ...fields, sign: signNotify(fields, key) }).toString()
}

/** The path of a notify address, or null when it is no address at all. */
function pathOf(address: string): string | null {
  try {
    return new URL(address, 'http://operator.invalid').pathname
  } catch {
    return null
  }
}

const notifyFields = Type.Object({
  tradeNo: field(64),
  price: field(16),
  seller: field(256),
  status: field(16),
  notifiedAt: field(20),
  sign: field(64),
})

export const alipayProxyFamily: Family = {
  name: 'alipayProxy',
  schema,
  load() {},
  register(app, { db, clock, settings, sandboxPayments, routes, paymentConfirmed }) {
    const seller = settings.alipaySeller
    const notifyKey = settings.alipayNotifyKey
    const q = {
      findOrder: db.prepare<[string], { price: string }>(
        'SELECT price FROM sandbox_orders WHERE trade_no = ?',
      ),
      insertOrder: db.prepare<[string, string, string, string, number]>(
        'INSERT INTO sandbox_orders (trade_no, seller, price, subject, paid_at) VALUES (?, ?, ?, ?, ?)',
      ),
      insertConfirmation: db.prepare<[string, string, number, number]>(
        'INSERT OR IGNORE INTO payment_confirmations (trade_no, price, paid_at, confirmed_at) VALUES (?, ?, ?, ?)',
      ),
      refundOrder: db.prepare<[number, string]>(
        'UPDATE sandbox_orders SET refunded_at = ? WHERE trade_no = ? AND refunded_at IS NULL',
      ),
      refundConfirmation: db.prepare<[number, string, string]>(
        `UPDATE payment_confirmations SET refunded_at = ?
           WHERE trade_no = ? AND price = ? AND refunded_at IS NULL`,
      ),
    }
    /** The gateway tells the service what it did, signed, through the service's own notify endpoint. */
    const notifyService = async (notify: NotifyFields) => {
      const notified = await app.inject({
        method: 'POST',
        url: NOTIFY_PATH,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: notifyBody(notify, notifyKey),
      })
      return notified.statusCode === 200 && notified.body === 'success'
    }

    // The sandbox sheet's "pay": the gateway records the order as paid, then notifies the service.
    // Only a demo or a test mounts it.
    if (sandboxPayments) {
      routes.openRoute({
        method: 'POST',
        url: SANDBOX_PAY_PATH,
        fields: Type.Object({ order: field(4000) }),
        refuse: (code) => {
          throw new HttpError(code, 'order refused')
        },
        changes: true,
        handler: async ({ reply, fields }) => {
          if (fields.order === undefined) throw new HttpError(400, 'no order')
          const order = Object.fromEntries(new URLSearchParams(fields.order))
          const tradeNo = order.tradeNo ?? ''
          const price = order.price ?? ''
          if (!tradeNoPattern.test(tradeNo)) throw new HttpError(400, 'bad order number')
          if (priceInFen(price) === null) throw new HttpError(400, 'bad amount')
          if (order.seller !== seller) throw new HttpError(400, 'unknown seller')
          // The notify goes to the service's own endpoint only, never to an address the order names.
          if (pathOf(order.notifyUrl ?? '') !== NOTIFY_PATH)
            throw new HttpError(400, 'unknown notify endpoint')

          const known = q.findOrder.get(tradeNo)
          if (known && known.price !== price) throw new HttpError(409, 'order number already used')
          if (!known)
            durably(db, () => q.insertOrder.run(tradeNo, seller, price, order.subject ?? '', clock()))

          const notify: NotifyFields = {
            notifiedAt: String(clock()),
            price,
            seller,
            status: 'paid',
            tradeNo,
          }
          if (!(await notifyService(notify))) throw new HttpError(502, 'notify not acknowledged')
          return json(reply, { resultStatus: '9000', tradeNo })
        },
      })

      // The operator's refund of a paid order: the money goes back to the payer, and the service is told.
      routes.openRoute({
        method: 'POST',
        url: SANDBOX_REFUND_PATH,
        fields: Type.Object({ tradeNo: field(64) }),
        refuse: (code) => {
          throw new HttpError(code, 'refund refused')
        },
        changes: true,
        handler: async ({ reply, fields }) => {
          const tradeNo = fields.tradeNo ?? ''
          const known = tradeNoPattern.test(tradeNo) ? q.findOrder.get(tradeNo) : undefined
          if (!known) throw new HttpError(404, 'no such paid order')
          durably(db, () => q.refundOrder.run(clock(), tradeNo))
          const notify: NotifyFields = {
            notifiedAt: String(clock()),
            price: known.price,
            seller,
            status: 'refunded',
            tradeNo,
          }
          if (!(await notifyService(notify))) throw new HttpError(502, 'notify not acknowledged')
          return json(reply, { refunded: tradeNo })
        },
      })
    }

    // The notify endpoint: a payment counts only with the gateway's signature over its fields. It is
    // the truth about what was paid, and when.
    routes.openRoute({
      method: 'POST',
      url: NOTIFY_PATH,
      fields: notifyFields,
      refuse: () => 'fail',
      changes: false,
      handler: ({ reply, fields: given }) => {
        const fields = Object.fromEntries(
          NOTIFY_FIELDS.map((name) => [name, given[name] ?? '']),
        ) as NotifyFields
        const paidAt = /^\d{1,15}$/.test(fields.notifiedAt) ? Number(fields.notifiedAt) : Number.NaN
        const valid =
          signatureMatches(given.sign ?? null, signNotify(fields, notifyKey)) &&
          (fields.status === 'paid' || fields.status === 'refunded') &&
          fields.seller === seller &&
          tradeNoPattern.test(fields.tradeNo) &&
          priceInFen(fields.price) !== null &&
          Number.isFinite(paidAt)
        if (!valid) return text(reply.code(400), 'fail')
        // Acknowledged only once on disk, with what it settles: the gateway does not send it again.
        durably(db, () => {
          if (fields.status === 'refunded') q.refundConfirmation.run(paidAt, fields.tradeNo, fields.price)
          else {
            q.insertConfirmation.run(fields.tradeNo, fields.price, paidAt, clock())
            for (const listener of paymentConfirmed) listener(fields.tradeNo)
          }
        })
        return text(reply, 'success')
      },
    })
  },
}
