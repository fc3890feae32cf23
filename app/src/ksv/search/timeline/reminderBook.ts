import { shallowRef } from 'vue'
import type { AppContext } from '../../common/context'
import { calendarEvent, calendarFileName } from './calendar'
import type { Deadline, DeadlineKey } from './deadlines'
import { followReminders, LEADS, planReminder, readReminders, type KeptReminder } from './reminders'
import type { TimelineFacts } from './steps'

const KEY = 'reminders'
const HOUR = 3600_000

export type BookContext = Pick<AppContext, 'store' | 'reminders' | 'files' | 'thread' | 'ui' | 'clock'>

/**
 * The reminders set on this phone, kept under `reminders`: each a local notification the phone
 * holds, cancelled when its deadline moves or passes. The phone belongs to its member, as the
 * search history does: logging out does not touch them.
 */
export class ReminderBook {
  /** What is kept, read again at each change. */
  readonly entries = shallowRef<KeptReminder[]>([])

  constructor(private readonly ctx: BookContext) {
    this.read()
  }

  read(): void {
    this.entries.value = readReminders(this.ctx.store.get(KEY))
  }

  private write(entries: KeptReminder[]): void {
    if (entries.length === 0) this.ctx.store.remove(KEY)
    else this.ctx.store.set(KEY, JSON.stringify(entries))
    this.entries.value = entries
  }

  /** Local notifications are the phone app's: a browser offers the calendar alone. */
  get available(): boolean {
    return this.ctx.reminders.available
  }

  forStep(billNum: string, key: DeadlineKey): KeptReminder | undefined {
    const upper = billNum.toUpperCase()
    return this.entries.value.find((entry) => entry.key === key && entry.billNum.toUpperCase() === upper)
  }

  /** Sets a reminder `lead` before the deadline, over one set before for it; the member is told how it went. */
  set(billNum: string, deadline: Deadline, lead: number): void {
    const plan = planReminder(billNum, deadline, lead, this.ctx.clock.now())
    const hours = Math.round(lead / HOUR)
    if (plan.kind === 'passed') return this.ctx.ui.hint(`${deadline.name}时间已过`, { type: 'warning' })
    if (plan.kind === 'tooLate')
      return this.ctx.ui.hint(`距${deadline.name}已不足${hours}小时`, { type: 'warning' })
    const { reminder, at } = plan
    let outcome: string | undefined
    const scheduled = this.ctx.reminders
      .schedule({
        id: reminder.id,
        at,
        title: `${deadline.name}提醒`,
        body: `提单 ${billNum} 将于 ${deadline.text} ${deadline.name}，还有${hours}小时`,
      })
      .then((value) => {
        outcome = value
        // The phone holds the notification now: it is written down whatever became of the screen,
        // or a deadline that moves later could not cancel it.
        if (value === 'scheduled') this.ctx.thread.post(() => this.keep(reminder), this.ctx.thread.appScope)
      })
    this.ctx.thread.whenSettled(scheduled, () => {
      if (outcome === 'scheduled')
        this.ctx.ui.hint(`将在${deadline.name}前${hours}小时提醒你`, { type: 'success' })
      else if (outcome === 'refused') this.ctx.ui.hint('请在系统设置中允许通知', { type: 'warning' })
      else this.ctx.ui.hint('无法设置提醒', { type: 'warning' })
    })
  }

  private keep(reminder: KeptReminder): void {
    this.read()
    this.write([...this.entries.value.filter((entry) => entry.id !== reminder.id), reminder])
  }

  /** The member's 取消提醒. */
  remove(billNum: string, key: DeadlineKey): void {
    const entry = this.forStep(billNum, key)
    if (!entry) return
    void this.ctx.reminders.cancel([entry.id])
    this.write(this.entries.value.filter((kept) => kept !== entry))
    this.ctx.ui.hint('已取消提醒')
  }

  /**
   * A bill's replies have come (or only the clock moved on, with no bill): reminders whose
   * deadline moved or passed are cancelled. True when one moved, so the member may be told.
   */
  follow(billNum: string | undefined, facts: TimelineFacts): KeptReminder[] {
    this.read()
    const followed = followReminders(this.entries.value, billNum, facts, this.ctx.clock.now())
    const gone = [...followed.moved, ...followed.passed]
    if (gone.length === 0) return []
    void this.ctx.reminders.cancel(gone.map((entry) => entry.id))
    this.write(followed.kept)
    return followed.moved
  }

  /** Whether this phone can hand the member a calendar file at all. */
  get calendarAvailable(): boolean {
    return this.ctx.files.available
  }

  /** 添加到日历: the deadline as an event with an alarm at the reminder's lead time, or 2 hours. */
  addToCalendar(billNum: string, deadline: Deadline, voyage: string): void {
    const lead = this.forStep(billNum, deadline.key)?.lead ?? LEADS[0]
    const facts = { billNum, deadline, lead, voyage }
    let saved: string | undefined
    const work = calendarEvent(facts).then(async (event) => {
      if (event === undefined) return
      saved = await this.ctx.files.save(calendarFileName(facts), 'text/calendar;charset=utf-8', event)
    })
    this.ctx.thread.whenSettled(work, () => {
      if (saved !== 'saved') this.ctx.ui.hint('无法添加到日历', { type: 'warning' })
    })
  }
}
