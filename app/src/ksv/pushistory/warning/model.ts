import { PATHS } from '../../common/paths'
import { computed, shallowRef } from 'vue'
import { RowSet } from '../../../framework/rowSet'
import type { ScreenReceiver } from '../../../framework/screens'
import { rowsOf, text, type CellValue, type Row } from '../../../framework/tableReply'
import { orderText } from '../../../platform/payment'
import type { Params } from '../../common/channels'
import type { AppContext } from '../../common/context'
import { member } from '../../common/reply'
import { MOBILE_PATTERN } from '../../common/accountChecks'
import { noticeButtons } from './buttons'
import { newTradeNo, PaidOrders, reportPaidOrder, type PaidOrder } from './paidOrders'

export const NOTICE_COLUMNS = [
  'createTimeStr',
  'pushContent',
  'pushInfoStatus',
  'buttonStatus',
  'releasePushInfoId',
] as const

/** 1, then one of 3, 4, 5, 7, 8, then exactly nine digits. */
/** The consultation's mobile number: the current number plan, as for a registration. */
export const MOBILE_CHECK = MOBILE_PATTERN

type Id = CellValue | undefined

function idOf(value: unknown): Id {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? value
    : undefined
}

/**
 * The warning screen of one bill: its released notices, the consultation request, and the payment or
 * cancellation of a requested consultation. Its requests wait for their replies (the screen takes
 * no input meanwhile), except the amount, the return address and the cancellations after a
 * time-out or a tap on "取消".
 */
export class WarningModel {
  readonly title = shallowRef('标题')
  billNum = ''
  /** The warning record's id: the opening's `id`, then the `alId` of getPushId. */
  id: Id = undefined
  /** The consultation's id: getPushId's `infoid`, then the notice chosen with "咨询上船". */
  pushinfoid_aboard: Id = undefined
  /** The notice being paid for. */
  rowinfo_zf: Id = undefined
  memid = ''

  readonly waringdata = new RowSet({ columns: NOTICE_COLUMNS })
  readonly mobile = new RowSet({ columns: ['mobileNum'] })
  readonly greeting = computed(() => text(this.mobile.rows.value[0]?.mobileNum))
  /** The pull-down's spinner, bound both ways by the page. */
  readonly pulling = shallowRef(false)

  readonly popOver1 = shallowRef(false)
  readonly popOver2 = shallowRef(false)
  readonly input1 = shallowRef('')
  readonly input2 = shallowRef('')
  readonly windowDialog1

  /** Paid orders the service has not acknowledged yet: reported again until it has. */
  private readonly paidOrders: PaidOrders

  constructor(
    private readonly ctx: AppContext,
    private readonly receiver: ScreenReceiver,
  ) {
    this.windowDialog1 = ctx.dialog('search/boxdata')
    this.paidOrders = new PaidOrders(ctx.store)
    this.waringdata.onRefresh(() => this.customrefreshcilck())
  }

  async modelParamsReceive(params: unknown): Promise<void> {
    this.waringdata.clear()
    if (typeof params !== 'object' || params === null) return
    this.billNum = text(idOf(member(params, 'billNum')))
    this.id = idOf(member(params, 'id'))
    this.memid = this.ctx.store.get('memId') ?? ''
    this.title.value = this.billNum
    // Payments of this bill that the service has not acknowledged are reported again first.
    for (const order of this.paidOrders.all().filter((o) => o.billNum === this.billNum))
      await reportPaidOrder(this.ctx, this.paidOrders, order)
    await this.customrefreshcilck()
    const outcome = await this.ctx.channels.getBlocking(
      PATHS.getPushId,
      { billNum: this.billNum, memId: this.memid },
      'json',
    )
    if (outcome.kind !== 'reply') return
    // A member the reply lacks keeps what the screen held before.
    this.pushinfoid_aboard = idOf(member(outcome.value, 'infoid')) ?? this.pushinfoid_aboard
    this.id = idOf(member(outcome.value, 'alId')) ?? this.id
  }

