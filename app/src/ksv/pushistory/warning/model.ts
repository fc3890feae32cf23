import { computed, shallowRef } from 'vue'
import { RowSet } from '../../../framework/rowSet'
import type { ScreenReceiver } from '../../../framework/screens'
import { rowsOf, text, type Row } from '../../../framework/tableReply'
import type { PaymentChannel } from '../../../platform/payment'
import { MOBILE_PATTERN } from '../../common/accountChecks'
import type { AppContext } from '../../common/context'
import { StoredKeys } from '../../common/keys'
import { member } from '../../common/reply'
import { AlipayPayment } from './alipayPayment'
import { noticeButtons } from './buttons'
import { PayCountdown } from './countdown'
import { NoticeOrders } from './noticeOrders'
import { PayChoice } from './payChoice'
import { idOf, type Id, type WarningScreen } from './warningState'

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

/**
 * The consultation's mobile number: 1, then one of 3 to 9, then exactly nine digits; the current number
 * plan, as for a registration.
 */
export const MOBILE_CHECK = MOBILE_PATTERN

/**
 * The warning screen of one bill: its released notices, the consultation request, and the payment or
 * cancellation of a requested consultation (the payment choice, the 支付宝 payment and the kept orders
 * are parts of their own). Its requests wait for their replies (the screen takes no input meanwhile),
 * except the amount, the return address and the cancellations after a time-out or a tap on "取消".
 */
export class WarningModel implements WarningScreen {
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

  private readonly countdown: PayCountdown
  private readonly keys: StoredKeys
  private readonly orders: NoticeOrders
  private readonly choice: PayChoice
  private readonly payment: AlipayPayment

  constructor(
    private readonly ctx: AppContext,
    private readonly receiver: ScreenReceiver,
  ) {
    this.windowDialog1 = ctx.dialog('search/boxdata')
    this.keys = new StoredKeys(ctx)
    this.countdown = new PayCountdown(ctx, () => this.waringdata.rows.value)
    this.orders = new NoticeOrders(ctx, this)
    this.choice = new PayChoice(ctx, this, this.orders)
    this.payment = new AlipayPayment(ctx, this, this.orders, this.choice)
    this.waringdata.onRefresh(() => this.customrefreshcilck())
  }

  async modelParamsReceive(params: unknown): Promise<void> {
    this.waringdata.clear()
    if (typeof params !== 'object' || params === null) return
    this.billNum = text(idOf(member(params, 'billNum')))
    this.id = idOf(member(params, 'id'))
    this.memid = this.keys.memId ?? ''
    this.title.value = this.billNum
    // Payments of this bill whose outcome the service has not given are reported again first.
    await this.orders.opened()
    await this.customrefreshcilck()
    const outcome = await this.ctx.service.getPushId.blocking({ billNum: this.billNum, memId: this.memid })
    if (outcome.kind !== 'reply') return
    // A member the reply lacks keeps what the screen held before.
    this.pushinfoid_aboard = idOf(member(outcome.value, 'infoid')) ?? this.pushinfoid_aboard
    this.id = idOf(member(outcome.value, 'alId')) ?? this.id
  }

  async customrefreshcilck(): Promise<void> {
    this.waringdata.clear()
    try {
      const outcome = await this.ctx.service.getReleasePushContent.blocking({
        billNum: this.billNum,
        memId: this.memid,
      })
      if (outcome.kind !== 'reply') return
      const first = rowsOf(outcome.value, ['pushContent'])[0]
      if (typeof first?.pushContent === 'string' && first.pushContent !== '') {
        this.mobile.clear()
        this.mobile.newRow({ mobileNum: `尊敬的会员${this.keys.un ?? ''}` })
      }
      this.waringdata.loadTable(outcome.value)
      this.countdown.loaded()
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
    const outcome = await this.ctx.service.consultByMobile.blocking({
      id: this.id,
      billNum: this.billNum,
      memId: this.memid,
      userName,
      mobileNum,
      pushId: this.pushinfoid_aboard,
    })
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
    this.countdown.stop()
    this.orders.closed()
    this.billNum = ''
    this.waringdata.clear()
    this.mobile.clear()
    this.popOver1.value = false
    this.popOver2.value = false
    this.receiver.close()
  }

  // The notice's 支付 and 取消, the payment choice and the payment: their own parts.

  zhifu_cilck(row: Row): Promise<void> {
    return this.choice.zhifu_cilck(row)
  }

  cancel_cilck(row: Row): void | Promise<void> {
    return this.choice.cancel_cilck(row)
  }

  but_zfb_cilck(): void | Promise<void> {
    return this.payment.but_zfb_cilck()
  }

  popOver2Close(): void {
    this.choice.popOver2Close()
  }

  unavailableClick(label: string): void {
    this.choice.unavailableClick(label)
  }

  supports(channel: PaymentChannel): boolean {
    return this.choice.supports(channel)
  }

  confirmclick(row: Row): void | Promise<void> {
    return this.orders.confirmclick(row)
  }

  isConfirming(row: Row): boolean {
    return this.orders.isConfirming(row)
  }

  /** The time left to pay: moved each second while a notice counts down. */
  tick(): void {
    this.countdown.tick()
  }

  /** The countdown a notice shows: empty when the service gave no time left. */
  countdownOf(row: Row | undefined): string {
    return this.countdown.countdownOf(row)
  }

  /** The notice being paid for, for the payment choice. */
  payingRow(): Row | undefined {
    return this.noticeOf(this.rowinfo_zf)
  }

  remainingFor(pushId: Id): number | undefined {
    const row = this.noticeOf(pushId)
    return row ? this.countdown.remainingMs(row) : undefined
  }

  private noticeOf(pushId: Id): Row | undefined {
    return this.waringdata.rows.value.find((r) => String(r.releasePushInfoId) === String(pushId))
  }
}
