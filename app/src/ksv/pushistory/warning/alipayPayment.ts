import { orderText } from '../../../platform/payment'
import type { AppContext } from '../../common/context'
import type { FieldsOf } from '../../common/operations'
import { member, sameCode } from '../../common/reply'
import type { NoticeOrders } from './noticeOrders'
import {
  isPlainAmount,
  newTradeNo,
  paidOrdersOf,
  paymentRecovery,
  reportPaidOrder,
  type PaidOrder,
  type PaidOrders,
} from './paidOrders'
import type { PayChoice } from './payChoice'
import type { WarningScreen } from './warningState'

/** The payment app's results that leave it open whether the money went: still processing, or unknown. */
const OPEN_RESULTS = [8000, 6004]

/**
 * The payment of a consultation through the 支付宝 choice: the amount, the order kept and bound at the
 * service, the payment app, and the report of its outcome.
 */
export class AlipayPayment {
  private readonly paidOrders: PaidOrders

  constructor(
    private readonly ctx: AppContext,
    private readonly screen: WarningScreen,
    private readonly orders: NoticeOrders,
    private readonly choice: PayChoice,
  ) {
    this.paidOrders = paidOrdersOf(ctx.store)
  }

  /**
   * One payment at a time: from the tap until the payment app's outcome has been reported, a second
   * tap would be a second charge and does nothing. Nor does a tap start one while an order of the notice
   * may have been paid: that one is settled first.
   */
  but_zfb_cilck(): void | Promise<void> {
    if (!this.ctx.payment.available()) return
    return this.ctx.thread.once('pay', async () => {
      const kept = this.orders.keptFor(this.screen.rowinfo_zf)
      if (kept && !(await this.orders.settleFirst(kept))) return
      if (this.choice.refusedAsTooLate(this.screen.rowinfo_zf)) return
      void this.ctx.service.getBillNumMoney(
        { billNum: this.screen.billNum, memId: this.screen.memid },
        { success: (amount) => this.afterAmount(amount) },
      )
    })
  }

  private afterAmount(amount: unknown): void {
    // Nothing goes to the payment app but a plain positive amount: anything else is the service failing.
    if (!isPlainAmount(amount)) {
      this.ctx.ui.hint('支付金额有误，暂时无法支付')
      return
    }
    const screen = this.screen
    // Kept before the service binds it, and used again by the next tap while the payment app has not
    // seen it: a binding whose answer was lost leaves no second order behind.
    const unopened = this.orders.keptFor(screen.rowinfo_zf)
    const reused = unopened?.stage === 'binding'
    const order: PaidOrder = {
      orderNum: reused ? unopened.orderNum : newTradeNo(),
      billNum: screen.billNum,
      id: screen.id ?? null,
      memId: screen.memid,
      pushId: screen.rowinfo_zf ?? null,
      consultId: screen.pushinfoid_aboard ?? null,
      amount,
      stage: 'binding',
    }
    this.paidOrders.keep(order)
    void this.ctx.service.getReturnUrl(
      {
        orderNum: order.orderNum,
        id: order.id,
        billNum: order.billNum,
        memId: order.memId,
        pushId: order.pushId,
      },
      { success: (reply) => this.afterBinding(order, reply, reused) },
    )
  }

  /** The service has bound the order to the member and the consultation: the payment may start. */
  private afterBinding(order: PaidOrder, reply: unknown, reused: boolean): void {
    const code = member(reply, 'code')
    if (!sameCode(code, 200)) {
      this.paidOrders.forget(order.orderNum)
      // An order left from an earlier consultation of the notice is refused: the tap goes on with a new one.
      if (reused && sameCode(code, 300)) return this.afterAmount(order.amount)
      this.ctx.ui.hint(
        sameCode(code, 409) ? '上一笔支付结果确认中，请稍后再试' : '暂时无法发起支付，请刷新后重试',
      )
      return
    }
    if (this.choice.refusedAsTooLate(order.pushId ?? undefined)) return
    this.startPayment(order)
  }

  private startPayment(kept: PaidOrder): void {
    const paying: PaidOrder = { ...kept, stage: 'paying' }
    // Written before the payment app opens: whatever happens to the page meanwhile, the order is known.
    this.paidOrders.keep(paying)
    const order = orderText({
      seller: this.ctx.config.alipaySeller,
      subject: 'Kestrova',
      body: 'Kestrova',
      price: kept.amount,
      tradeNo: kept.orderNum,
      timeout: '30m',
      notifyUrl: this.ctx.config.alipayNotifyUrl,
    })
    const cancelled = this.choice.cancelFields(this.screen.rowinfo_zf, '支付失败')
    // The payment app answers from outside: its outcome is reported whatever the member has done
    // meanwhile (in the app's own scope, with the state captured above), and shown only on the
    // opening that made the order, which it reloads; the tap's action waits for it.
    const release = this.ctx.thread.holdAction()
    const show = this.ctx.thread.bind((reload: boolean) => this.afterOutcome(reload))
    let reported = false
    const outcome = (report: () => Promise<boolean | undefined>) => {
      if (reported) return
      reported = true
      this.ctx.thread.post(async () => {
        try {
          const reload = await report()
          if (reload !== undefined) show(reload)
        } finally {
          release()
        }
      })
    }
    this.ctx.payment.pay(
      order,
      (resultStatus) => outcome(() => this.payResult(paying, cancelled, resultStatus)),
      () => outcome(() => this.payError(paying, cancelled)),
    )
  }

  /**
   * Reports the payment app's outcome. Gives whether the screen is to reload its notices, or undefined when
   * it is to show nothing (a report or cancel that did not reach the service).
   */
  private async payResult(
    order: PaidOrder,
    cancelled: FieldsOf<'cancel'>,
    resultStatus: unknown,
  ): Promise<boolean | undefined> {
    const result = Number.parseInt(String(resultStatus), 10)
    if (result === 9000 || OPEN_RESULTS.includes(result)) {
      this.paidOrders.keep({ ...order, stage: 'paid' })
      const judgement = await reportPaidOrder(this.ctx, order)
      if (judgement === 'credited') this.orders.paidHint()
      if (judgement !== 'confirming') return true
      // Unknown is not failure: the notice shows it confirming, and it is asked again in the background.
      paymentRecovery(this.ctx).later()
      return false
    }
    // The payment app says for certain that nothing was paid.
    this.paidOrders.forget(order.orderNum)
    this.ctx.ui.hint('支付失败')
    const outcome = await this.ctx.service.cancel.blocking(cancelled)
    return outcome.kind !== 'failed' ? true : undefined
  }

  private async payError(order: PaidOrder, cancelled: FieldsOf<'cancel'>): Promise<boolean | undefined> {
    // The payment app could not take the order: nothing was paid.
    this.paidOrders.forget(order.orderNum)
    this.ctx.ui.hint('失败')
    const outcome = await this.ctx.service.cancel.blocking({ ...cancelled, buttonStatus: 0, pushStatus: 1 })
    return outcome.kind !== 'failed' ? true : undefined
  }

  /** After the payment app's outcome, on the opening that made the order. */
  private async afterOutcome(reload: boolean): Promise<void> {
    this.screen.popOver2.value = false
    if (reload) await this.screen.customrefreshcilck()
  }
}
