import { createHmac, timingSafeEqual } from 'node:crypto'
import { durably, type Db } from '../../db'
import { paymentQueries } from './queries'

export const NOTIFY_PATH = '/alipayProxy/clientProxy'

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
export const NOTIFY_FIELDS = ['notifiedAt', 'price', 'seller', 'status', 'tradeNo'] as const
export type NotifyFields = Record<(typeof NOTIFY_FIELDS)[number], string>

export function signNotify(fields: NotifyFields, key: string): string {
  const canonical = NOTIFY_FIELDS.map((name) => `${name}=${fields[name]}`).join('&')
  return createHmac('sha256', key).update(canonical, 'utf8').digest('hex')
}

function signatureMatches(given: string | null, expected: string): boolean {
  if (given === null || !/^[0-9a-f]{64}$/.test(given)) return false
  return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(expected, 'hex'))
}

/** A signed notify as the gateway sends it, for a payment or a refund. */
export function notifyBody(fields: NotifyFields, key: string): string {
  return new URLSearchParams({ ...fields, sign: signNotify(fields, key) }).toString()
}

/** The payment the signed notify confirmed for an order number, if any (and not refunded since). */
export function confirmedPayment(db: Db, tradeNo: string): { price: string; paidAt: number } | undefined {
  return paymentQueries(db).confirmed.get(tradeNo)
}

/** What the payment rules work over: the database, the clock and the gateway's seller and notify key. */
export interface GatewayContext {
  db: Db
  clock: () => number
  seller: string
  notifyKey: string
  /** Told of each payment a signed notify confirms, by its order number, within the same transaction. */
  paymentConfirmed: ReadonlyArray<(tradeNo: string) => void>
}

/** The path of a notify address, or null when it is no address at all. */
function pathOf(address: string): string | null {
  try {
    return new URL(address, 'http://operator.invalid').pathname
  } catch {
    return null
  }
}

/** What the sandbox gateway finds wrong with an order the sheet pays, as its refusal; null when it takes it. */
export function sandboxOrderProblem(
  ctx: GatewayContext,
  order: Record<string, string | undefined>,
): { status: number; message: string } | null {
  const tradeNo = order.tradeNo ?? ''
  const price = order.price ?? ''
  if (!tradeNoPattern.test(tradeNo)) return { status: 400, message: 'bad order number' }
  if (priceInFen(price) === null) return { status: 400, message: 'bad amount' }
  if (order.seller !== ctx.seller) return { status: 400, message: 'unknown seller' }
  // The notify goes to the service's own endpoint only, never to an address the order names.
  if (pathOf(order.notifyUrl ?? '') !== NOTIFY_PATH)
    return { status: 400, message: 'unknown notify endpoint' }
  const known = paymentQueries(ctx.db).findOrder.get(tradeNo)
  if (known && known.price !== price) return { status: 409, message: 'order number already used' }
  return null
}

/** The sandbox gateway records a taken order as paid, once: paying it again changes nothing. */
export function recordSandboxPayment(
  ctx: GatewayContext,
  tradeNo: string,
  price: string,
  subject: string,
): void {
  const q = paymentQueries(ctx.db)
  if (!q.findOrder.get(tradeNo))
    durably(ctx.db, () => q.insertOrder.run(tradeNo, ctx.seller, price, subject, ctx.clock()))
}

/** The sandbox gateway's refund of a paid order: its price, or null for no such order. */
export function recordSandboxRefund(ctx: GatewayContext, tradeNo: string): string | null {
  const q = paymentQueries(ctx.db)
  const known = tradeNoPattern.test(tradeNo) ? q.findOrder.get(tradeNo) : undefined
  if (!known) return null
  durably(ctx.db, () => q.refundOrder.run(ctx.clock(), tradeNo))
  return known.price
}

/** A notify of the gateway about an order, signed with the service's key. */
export function gatewayNotify(
  ctx: GatewayContext,
  status: 'paid' | 'refunded',
  tradeNo: string,
  price: string,
) {
  const fields: NotifyFields = { notifiedAt: String(ctx.clock()), price, seller: ctx.seller, status, tradeNo }
  return notifyBody(fields, ctx.notifyKey)
}

/**
 * A notify counts only with the gateway's signature over its fields: it is the truth about what was paid,
 * and when. It is on disk, with what it settles, before it is acknowledged: the gateway does not send it
 * again. False for a notify that is not the gateway's or not whole.
 */
export function acceptNotify(ctx: GatewayContext, given: Partial<Record<string, string>>): boolean {
  const fields = Object.fromEntries(NOTIFY_FIELDS.map((name) => [name, given[name] ?? ''])) as NotifyFields
  const paidAt = /^\d{1,15}$/.test(fields.notifiedAt) ? Number(fields.notifiedAt) : Number.NaN
  const valid =
    signatureMatches(given.sign ?? null, signNotify(fields, ctx.notifyKey)) &&
    (fields.status === 'paid' || fields.status === 'refunded') &&
    fields.seller === ctx.seller &&
    tradeNoPattern.test(fields.tradeNo) &&
    priceInFen(fields.price) !== null &&
    Number.isFinite(paidAt)
  if (!valid) return false
  const q = paymentQueries(ctx.db)
  durably(ctx.db, () => {
    if (fields.status === 'refunded') q.refundConfirmation.run(paidAt, fields.tradeNo, fields.price)
    else {
      q.insertConfirmation.run(fields.tradeNo, fields.price, paidAt, ctx.clock())
      for (const listener of ctx.paymentConfirmed) listener(fields.tradeNo)
    }
  })
  return true
}