  async customrefreshcilck(): Promise<void> {
    this.waringdata.clear()
    try {
      const outcome = await this.ctx.channels.postBlocking(
        PATHS.getReleasePushContent,
        { billNum: this.billNum, memId: this.memid },
        'json',
      )
      if (outcome.kind !== 'reply') return
      const first = rowsOf(outcome.value, ['pushContent'])[0]
      if (typeof first?.pushContent === 'string' && first.pushContent !== '') {
        this.mobile.clear()
        this.mobile.newRow({ mobileNum: `尊敬的会员${this.ctx.store.get('un') ?? ''}` })
      }
      this.waringdata.loadTable(outcome.value)
    } finally {
      this.pulling.value = false
    }
  }

  Consultationclick(row: Row): void {
    if (!noticeButtons(row).enabled) return
    this.pushinfoid_aboard = row.releasePushInfoId
    this.popOver1.value = true
  }

  /** The consultation form's 确定 button (its name is the screen's own): sends the request, blocking. */
  async but_zx_cilck(): Promise<void> {
    const userName = this.input1.value
    const mobileNum = this.input2.value
    if (!MOBILE_CHECK.test(mobileNum)) {
      this.ctx.ui.hint('手机号错误')
      return
    }
    const outcome = await this.ctx.channels.getBlocking(
      PATHS.consultByMobile,
      {
        id: this.id,
        billNum: this.billNum,
        memId: this.memid,
        userName,
        mobileNum,
        pushId: this.pushinfoid_aboard,
      },
      'json',
    )
    if (outcome.kind === 'failed') return
    this.popOver1.value = false
    await this.customrefreshcilck()
  }

  cancelbutton_cilck(): void {
    this.popOver1.value = false
  }

  details_ccilck(): void {
    this.windowDialog1.open({ billNum: this.billNum })
  }

  backclick(): void {
    this.billNum = ''
    this.waringdata.clear()
    this.mobile.clear()
    this.popOver1.value = false
    this.popOver2.value = false
    this.receiver.close()
  }

  async zhifu_cilck(row: Row): Promise<void> {
    if (!noticeButtons(row).enabled) return
    this.rowinfo_zf = row.releasePushInfoId
    // Paid already, only not acknowledged: the Alipay tap reports it again, never cancels it.
    if (this.paidOrders.forNotice(this.billNum, this.rowinfo_zf)) {
      this.popOver2.value = true
      return
    }
    const outcome = await this.ctx.channels.getBlocking(
      PATHS.checkPayOutTime,
      { memId: this.memid, billNum: this.billNum },
      'text',
    )
    if (outcome.kind === 'failed') return
    if (outcome.kind === 'reply' && outcome.value === 'true') {
      this.popOver2.value = true
      return
    }
    this.ctx.ui.hint('支付超时，请重新咨询')
    void this.ctx.channels.get(PATHS.cancel, this.cancelFields(this.rowinfo_zf, '支付超时'), 'text', () =>
      this.hideAndReload(),
    )
  }

  /** Sends once: a second tap while the cancel is on its way does nothing. */
  cancel_cilck(row: Row): void {
    if (!noticeButtons(row).enabled) return
    void this.ctx.thread.once('cancel', () => {
      const reload = this.ctx.thread.bind(() => this.customrefreshcilck())
      void this.ctx.channels.get(
        PATHS.cancel,
        this.cancelFields(row.releasePushInfoId, '取消支付'),
        'text',
        reload,
      )
    })
  }

  /** A tap outside the payment choice closes it. */
  popOver2Close(): void {
    this.popOver2.value = false
  }

