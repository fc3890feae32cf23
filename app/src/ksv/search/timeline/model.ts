import { shallowRef } from 'vue'
import type { ScreenReceiver } from '../../../framework/screens'
import { text } from '../../../framework/tableReply'
import type { AppContext } from '../../common/context'
import { member } from '../../common/reply'
import { copyBillNumber } from '../../common/sharing'
import { TimelineCard } from './card'
import { deadlineOf, type Deadline, type DeadlineKey } from './deadlines'
import { LEADS } from './reminders'

const STATE_LABELS = { done: '已完成', current: '进行中', upcoming: '未开始', unknown: '' } as const
const HOUR = 3600_000

/** A choice of the 提醒我 sheet. */
export interface RemindAction {
  name: string
  action: 'lead' | 'cancel' | 'calendar'
  /** The deadline the sheet was opened for: the sheet closes before its choice is told. */
  key: DeadlineKey
  lead?: number
}

/** The whole line of a bill's timeline: the shipment data screen's card, step by step. */
export class TimelineModel {
  readonly card = shallowRef<TimelineCard | undefined>(undefined)
  readonly stateLabels = STATE_LABELS
  readonly myBillsDialog
  /** The deadline whose 提醒我 sheet is up. */
  readonly remindFor = shallowRef<DeadlineKey | undefined>(undefined)

  constructor(
    private readonly ctx: AppContext,
    private readonly windowReceiver: ScreenReceiver<never>,
  ) {
    this.myBillsDialog = ctx.dialog('member/mybills')
  }

  windowReceiverReceive(data: unknown): void {
    const card = member(data, 'card')
    this.card.value = card instanceof TimelineCard ? card : undefined
    this.remindFor.value = undefined
    this.card.value?.reminders.read()
  }

  /** The step's deadline while it is still ahead: only then does the step offer 提醒我. */
  deadline(key: string): Deadline | undefined {
    const card = this.card.value
    if (!card || (key !== 'inEnd' && key !== 'depart')) return undefined
    const deadline = deadlineOf(card.facts.value, key)
    return deadline && deadline.at > card.now.value ? deadline : undefined
  }

  /** "提醒我", or the lead time of the reminder set. */
  remindLabel(key: DeadlineKey): string {
    const card = this.card.value
    const set = card?.reminders.forStep(card.source.billNum.value, key)
    return set ? `已设提醒 · 提前${Math.round(set.lead / HOUR)}小时` : '提醒我'
  }

  remindClick(key: DeadlineKey): void {
    if (this.deadline(key)) this.remindFor.value = key
  }

  /** The sheet's choices: the lead times where the phone notifies by itself, the calendar where a file can be handed over. */
  remindActions(): RemindAction[] {
    const card = this.card.value
    const key = this.remindFor.value
    if (!card || !key) return []
    const actions: RemindAction[] = []
    if (card.reminders.available) {
      for (const lead of LEADS)
        actions.push({ name: `提前${lead / HOUR}小时提醒`, action: 'lead', key, lead })
      if (card.reminders.forStep(card.source.billNum.value, key))
        actions.push({ name: '取消提醒', action: 'cancel', key })
    }
    if (card.reminders.calendarAvailable) actions.push({ name: '添加到日历', action: 'calendar', key })
    return actions
  }

  remindSelect(choice: RemindAction): void {
    const card = this.card.value
    const key = choice.key
    this.remindFor.value = undefined
    const deadline = this.deadline(key)
    if (!card || !deadline) return
    const billNum = card.source.billNum.value
    if (choice.action === 'lead' && choice.lead !== undefined)
      card.reminders.set(billNum, deadline, choice.lead)
    else if (choice.action === 'cancel') card.reminders.remove(billNum, key)
    else if (choice.action === 'calendar') card.reminders.addToCalendar(billNum, deadline, this.voyage())
  }

  remindClose(): void {
    this.remindFor.value = undefined
  }

  /** "BLUE HORIZON / 061N" of the pre-manifest's first row. */
  voyage(): string {
    const first = this.card.value?.source.orderData.rows.value[0]
    return [text(first?.shipName), text(first?.vesselNo)].filter((part) => part !== '').join(' / ')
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
    this.remindFor.value = undefined
    this.windowReceiver.close()
  }
}
