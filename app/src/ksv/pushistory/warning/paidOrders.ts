import { shallowRef } from 'vue'
import type { CellValue } from '../../../framework/tableReply'
import type { KeyValueStore } from '../../../platform/keyValueStore'
import type { AppContext } from '../../common/context'
import type { FieldsOf } from '../../common/operations'
import { StoredKeys } from '../../common/keys'
import { member, sameCode } from '../../common/reply'
import { PAID_ORDERS_KEY } from './paidOrdersKey'

/**
 * An order of a consultation, kept on the phone from before the payment app sees it until the service has
 * given a definite answer about it: money the member may have paid is never left unreported, whatever
 * becomes of the screen, the network or the page.
 *
 * - `binding`: made, and being bound at the service; the payment app has not opened it, so it is not
 *   paid, and the next payment of its notice uses it again.
 * - `paying`: handed to the payment app; whether it was paid is not known yet.
 * - `paid`: the payment app said paid (or could not say); its report is due.
 */
export interface PaidOrder {
  orderNum: string
  billNum: string
  /** The warning record's id. */
  id: CellValue | null
  /** The member who made it: no one else reports it. */
  memId: string
  /** The notice paid for (`rowinfo_zf`). */
  pushId: CellValue | null
  /** The consultation's id as the screen held it. */
  consultId: CellValue | null
  /** The amount in yuan, as the service gave it. */
  amount: string
  stage: 'binding' | 'paying' | 'paid'
}

export { PAID_ORDERS_KEY }

export const isCell = (value: unknown): value is CellValue =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))

const STAGES = ['binding', 'paying', 'paid'] as const

function orderOf(value: unknown): PaidOrder | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { orderNum, billNum, id, memId, pushId, consultId, amount, stage } = value as Record<string, unknown>
  if (typeof orderNum !== 'string' || typeof billNum !== 'string' || typeof memId !== 'string')
    return undefined
  return {
    orderNum,
    billNum,
    memId,
    id: isCell(id) ? id : null,
    pushId: isCell(pushId) ? pushId : null,
    consultId: isCell(consultId) ? consultId : null,
    amount: typeof amount === 'string' ? amount : '',
    // Orders kept before they had a stage were kept once the payment app had said paid.
    stage: STAGES.find((s) => s === stage) ?? 'paid',
  }
}

/**
 * A new order number: 128 random bits in hexadecimal behind a short prefix (35 letters and digits, well
 * within what the gateway takes). Nobody can guess another member's order.
 */
export function newTradeNo(random: Pick<Crypto, 'getRandomValues'> = globalThis.crypto): string {
  const bytes = random.getRandomValues(new Uint8Array(16))
  return `KSV${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`
}

/** A plain positive amount in yuan, as the gateway takes it: digits, at most two decimals. */
export function isPlainAmount(amount: unknown): amount is string {
  return typeof amount === 'string' && /^\d{1,7}(\.\d{1,2})?$/.test(amount) && Number(amount) > 0
}

const same = (a: CellValue | null | undefined, b: CellValue | null | undefined) =>
  a != null && b != null && String(a) === String(b)

/**
 * The kept orders: held in memory and written through to the phone's store, so that a store that cannot
 * take them (full, or failing) loses none while the app runs. One per store, shared by the warning
 * screen and the reports at start.
 */
export class PaidOrders {
  /** Moves on every change, for views that show the kept orders. */
  readonly version = shallowRef(0)
  private orders: PaidOrder[]

  constructor(private readonly store: KeyValueStore) {
    this.orders = read(store)
  }

  all(): readonly PaidOrder[] {
    return this.orders
  }

  ofMember(memId: string): PaidOrder[] {
    return memId === '' ? [] : this.orders.filter((o) => o.memId === memId)
  }

  /** The kept order of a member's notice of a bill, if there is one. */
  forNotice(memId: string, billNum: string, pushId: CellValue | null | undefined): PaidOrder | undefined {
    return this.ofMember(memId).find((o) => o.billNum === billNum && same(o.pushId, pushId))
  }

  keep(order: PaidOrder): void {
    this.write([...this.orders.filter((o) => o.orderNum !== order.orderNum), order])
  }

  forget(orderNum: string): void {
    if (this.orders.some((o) => o.orderNum === orderNum))
      this.write(this.orders.filter((o) => o.orderNum !== orderNum))
  }

  private write(orders: PaidOrder[]): void {
    this.orders = orders
    this.version.value++
    // A store that refuses the write: the memory copy stands for it until the store takes one again.
    try {
      const written =
        orders.length === 0
          ? this.store.remove(PAID_ORDERS_KEY)
          : this.store.set(PAID_ORDERS_KEY, JSON.stringify(orders))
      void written.catch(() => 'unavailable')
    } catch {
      // As refused.
    }
  }
}

function read(store: KeyValueStore): PaidOrder[] {
  try {
    const parsed: unknown = JSON.parse(store.get(PAID_ORDERS_KEY) ?? '[]')
    return Array.isArray(parsed) ? parsed.map(orderOf).filter((o): o is PaidOrder => o !== undefined) : []
  } catch {
    return []
  }
}

