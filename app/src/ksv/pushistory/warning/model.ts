import { PATHS } from '../../common/paths'
import { computed, shallowRef, type ShallowRef } from 'vue'
import { RowSet } from '../../../framework/rowSet'
import type { ScreenReceiver } from '../../../framework/screens'
import { rowsOf, text, type CellValue, type Row } from '../../../framework/tableReply'
import { orderText, supports, type PaymentChannel } from '../../../platform/payment'
import type { Params } from '../../common/channels'
import type { AppContext } from '../../common/context'
import { member, sameCode } from '../../common/reply'
import { MOBILE_PATTERN } from '../../common/accountChecks'
import { noticeButtons, numberOf } from './buttons'
import {
  isPlainAmount,
  newTradeNo,
  paidOrdersOf,
  paymentRecovery,
  reportPaidOrder,
  type PaidOrder,
  type PaidOrders,
} from './paidOrders'

export const NOTICE_COLUMNS = [
  'createTimeStr',
  'pushContent',
  'pushInfoStatus',
  'buttonStatus',
  'releasePushInfoId',
  // The service's time left to pay a requested consultation, and what became of a payment not credited.
  'payRemainingMs',
  'paymentNote',
] as const

/** 1, then one of 3, 4, 5, 7, 8, then exactly nine digits. */
/** The consultation's mobile number: the current number plan, as for a registration. */
export const MOBILE_CHECK = MOBILE_PATTERN

/** The payment app's results that leave it open whether the money went: still processing, or unknown. */
const OPEN_RESULTS = [8000, 6004]

/** In its last seconds a consultation is not paid: the payment could not be made in time. */
export const LAST_SECONDS_MS = 10_000

