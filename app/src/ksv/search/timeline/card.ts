import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import type { RowSet } from '../../../framework/rowSet'
import { text } from '../../../framework/tableReply'
import type { Clock } from '../../../platform/clock'
import { shareText, type SharingContext } from '../../common/sharing'

/** What the card needs of the context: the clock, what sharing needs and what reminders need. */
export interface CardContext extends SharingContext, BookContext {
  clock: Clock
}
import {
  asOf,
  buildTimeline,
  countdown,
  summary,
  type Countdown,
  type Timeline,
  type TimelineFacts,
} from './steps'
import { DEADLINE_NAMES } from './deadlines'
import { MinuteTicker } from './ticker'
import { ReminderBook, type BookContext } from './reminderBook'

/** The panels of the shipment data screen the timeline reads. */
export interface TimelineSource {
  billNum: ShallowRef<string>
  orderData: RowSet
  shipPlanData: RowSet
  inBoxData: RowSet
  conInfoData: RowSet
  clearData: RowSet
}

/**
 * The timeline card of the shipment data screen: the steps as the panels' rows tell them so far,
 * the countdown, and "截至" the time of the latest reply. It follows every reply as it lands, and
 * ticks each minute while its screen's opening lasts. The timeline screen shows the same card.
 */
export class TimelineCard {
  readonly now: ShallowRef<number>
  /** When the latest panel reply of this opening arrived; undefined before the first. */
  readonly repliedAt = shallowRef<number | undefined>(undefined)
  /** True from the opening until the pre-manifest's request has settled: nothing is known yet. */
  readonly waiting = shallowRef(false)
  readonly facts: ComputedRef<TimelineFacts>
  readonly timeline: ComputedRef<Timeline>
  readonly countdown: ComputedRef<Countdown | undefined>
  readonly asOf: ComputedRef<string>
  private readonly ticker: MinuteTicker
  /** The reminders set on this phone: the timeline screen sets them, the replies keep them true. */
  readonly reminders: ReminderBook

  constructor(
    private readonly ctx: CardContext,
    readonly source: TimelineSource,
  ) {
    this.now = shallowRef(ctx.clock.now())
    this.reminders = new ReminderBook(ctx)
    this.ticker = new MinuteTicker(ctx.thread, () => (this.now.value = ctx.clock.now()))
    this.facts = computed(() => ({
      preman: source.orderData.rows.value,
      shipPlan: source.shipPlanData.rows.value,
      inBox: source.inBoxData.rows.value,
      containers: source.conInfoData.rows.value,
      clearance: source.clearData.rows.value,
    }))
    this.timeline = computed(() => buildTimeline(this.facts.value, this.now.value))
    this.countdown = computed(() => countdown(this.facts.value, this.now.value))
    this.asOf = computed(() => asOf(this.repliedAt.value))
  }

  /** A new opening of the screen: no reply yet, the clock read afresh, ticking in this opening. */
  open(): void {
    this.repliedAt.value = undefined
    this.waiting.value = true
    this.now.value = this.ctx.clock.now()
    this.ticker.start()
  }

  /** The pre-manifest's request has settled, with a reply or without one. */
  settled(): void {
    this.waiting.value = false
  }

  /** A panel's reply has landed. */
  replied(): void {
    const now = this.ctx.clock.now()
    this.repliedAt.value = now
    this.waiting.value = false
    this.now.value = now
    // The reply's rows are loaded by the task that called this: the reminders follow them after it.
    this.ctx.thread.post(() => this.followReminders(), this.ctx.thread.capture())
  }

  /** A reminder whose deadline the replies now put elsewhere is cancelled, and the member told. */
  private followReminders(): void {
    for (const moved of this.reminders.follow(this.source.billNum.value, this.facts.value))
      this.ctx.ui.hint(`${DEADLINE_NAMES[moved.key]}时间已变更，原提醒已取消`, { type: 'warning' })
  }

  close(): void {
    this.ticker.stop()
  }

  get ticking(): boolean {
    return this.ticker.running
  }

  /** The bill as text: number, ship and voyage, done and next steps, countdown, "截至". */
  summary(): string {
    const first = this.source.orderData.rows.value[0]
    return summary({
      billNum: this.source.billNum.value,
      shipName: text(first?.shipName),
      vesselNo: text(first?.vesselNo),
      timeline: this.timeline.value,
      countdown: this.countdown.value,
      repliedAt: this.repliedAt.value,
    })
  }

  /** 分享: a send-once tap, so that a second tap while the share sheet is up opens no second one. */
  shareClick(): void {
    this.ctx.thread.once('share', () => shareText(this.ctx, this.summary()))
  }
}
