import { PATHS } from '../../common/paths'
import type { CellValue } from '../../../framework/tableReply'
import type { KeyValueStore } from '../../../platform/keyValueStore'
import type { AppContext } from '../../common/context'
import { member, sameCode } from '../../common/reply'
import { PAID_ORDERS_KEY } from './paidOrdersKey'

/**
 * An order the payment app reported paid, with the warning screen's state as it was when the order
 * was made. It stays in the phone's store until the service has answered its report, so that money
 * paid is never left unreported when the report fails or the member leaves the screen meanwhile.
 */
export interface PaidOrder {
  orderNum: string
  billNum: string
  /** The warning record's id. */
  id: CellValue | null
  memId: string
  /** The notice paid for (`rowinfo_zf`). */
  pushId: CellValue | null
}

export { PAID_ORDERS_KEY }

const REPORT_PATH = PATHS.paySuccessAddInfo

const isCell = (value: unknown): value is CellValue =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))

function orderOf(value: unknown): PaidOrder | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { orderNum, billNum, id, memId, pushId } = value as Record<string, unknown>
  if (typeof orderNum !== 'string' || typeof billNum !== 'string' || typeof memId !== 'string')
    return undefined
  return { orderNum, billNum, memId, id: isCell(id) ? id : null, pushId: isCell(pushId) ? pushId : null }
}

/**
 * A new order number: 128 random bits in hexadecimal behind a short prefix (35 letters and digits, well
 * within what the gateway takes). Nobody can guess another member's order.
 */
export function newTradeNo(random: Pick<Crypto, 'getRandomValues'> = globalThis.crypto): string {
  const bytes = random.getRandomValues(new Uint8Array(16))
  return `KSV${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`
}

/** The paid orders the service has not acknowledged yet, kept in the phone's store. */
export class PaidOrders {
  constructor(private readonly store: KeyValueStore) {}

  all(): PaidOrder[] {
    try {
      const parsed: unknown = JSON.parse(this.store.get(PAID_ORDERS_KEY) ?? '[]')
      return Array.isArray(parsed) ? parsed.map(orderOf).filter((o): o is PaidOrder => o !== undefined) : []
    } catch {
      return []
    }
  }

  add(order: PaidOrder): void {
    this.write([...this.all().filter((o) => o.orderNum !== order.orderNum), order])
  }

  forget(orderNum: string): void {
    this.write(this.all().filter((o) => o.orderNum !== orderNum))
  }

  /** The unacknowledged paid order of a notice of a bill, if there is one. */
  forNotice(billNum: string, pushId: CellValue | null | undefined): PaidOrder | undefined {
    return this.all().find(
      (o) => o.billNum === billNum && pushId != null && String(o.pushId) === String(pushId),
    )
  }

  private write(orders: PaidOrder[]): void {
    if (orders.length === 0) this.store.remove(PAID_ORDERS_KEY)
    else this.store.set(PAID_ORDERS_KEY, JSON.stringify(orders))
  }
}

/**
 * The service has judged the report: 200 credited (also again, for a report it credited before), 300
 * refused for good (the operator then settles the money). Anything else (no session, a payment the
 * gateway has not confirmed yet, a failure) leaves the order to be reported again.
 */
function judged(reply: unknown): boolean {
  const code = member(reply, 'code')
  return code === 200 || code === 300 || code === '200' || code === '300'
}

function reportFields(order: PaidOrder) {
  return {
    payType: 'zfb',
    orderNum: order.orderNum,
    id: order.id,
    billNum: order.billNum,
    memId: order.memId,
    pushId: order.pushId,
  }
}

/**
 * Reports a paid order and waits for the answer (the screen takes no input meanwhile). Gives whether the
 * request reached the service; the order is forgotten once the service has judged it, and
 * `onAccepted` runs when the service has credited it.
 */
export async function reportPaidOrder(
  ctx: AppContext,
  orders: PaidOrders,
  order: PaidOrder,
  onAccepted?: () => void,
): Promise<boolean> {
  const outcome = await ctx.channels.getBlocking(REPORT_PATH, reportFields(order), 'json')
  if (outcome.kind === 'failed') return false
  const reply = outcome.kind === 'reply' ? outcome.value : undefined
  if (judged(reply)) orders.forget(order.orderNum)
  if (sameCode(member(reply, 'code'), 200)) onAccepted?.()
  return true
}

/** At start: every unacknowledged paid order is reported again, in the background. */
export function reportPaidOrdersAtStart(ctx: AppContext): void {
  const orders = new PaidOrders(ctx.store)
  for (const order of orders.all()) {
    void ctx.channels.get(REPORT_PATH, reportFields(order), 'json', (reply) => {
      if (judged(reply)) orders.forget(order.orderNum)
    })
  }
}