  /**
   * One payment at a time: from the tap until the payment app's outcome has been reported, a second
   * tap would be a second charge and does nothing.
   */
  but_zfb_cilck(): void | Promise<void> {
    if (!this.ctx.payment.available()) return
    return this.ctx.thread.once('pay', () => {
      const unacknowledged = this.paidOrders.forNotice(this.billNum, this.rowinfo_zf)
      if (unacknowledged) return this.reportPaid(unacknowledged)
      void this.ctx.channels.get(
        PATHS.getBillNumMoney,
        { billNum: this.billNum, memId: this.memid },
        'text',
        (amount) => this.afterAmount(typeof amount === 'string' ? amount : ''),
      )
    })
  }

  private afterAmount(amount: string): void {
    void this.ctx.channels.get(PATHS.getReturnUrl, {}, 'text', () => this.startPayment(amount))
  }

  private startPayment(amount: string): void {
    const tradeNo = newTradeNo()
    // The report names what this order was made for, whatever the screen shows when the app returns.
    const paid: PaidOrder = {
      orderNum: tradeNo,
      billNum: this.billNum,
      id: this.id ?? null,
      memId: this.memid,
      pushId: this.rowinfo_zf ?? null,
    }
    const order = orderText({
      seller: this.ctx.config.alipaySeller,
      subject: 'Kestrova',
      body: 'Kestrova',
      price: amount,
      tradeNo,
      timeout: '30m',
      notifyUrl: this.ctx.config.alipayNotifyUrl,
    })
    const cancelled = this.cancelFields(this.rowinfo_zf, '支付失败')
    // The payment app answers from outside: its outcome is reported whatever the member has done
    // meanwhile (in the app's own scope, with the state captured above), and shown only on the
    // opening that made the order, which it reloads; the tap's action waits for it.
    const release = this.ctx.thread.holdAction()
    const reload = this.ctx.thread.bind(() => this.hideAndReloadNow())
    let reported = false
    const outcome = (report: () => Promise<boolean>) => {
      if (reported) return
      reported = true
      this.ctx.thread.post(async () => {
        try {
          if (await report()) reload()
        } finally {
          release()
        }
      })
    }
    this.ctx.payment.pay(
      order,
      (resultStatus) => outcome(() => this.payResult(paid, cancelled, resultStatus)),
      () => outcome(() => this.payError(cancelled)),
    )
  }

  /** Reports the payment app's outcome; true when the screen is to show it (reload its notices). */
  private async payResult(paid: PaidOrder, cancelled: Params, resultStatus: unknown): Promise<boolean> {
    if (Number.parseInt(String(resultStatus), 10) === 9000) {
      this.paidOrders.add(paid)
      return reportPaidOrder(this.ctx, this.paidOrders, paid, () => this.paidHint())
    }
    this.ctx.ui.hint('支付失败')
    const outcome = await this.ctx.channels.getBlocking(PATHS.cancel, cancelled, 'text')
    return outcome.kind !== 'failed'
  }

  private async payError(cancelled: Params): Promise<boolean> {
    this.ctx.ui.hint('失败')
    const outcome = await this.ctx.channels.getBlocking(
      PATHS.cancel,
      { ...cancelled, buttonStatus: 0, pushStatus: 1 },
      'text',
    )
    return outcome.kind !== 'failed'
  }

  private cancelFields(pushId: Id, reason: string): Params {
    return {
      id: this.id,
      billNum: this.billNum,
      memId: this.memid,
      pushId,
      consultId: this.pushinfoid_aboard,
      reason,
    }
  }

  /** From a reply handler: the reload waits for its reply, so it runs as a task of its own, on this opening. */
  private hideAndReload(): void {
    this.popOver2.value = false
    this.ctx.thread.bind(() => this.customrefreshcilck())()
  }

  private async hideAndReloadNow(): Promise<void> {
    this.popOver2.value = false
    await this.customrefreshcilck()
  }

  private async reportPaid(order: PaidOrder): Promise<void> {
    if (await reportPaidOrder(this.ctx, this.paidOrders, order, () => this.paidHint()))
      await this.hideAndReloadNow()
  }

  /** The service has credited the payment. */
  private paidHint(): void {
    this.ctx.ui.hint('支付成功', { type: 'success' })
  }
}