/** The time left to pay, as the notice and the payment choice show it. */
export function countdownText(remainingMs: number): string {
  if (remainingMs <= 0) return '已超过支付期限'
  if (remainingMs < 60_000) return `剩余支付时间 ${Math.ceil(remainingMs / 1000)} 秒`
  return `剩余支付时间 ${Math.ceil(remainingMs / 60_000)} 分钟`
}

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

  /** The amount shown on the payment choice. */
  readonly sheetAmount = shallowRef('')
  /** The time now, moved each second while a notice counts down. */
  readonly now: ShallowRef<number>
  /** When the notices shown were answered: their time left counts from then. */
  private loadedAt = 0
  private ticker: ReturnType<typeof setInterval> | undefined

  /** Orders whose outcome the service has not given yet: settled before anything else on their notice. */
  private readonly paidOrders: PaidOrders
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
  private readonly memidShown = shallowRef('')
  private stopWatching: (() => void) | undefined
  private readonly billShown = shallowRef('')

  constructor(
    private readonly ctx: AppContext,
    private readonly receiver: ScreenReceiver,
  ) {
    this.windowDialog1 = ctx.dialog('search/boxdata')
    this.paidOrders = paidOrdersOf(ctx.store)
    this.now = shallowRef(ctx.clock.now())
    this.waringdata.onRefresh(() => this.customrefreshcilck())
  }

  async modelParamsReceive(params: unknown): Promise<void> {
    this.waringdata.clear()
    if (typeof params !== 'object' || params === null) return
    this.billNum = text(idOf(member(params, 'billNum')))
    this.id = idOf(member(params, 'id'))
    this.memid = this.ctx.store.get('memId') ?? ''
    this.memidShown.value = this.memid
    this.billShown.value = this.billNum
    this.title.value = this.billNum
    // An order of this bill settled in the background shows on this opening.
    this.stopWatching?.()
    const billNum = this.billNum
    const reload = this.ctx.thread.bind(() => this.customrefreshcilck())
    this.stopWatching = paymentRecovery(this.ctx).onSettled((order) => {
      if (order.billNum === billNum) reload()
    })
    // Payments of this bill whose outcome the service has not given are reported again first.
    let confirming = false
    for (const order of this.paidOrders.ofMember(this.memid)) {
      if (order.billNum !== this.billNum || order.stage === 'binding') continue
      const judgement = await reportPaidOrder(this.ctx, order)
      if (judgement === 'credited') this.paidHint()
      confirming ||= judgement === 'confirming'
    }
    if (confirming) paymentRecovery(this.ctx).later()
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
      this.loadedAt = this.ctx.clock.now()
      this.tick()
      this.countDown()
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

  /** The time left to pay a notice's consultation, when the service gave one. */
  remainingMs(row: Row): number | undefined {
    const remaining = numberOf(row.payRemainingMs)
    return remaining === undefined ? undefined : this.loadedAt + remaining - this.now.value
  }

  tick(): void {
    this.now.value = this.ctx.clock.now()
  }

  /** Ticks each second while a notice shows a time left to pay. */
  private countDown(): void {
    const counting = this.waringdata.rows.value.some((row) => (this.remainingMs(row) ?? 0) > 0)
    if (counting && this.ticker === undefined)
      this.ticker = setInterval(() => this.ctx.thread.post(() => this.tick()), 1000)
    if (!counting) this.stopCountDown()
  }

  private stopCountDown(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker)
    this.ticker = undefined
  }

  /** The countdown a notice shows: empty when the service gave no time left. */
  countdownOf(row: Row | undefined): string {
    const remaining = row ? this.remainingMs(row) : undefined
    return remaining === undefined ? '' : countdownText(remaining)
  }

  /** The notice being paid for, for the payment choice. */
  payingRow(): Row | undefined {
    return this.waringdata.rows.value.find((r) => String(r.releasePushInfoId) === String(this.rowinfo_zf))
  }

  /** The time left to pay the notice `pushId` of this opening, when the service gave one. */
  private remainingFor(pushId: Id): number | undefined {
    const row = this.waringdata.rows.value.find((r) => String(r.releasePushInfoId) === String(pushId))
    return row ? this.remainingMs(row) : undefined
  }

  /** Whether a way of paying can be used on this phone. */
  supports(channel: PaymentChannel): boolean {
    return supports(this.ctx.payment, channel)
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
      await this.customrefreshcilck()
    })
  }

  /** The choice 微信支付, or 支付宝 where this phone cannot pay with it. */
  unavailableClick(label: string): void {
    this.ctx.ui.hint(`${label}暂不可用`)
  }

  backclick(): void {
    this.stopCountDown()
    this.stopWatching?.()
    this.stopWatching = undefined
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
    const kept = this.keptFor(this.rowinfo_zf)
    if (kept && !(await this.settleFirst(kept))) return
    if (this.refusedAsTooLate(this.rowinfo_zf, false)) return
    const outcome = await this.ctx.channels.getBlocking(
      PATHS.checkPayOutTime,
      { memId: this.memid, billNum: this.billNum },
      'text',
    )
    if (outcome.kind === 'failed') return
    if (outcome.kind === 'reply' && outcome.value === 'true') {
      this.popOver2.value = true
      this.showAmount()
      return
    }
    this.ctx.ui.hint('支付超时，请重新咨询')
    void this.ctx.channels.get(PATHS.cancel, this.cancelFields(this.rowinfo_zf, '支付超时'), 'text', () =>
      this.hideAndReload(),
    )
  }

  /** Sends once: a second tap while the cancel is on its way does nothing. */
  cancel_cilck(row: Row): void | Promise<void> {
    if (!noticeButtons(row).enabled) return
    return this.ctx.thread.once('cancel', async () => {
      // Money that may have been paid for this consultation is settled before it can end.
      const kept = this.keptFor(row.releasePushInfoId)
      if (kept && !(await this.settleFirst(kept))) return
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
   * tap would be a second charge and does nothing. Nor does a tap start one while an order of the notice
   * may have been paid: that one is settled first.
   */
  but_zfb_cilck(): void | Promise<void> {
    if (!this.ctx.payment.available()) return
    return this.ctx.thread.once('pay', async () => {
      const kept = this.keptFor(this.rowinfo_zf)
      if (kept && !(await this.settleFirst(kept))) return
      if (this.refusedAsTooLate(this.rowinfo_zf)) return
      void this.ctx.channels.get(
        PATHS.getBillNumMoney,
        { billNum: this.billNum, memId: this.memid },
        'text',
        (amount) => this.afterAmount(amount),
      )
    })
  }

  /** The amount on the payment choice, asked for when it opens. */
  private showAmount(): void {
    this.sheetAmount.value = '金额查询中…'
    void this.ctx.channels.get(
      PATHS.getBillNumMoney,
      { billNum: this.billNum, memId: this.memid },
      'text',
      (amount) => {
        this.sheetAmount.value = isPlainAmount(amount) ? `¥ ${amount}` : '金额获取失败'
      },
    )
  }

  /**
   * In its last seconds the payment app could no longer pay a consultation in time: no payment starts. A
   * deadline that has passed is the service's to judge at 支付 (it then cancels the consultation), so 支付
   * goes on then; the payment itself does not start after it.
   */
  private refusedAsTooLate(pushId: Id, passedToo = true): boolean {
    const remaining = this.remainingFor(pushId)
    if (remaining === undefined || remaining > LAST_SECONDS_MS || (!passedToo && remaining <= 0)) return false
    this.ctx.ui.hint(remaining > 0 ? '支付时间即将截止，无法发起支付' : '已超过支付期限，无法发起支付')
    return true
  }

  private afterAmount(amount: unknown): void {
    // Nothing goes to the payment app but a plain positive amount: anything else is the service failing.
    if (!isPlainAmount(amount)) {
      this.ctx.ui.hint('支付金额有误，暂时无法支付')
      return
    }
    // Kept before the service binds it, and used again by the next tap while the payment app has not
    // seen it: a binding whose answer was lost leaves no second order behind.
    const unopened = this.keptFor(this.rowinfo_zf)
    const reused = unopened?.stage === 'binding'
    const order: PaidOrder = {
      orderNum: reused ? unopened.orderNum : newTradeNo(),
      billNum: this.billNum,
      id: this.id ?? null,
      memId: this.memid,
      pushId: this.rowinfo_zf ?? null,
      consultId: this.pushinfoid_aboard ?? null,
      amount,
      stage: 'binding',
    }
    this.paidOrders.keep(order)
    void this.ctx.channels.get(
      PATHS.getReturnUrl,
      {
        orderNum: order.orderNum,
        id: order.id,
        billNum: order.billNum,
        memId: order.memId,
        pushId: order.pushId,
      },
      'json',
      (reply) => this.afterBinding(order, reply, reused),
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
    if (this.refusedAsTooLate(order.pushId ?? undefined)) return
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
    const cancelled = this.cancelFields(this.rowinfo_zf, '支付失败')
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
    cancelled: Params,
    resultStatus: unknown,
  ): Promise<boolean | undefined> {
    const result = Number.parseInt(String(resultStatus), 10)
    if (result === 9000 || OPEN_RESULTS.includes(result)) {
      this.paidOrders.keep({ ...order, stage: 'paid' })
      const judgement = await reportPaidOrder(this.ctx, order)
      if (judgement === 'credited') this.paidHint()
      if (judgement !== 'confirming') return true
      // Unknown is not failure: the notice shows it confirming, and it is asked again in the background.
      paymentRecovery(this.ctx).later()
      return false
    }
    // The payment app says for certain that nothing was paid.
    this.paidOrders.forget(order.orderNum)
    this.ctx.ui.hint('支付失败')
    const outcome = await this.ctx.channels.getBlocking(PATHS.cancel, cancelled, 'text')
    return outcome.kind !== 'failed' ? true : undefined
  }

  private async payError(order: PaidOrder, cancelled: Params): Promise<boolean | undefined> {
    // The payment app could not take the order: nothing was paid.
    this.paidOrders.forget(order.orderNum)
    this.ctx.ui.hint('失败')
    const outcome = await this.ctx.channels.getBlocking(
      PATHS.cancel,
      { ...cancelled, buttonStatus: 0, pushStatus: 1 },
      'text',
    )
    return outcome.kind !== 'failed' ? true : undefined
  }

  /** The kept order of a notice of this opening whose outcome is open, if any. */
  private keptFor(pushId: Id): PaidOrder | undefined {
    return this.paidOrders.forNotice(this.memid, this.billNum, pushId)
  }

  /**
   * Settles a kept order before the notice's buttons act: true when they may go on (nothing was paid),
   * false when the payment was credited (the notices then show it) or its outcome is still open.
   */
  private async settleFirst(order: PaidOrder): Promise<boolean> {
    // An order the payment app never saw was not paid; the next payment uses it again.
    if (order.stage === 'binding') return true
    const judgement = await reportPaidOrder(this.ctx, order)
    if (judgement === 'notPaid') return true
    if (judgement === 'credited') {
      this.paidHint()
      await this.hideAndReloadNow()
    } else {
      this.ctx.ui.hint('支付结果确认中，请稍后再试')
      paymentRecovery(this.ctx).later()
    }
    return false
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

  /** After the payment app's outcome, on the opening that made the order. */
  private async afterOutcome(reload: boolean): Promise<void> {
    this.popOver2.value = false
    if (reload) await this.customrefreshcilck()
  }

  /** The service has credited the payment. */
  private paidHint(): void {
    this.ctx.ui.hint('支付成功', { type: 'success' })
  }
}
