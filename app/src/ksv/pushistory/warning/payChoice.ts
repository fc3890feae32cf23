import type { Row } from '../../../framework/tableReply'
import { supports, type PaymentChannel } from '../../../platform/payment'
import type { AppContext } from '../../common/context'
import type { FieldsOf } from '../../common/operations'
import { noticeButtons } from './buttons'
import { LAST_SECONDS_MS } from './countdown'
import type { NoticeOrders } from './noticeOrders'
import { isPlainAmount } from './paidOrders'
import type { Id, WarningScreen } from './warningState'

/**
 * "支付" and "取消" of a notice with a requested consultation, and the payment choice they lead to: the
 * deadline checked first, the amount shown, the ways of paying this phone has.
 */
export class PayChoice {
  constructor(
    private readonly ctx: AppContext,
    private readonly screen: WarningScreen,
    private readonly orders: NoticeOrders,
  ) {}

  async zhifu_cilck(row: Row): Promise<void> {
    if (!noticeButtons(row).enabled) return
    const screen = this.screen
    screen.rowinfo_zf = row.releasePushInfoId
    const kept = this.orders.keptFor(screen.rowinfo_zf)
    if (kept && !(await this.orders.settleFirst(kept))) return
    if (this.refusedAsTooLate(screen.rowinfo_zf, false)) return
    const outcome = await this.ctx.service.checkPayOutTime.blocking({
      memId: screen.memid,
      billNum: screen.billNum,
    })
    if (outcome.kind === 'failed') return
    if (outcome.kind === 'reply' && outcome.value === 'true') {
      screen.popOver2.value = true
      this.showAmount()
      return
    }
    this.ctx.ui.hint('支付超时，请重新咨询')
    void this.ctx.service.cancel(this.cancelFields(screen.rowinfo_zf, '支付超时'), {
      success: () => this.hideAndReload(),
    })
  }

  /** Sends once: a second tap while the cancel is on its way does nothing. */
  cancel_cilck(row: Row): void | Promise<void> {
    if (!noticeButtons(row).enabled) return
    return this.ctx.thread.once('cancel', async () => {
      // Money that may have been paid for this consultation is settled before it can end.
      const kept = this.orders.keptFor(row.releasePushInfoId)
      if (kept && !(await this.orders.settleFirst(kept))) return
      const reload = this.ctx.thread.bind(() => this.screen.customrefreshcilck())
      void this.ctx.service.cancel(this.cancelFields(row.releasePushInfoId, '取消支付'), { success: reload })
    })
  }

  /** A tap outside the payment choice closes it. */
  popOver2Close(): void {
    this.screen.popOver2.value = false
  }

  /** Whether a way of paying can be used on this phone. */
  supports(channel: PaymentChannel): boolean {
    return supports(this.ctx.payment, channel)
  }

  /** The choice 微信支付, or 支付宝 where this phone cannot pay with it. */
  unavailableClick(label: string): void {
    this.ctx.ui.hint(`${label}暂不可用`)
  }

  /**
   * In its last seconds the payment app could no longer pay a consultation in time: no payment starts. A
   * deadline that has passed is the service's to judge at 支付 (it then cancels the consultation), so 支付
   * goes on then; the payment itself does not start after it.
   */
  refusedAsTooLate(pushId: Id, passedToo = true): boolean {
    const remaining = this.screen.remainingFor(pushId)
    if (remaining === undefined || remaining > LAST_SECONDS_MS || (!passedToo && remaining <= 0)) return false
    this.ctx.ui.hint(remaining > 0 ? '支付时间即将截止，无法发起支付' : '已超过支付期限，无法发起支付')
    return true
  }

  /** The fields of a cancellation of the consultation of the notice `pushId`. */
  cancelFields(pushId: Id, reason: string): FieldsOf<'cancel'> {
    const screen = this.screen
    return {
      id: screen.id,
      billNum: screen.billNum,
      memId: screen.memid,
      pushId,
      consultId: screen.pushinfoid_aboard,
      reason,
    }
  }

  /** The amount on the payment choice, asked for when it opens. */
  private showAmount(): void {
    const screen = this.screen
    screen.sheetAmount.value = '金额查询中…'
    void this.ctx.service.getBillNumMoney(
      { billNum: screen.billNum, memId: screen.memid },
      {
        success: (amount) => {
          screen.sheetAmount.value = isPlainAmount(amount) ? `¥ ${amount}` : '金额获取失败'
        },
      },
    )
  }

  /** From a reply handler: the reload waits for its reply, so it runs as a task of its own, on this opening. */
  private hideAndReload(): void {
    this.screen.popOver2.value = false
    this.ctx.thread.bind(() => this.screen.customrefreshcilck())()
  }
}
