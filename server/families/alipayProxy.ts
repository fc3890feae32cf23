import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { HttpError, json, readParams, text, textParam, type Params } from '../http'
import type { Family } from './types'

declare module '../settings' {
  interface Settings {
    /** The seller account the sandbox gateway accepts orders for (the app's `alipaySeller`). */
    alipaySeller?: string
    /** Key of the HMAC that signs the gateway's notify calls; known to the gateway and the service only. */
    alipayNotifyKey?: string
  }
}

export const NOTIFY_PATH = '/alipayProxy/clientProxy'
export const SANDBOX_PAY_PATH = '/alipayProxy/sandbox/pay'

export const DEFAULT_SELLER = 'sandbox-seller@kestrova.example'
export const DEFAULT_NOTIFY_KEY = 'kestrova-sandbox-notify-key'

function envSetting(name: string): string | undefined {
  const value = process.env[name]
  return value === undefined || value === '' ? undefined : value
}

// The sandbox gateway keeps what it was paid; the service keeps what the gateway's signed notify confirmed.
const schema = `
CREATE TABLE IF NOT EXISTS sandbox_orders (
  trade_no TEXT PRIMARY KEY,
  seller TEXT NOT NULL,
  price TEXT NOT NULL,
  subject TEXT NOT NULL,
  paid_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS payment_confirmations (
  trade_no TEXT PRIMARY KEY,
  price TEXT NOT NULL,
  confirmed_at INTEGER NOT NULL
);
`

const pricePattern = /^\d{1,7}(\.\d{1,2})?$/
const tradeNoPattern = /^[A-Za-z0-9_-]{8,64}$/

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

/** The payment the signed notify confirmed for an order number, if any. */
export function confirmedPayment(db: Db, tradeNo: string): { price: string } | undefined {
  return db.prepare('SELECT price FROM payment_confirmations WHERE trade_no = ?').get(tradeNo) as
    { price: string } | undefined
}

function orderFields(params: Params): Record<string, string> {
  const order = textParam(params, 'order')
  if (order === null) throw new HttpError(400, 'no order')
  return Object.fromEntries(new URLSearchParams(order))
}

export const alipayProxyFamily: Family = {
  name: 'alipayProxy',
  schema,
  load() {},
  register(app, { db, clock, settings }) {
    const seller = settings.alipaySeller ?? envSetting('KESTROVA_ALIPAY_SELLER') ?? DEFAULT_SELLER
    const notifyKey =
      settings.alipayNotifyKey ?? envSetting('KESTROVA_ALIPAY_NOTIFY_KEY') ?? DEFAULT_NOTIFY_KEY
    const findOrder = db.prepare('SELECT price FROM sandbox_orders WHERE trade_no = ?')
    const insertOrder = db.prepare(
      'INSERT INTO sandbox_orders (trade_no, seller, price, subject, paid_at) VALUES (?, ?, ?, ?, ?)',
    )
    const insertConfirmation = db.prepare(
      'INSERT OR IGNORE INTO payment_confirmations (trade_no, price, confirmed_at) VALUES (?, ?, ?)',
    )

    // The sandbox sheet's "pay": the gateway records the order as paid, then notifies the service.
    app.post(SANDBOX_PAY_PATH, async (request, reply) => {
      const order = orderFields(readParams(request))
      const tradeNo = order.tradeNo ?? ''
      const price = order.price ?? ''
      if (!tradeNoPattern.test(tradeNo)) throw new HttpError(400, 'bad order number')
      if (priceInFen(price) === null) throw new HttpError(400, 'bad amount')
      if (order.seller !== seller) throw new HttpError(400, 'unknown seller')
      // The notify goes to the service's own endpoint only, never to an address the order names.
      const notifyPath = new URL(order.notifyUrl ?? '', 'http://operator.invalid').pathname
      if (notifyPath !== NOTIFY_PATH) throw new HttpError(400, 'unknown notify endpoint')

      const known = findOrder.get(tradeNo) as { price: string } | undefined
      if (known && known.price !== price) throw new HttpError(409, 'order number already used')
      if (!known) insertOrder.run(tradeNo, seller, price, order.subject ?? '', clock())

      const fields: NotifyFields = {
        notifiedAt: String(clock()),
        price,
        seller,
        status: 'paid',
        tradeNo,
      }
      const notified = await app.inject({
        method: 'POST',
        url: NOTIFY_PATH,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ...fields, sign: signNotify(fields, notifyKey) }).toString(),
      })
      if (notified.statusCode !== 200 || notified.body !== 'success')
        throw new HttpError(502, 'notify not acknowledged')
      return json(reply, { resultStatus: '9000', tradeNo })
    })

    // The notify endpoint: a payment counts only with the gateway's signature over its fields.
    app.post(NOTIFY_PATH, async (request, reply) => {
      const params = readParams(request)
      const fields = Object.fromEntries(
        NOTIFY_FIELDS.map((name) => [name, textParam(params, name) ?? '']),
      ) as NotifyFields
      const valid =
        signatureMatches(textParam(params, 'sign'), signNotify(fields, notifyKey)) &&
        fields.status === 'paid' &&
        fields.seller === seller &&
        tradeNoPattern.test(fields.tradeNo) &&
        priceInFen(fields.price) !== null
      if (!valid) return text(reply.code(400), 'fail')
      insertConfirmation.run(fields.tradeNo, fields.price, clock())
      return text(reply, 'success')
    })
  },
}
