import { shallowRef } from 'vue'
import type { ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import { member } from '../../common/reply'
import { copyBillNumber } from '../../common/sharing'
import { TimelineCard } from './card'

const STATE_LABELS = { done: '已完成', current: '进行中', upcoming: '未开始', unknown: '' } as const

/** The whole line of a bill's timeline: the shipment data screen's card, step by step. */
export class TimelineModel {
  readonly card = shallowRef<TimelineCard | undefined>(undefined)
  readonly stateLabels = STATE_LABELS
  readonly myBillsDialog

  constructor(
    private readonly ctx: AppContext,
    private readonly windowReceiver: ScreenReceiver<never>,
  ) {
    this.myBillsDialog = ctx.dialog('member/mybills')
  }

  windowReceiverReceive(data: unknown): void {
    const card = member(data, 'card')
    this.card.value = card instanceof TimelineCard ? card : undefined
  }

  billNumLongPress(): void {
    const card = this.card.value
    if (card) copyBillNumber(this.ctx, card.source.billNum.value)
  }

  /** 我的提单: every bill's next deadline beside this one's. */
  myBillsClick(): void {
    this.myBillsDialog.open()
  }

  shareClick(): void {
    this.card.value?.shareClick()
  }

  backClick(): void {
    this.windowReceiver.close()
  }
}
