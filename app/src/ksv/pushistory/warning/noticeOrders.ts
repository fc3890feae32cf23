import { computed, shallowRef } from 'vue'
import type { Row } from '../../../framework/tableReply'
import type { AppContext } from '../../common/context'
import { paidOrdersOf, paymentRecovery, reportPaidOrder, type PaidOrder, type PaidOrders } from './paidOrders'
import type { Id, WarningScreen } from './warningState'

/**
 * The kept orders of the notices the warning screen shows: orders whose outcome the service has not given
 * yet are settled before anything else acts on their notice, and an order settled in the background
 * reloads the opening of its bill.
 */
export class NoticeOrders {
  private readonly paidOrders: PaidOrders
  private readonly memidShown = shallowRef('')
  private readonly billShown = shallowRef('')
  private stopWatching: (() => void) | undefined

  /** The notices of this opening with an order still confirming. */
  readonly confirming = computed(() => {
    void this.paidOrders.version.value
    return new Set(
      this.paidOrders
        .ofMember(this.memidShown.value)
        .filter((o) => o.billNum === this.billShown.value && o.stage !== 'binding')
        .map((o) => String(o.pushId)),
    )
  })

  constructor(
    private readonly ctx: AppContext,
    private readonly screen: WarningScreen,
  ) {
    this.paidOrders = paidOrdersOf(ctx.store)
  }

  /**
   * At each opening, once the screen holds its bill and member: watches the background reports, and reports
   * again first the payments of this bill whose outcome the service has not given.
   */
  async opened(): Promise<void> {
    const screen = this.screen
    this.memidShown.value = screen.memid
    this.billShown.value = screen.billNum
    // An order of this bill settled in the background shows on this opening.
    this.closed()
    const billNum = screen.billNum
    const reload = this.ctx.thread.bind(() => screen.customrefreshcilck())
    this.stopWatching = paymentRecovery(this.ctx).onSettled((order) => {
      if (order.billNum === billNum) reload()
    })
    let confirming = false
    for (const order of this.paidOrders.ofMember(screen.memid)) {
      if (order.billNum !== screen.billNum || order.stage === 'binding') continue
      const judgement = await reportPaidOrder(this.ctx, order)
      if (judgement === 'credited') this.paidHint()
      confirming ||= judgement === 'confirming'
    }
    if (confirming) paymentRecovery(this.ctx).later()
  }

  /** The screen closed: the background reports no longer reload it. */
  closed(): void {
    this.stopWatching?.()
    this.stopWatching = undefined
  }

  /** The notice has an order whose outcome is not known yet. */
  isConfirming(row: Row): boolean {
    return this.confirming.value.has(String(row.releasePushInfoId))
  }

  /** "重新确认" on a notice with an order still confirming: asks the service again. */
  confirmclick(row: Row): void | Promise<void> {
    const order = this.keptFor(row.releasePushInfoId)
    if (!order) return
    return this.ctx.thread.once('pay', async () => {
      if (!(await this.settleFirst(order))) return
      // Not paid, for certain: the notice is free again, and shows what the service now says of it.
      this.ctx.ui.hint('本次支付未完成')
      await this.screen.customrefreshcilck()
    })
  }

  /** The kept order of a notice of this opening whose outcome is open, if any. */
  keptFor(pushId: Id): PaidOrder | undefined {
    return this.paidOrders.forNotice(this.screen.memid, this.screen.billNum, pushId)
  }

  /**
   * Settles a kept order before the notice's buttons act: true when they may go on (nothing was paid),
   * false when the payment was credited (the notices then show it) or its outcome is still open.
   */
  async settleFirst(order: PaidOrder): Promise<boolean> {
    // An order the payment app never saw was not paid; the next payment uses it again.
    if (order.stage === 'binding') return true
    const judgement = await reportPaidOrder(this.ctx, order)
    if (judgement === 'notPaid') return true
    if (judgement === 'credited') {
      this.paidHint()
      this.screen.popOver2.value = false
      await this.screen.customrefreshcilck()
    } else {
      this.ctx.ui.hint('支付结果确认中，请稍后再试')
      paymentRecovery(this.ctx).later()
    }
    return false
  }

  /** The service has credited the payment. */
  paidHint(): void {
    this.ctx.ui.hint('支付成功', { type: 'success' })
  }
}
