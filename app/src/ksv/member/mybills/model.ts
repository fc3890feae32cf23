import { shallowRef } from 'vue'
import type { ScreenReceiver } from '../../../framework/screens'
import type { AppContext } from '../../common/context'
import { KeptData } from '../../common/keptData'
import { StoredKeys } from '../../common/keys'
import { DEADLINE_NAMES } from '../../search/timeline/deadlines'
import { ReminderBook } from '../../search/timeline/reminderBook'
import { billLines, keptFacts, type BillLine } from './bills'
import { lookUpBill } from './lookupChain'

/** How many bills are looked up at once by a refresh: the service and a slow network are spared. */
export const AT_ONCE = 3

/**
 * 我的提单: every bill the member has looked up or subscribed, the nearest deadline first, from what
 * the phone keeps. A pull looks each bill up again, a few at a time, with the progress shown.
 */
export class MyBillsModel {
  readonly bills = shallowRef<BillLine[]>([])
  /** The pull-down's state: true while a refresh runs. */
  readonly refreshing = shallowRef(false)
  /** "正在更新 2/5" while a refresh runs; empty otherwise. */
  readonly progress = shallowRef('')
  readonly billData
  private readonly kept: KeptData
  private readonly keys: StoredKeys
  /** Reminders follow each bill's new replies: one whose deadline moved or passed is cancelled. */
  private readonly reminders: ReminderBook
  /** Each opening and each refresh is a run of its own: a run left behind ends nothing. */
  private run = 0

  constructor(
    private readonly ctx: AppContext,
    private readonly windowReceiver: ScreenReceiver<never>,
  ) {
    this.kept = new KeptData(ctx)
    this.keys = new StoredKeys(ctx)
    this.reminders = new ReminderBook(ctx)
    this.billData = ctx.dialog('search/boxdata', () => this.read())
  }

  windowReceiverReceive(): void {
    this.run += 1
    this.refreshing.value = false
    this.progress.value = ''
    this.read()
  }

  /** The list again from what the phone keeps. */
  private read(): void {
    this.bills.value = billLines(
      { searchHistory: this.ctx.store.get('sr'), kept: this.kept },
      this.ctx.clock.now(),
    )
  }

  /** The pull-down: each bill's lookup chain, at most `AT_ONCE` bills at a time. */
  billsRefresh(): void {
    const run = ++this.run
    const queue = this.bills.value.map((line) => line.billNum)
    const total = queue.length
    if (total === 0) {
      this.refreshing.value = false
      return
    }
    this.refreshing.value = true
    let done = 0
    const memId = this.keys.memId ?? ''
    const next = () => {
      const billNum = queue.shift()
      if (billNum === undefined) return
      lookUpBill(this.ctx, this.kept, billNum, memId, () => {
        if (run !== this.run) return
        done += 1
        for (const moved of this.reminders.follow(billNum, keptFacts(this.kept, billNum).facts))
          this.ctx.ui.hint(`${billNum} ${DEADLINE_NAMES[moved.key]}时间已变更，原提醒已取消`, {
            type: 'warning',
          })
        this.read()
        this.progress.value = done < total ? `正在更新 ${done}/${total}` : ''
        if (done === total) this.refreshing.value = false
        else next()
      })
    }
    this.progress.value = `正在更新 0/${total}`
    for (let i = 0; i < Math.min(AT_ONCE, total); i += 1) next()
  }

  billClick(line: BillLine): void {
    this.billData.open({ billNum: line.billNum })
  }

  backClick(): void {
    this.run += 1
    this.windowReceiver.close()
  }
}