const kept = new WeakMap<KeyValueStore, PaidOrders>()

export function paidOrdersOf(store: KeyValueStore): PaidOrders {
  let orders = kept.get(store)
  if (!orders) kept.set(store, (orders = new PaidOrders(store)))
  return orders
}

/** What the service said of a reported order: credited, not paid for good, or nothing definite yet. */
export type Judgement = 'credited' | 'notPaid' | 'confirming'

/** `{code:200}` credited, `300` refused or not paid for good; anything else leaves the outcome open. */
function judgementOf(reply: unknown): Judgement {
  const code = member(reply, 'code')
  if (sameCode(code, 200)) return 'credited'
  if (sameCode(code, 300)) return 'notPaid'
  return 'confirming'
}

function reportFields(order: PaidOrder): FieldsOf<'paySuccessAddInfo'> {
  return {
    payType: 'zfb',
    orderNum: order.orderNum,
    id: order.id,
    billNum: order.billNum,
    memId: order.memId,
    pushId: order.pushId,
  }
}

/** Applies the service's answer to the kept order. */
function judged(orders: PaidOrders, order: PaidOrder, judgement: Judgement): Judgement {
  if (judgement === 'confirming') {
    if (order.stage === 'paying') orders.keep({ ...order, stage: 'paid' })
  } else orders.forget(order.orderNum)
  return judgement
}

/**
 * Reports a kept order and waits for the answer (the screen takes no input meanwhile). A request that
 * fails leaves it confirming: not knowing is not "not paid".
 */
export async function reportPaidOrder(ctx: AppContext, order: PaidOrder): Promise<Judgement> {
  const orders = paidOrdersOf(ctx.store)
  const outcome = await ctx.service.paySuccessAddInfo.blocking(reportFields(order))
  if (outcome.kind === 'failed') return 'confirming'
  return judged(orders, order, judgementOf(outcome.kind === 'reply' ? outcome.value : undefined))
}

/** Waits between reports of the orders still confirming: soon at first, then less and less often. */
export const BACK_OFF_MS = [3_000, 6_000, 12_000, 24_000, 48_000, 60_000]

/**
 * Reports the kept orders of the member logged in, in the background, until the service has answered each
 * definitely: at start, when a screen leaves one confirming, and when the phone comes back online.
 */
export class PaymentRecovery {
  private timer: ReturnType<typeof setTimeout> | undefined
  private attempt = 0
  private running = false
  private readonly listeners = new Set<(order: PaidOrder) => void>()
  private readonly keys: StoredKeys

  constructor(private readonly ctx: AppContext) {
    this.keys = new StoredKeys(ctx)
    ctx.connectivity.onChange((online) => {
      if (online) this.now()
    })
  }

  /** Reports now, and again with back-off while any stays confirming. */
  now(): void {
    this.attempt = 0
    this.clear()
    this.run()
  }

  /** Told of each order the background reports settled (credited or not paid), to show it. */
  onSettled(listener: (order: PaidOrder) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Reports after the next wait, unless a round is due already. */
  later(): void {
    if (this.timer === undefined && !this.running) this.plan()
  }

  private orders(): PaidOrder[] {
    // Only the member logged in reports: an order made by another member waits for them.
    return paidOrdersOf(this.ctx.store)
      .ofMember(this.keys.memId ?? '')
      .filter((o) => o.stage !== 'binding')
  }

  private run(): void {
    const due = this.orders()
    if (due.length === 0 || this.running) return
    this.running = true
    const orders = paidOrdersOf(this.ctx.store)
    this.ctx.thread.detached(() => {
      const reports = due.map((order) =>
        this.ctx.service.paySuccessAddInfo(reportFields(order), {
          success: (reply) => {
            const judgement = judged(orders, order, judgementOf(reply))
            if (judgement === 'confirming') return
            // A credit found here is news to the member, wherever they are in the app.
            if (judgement === 'credited') this.ctx.ui.hint('支付成功', { type: 'success' })
            for (const listener of [...this.listeners]) listener(order)
          },
        }),
      )
      void Promise.allSettled(reports).then(() => {
        this.running = false
        if (this.orders().length > 0) this.plan()
      })
    })
  }

  private plan(): void {
    const wait = BACK_OFF_MS[Math.min(this.attempt++, BACK_OFF_MS.length - 1)]!
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.ctx.thread.post(() => this.run())
    }, wait)
  }

  private clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }
}

const recoveries = new WeakMap<AppContext, PaymentRecovery>()

export function paymentRecovery(ctx: AppContext): PaymentRecovery {
  let recovery = recoveries.get(ctx)
  if (!recovery) recoveries.set(ctx, (recovery = new PaymentRecovery(ctx)))
  return recovery
}

/** At start: the kept orders of the member logged in are reported again, in the background. */
export function reportPaidOrdersAtStart(ctx: AppContext): void {
  paymentRecovery(ctx).now()
}
