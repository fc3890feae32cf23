/*
 * Follows a reminder from the 提醒我 sheet to the phone's scheduler and the local store, and on to
 * its cancelling. The shipment data screen supplies the card, and a timeline model working on that
 * same card makes the choices. Later replies are brought about by closing and reopening the
 * shipment data screen, which is when a moved or passed deadline is noticed. The scheduler, the
 * store, the files and the hints are all in-memory doubles, so each test can compare what the
 * phone holds with what the app remembers.
 */
import { describe, expect, it } from 'vitest'
import { buildTable, type CellValue } from '../../../framework/tableReply'
import { MemoryReminders } from '../../../testing/platformDoubles'
import { at, createTestContext, type Answer } from '../../../testing/harness'
import { PATHS } from '../../common/paths'
import { BoxdataModel } from '../boxdata/model'
import { TimelineModel } from './model'
import { parseServiceTime } from './steps'

type Cells = Record<string, CellValue>
const tableOf = (...rows: Cells[]): Answer => ({ json: buildTable(rows) })
const china = (text: string) => parseServiceTime(text)!

/** BLUE HORIZON 061N: the gate closes at 12-23 12:00, the ship leaves 12-25 12:00; it is 12-21 08:00. */
function bill(phone: { available: boolean } = { available: true }) {
  const t = createTestContext({ store: { memId: '7' } })
  t.clock.time = china('2026-12-21 08:00')
  const reminders = new MemoryReminders(phone.available)
  // Must happen before the screen is mounted: the card passes this context to its `ReminderBook`
  // when it is constructed.
  Object.assign(t.ctx, { reminders })
  // Can be called again in a test to give a new closing time; the next opening of the screen then
  // receives it.
  const gate = (containerInEnd: string) =>
    t.service.on(
      at(PATHS.queryInBoxPlan),
      tableOf({ containerInStart: '2026-12-20 08:00:00', containerInEnd }),
    )
  t.service
    .on(
      at(PATHS.queryPremanList),
      tableOf({ billLadingNum: 'KSVB3', shipName: 'BLUE HORIZON', vesselNo: '061N', snapID: 3 }),
    )
    .on(
      at(PATHS.queryShipPlan),
      tableOf({ vesselNo: '061N', dock: 'WGCT', etd: '2026-12-25 12:00:00', adt: '' }),
    )
    .on(at(PATHS.queryBoxPlan), { none: true })
    .on(at(PATHS.queryElectronicLsit), { none: true })
    .on(at(PATHS.queryCustomsClearance), { none: true })
    .on(at(PATHS.changeYJStatus), { none: true })
  gate('2026-12-23 12:00:00')
  const screen = t.mount('search/boxdata', (receiver) => new BoxdataModel(t.ctx, receiver))
  const timeline = new TimelineModel(t.ctx, { close: () => {} } as never)
  // The replies settle before the timeline model receives the card, so the deadlines are known by
  // then. Receiving the card also makes the reminder book read what is stored.
  const open = async () => {
    screen.open({ billNum: 'KSVB3' })
    await t.settle()
    await t.run(() => timeline.windowReceiverReceive({ card: screen.model.card }))
  }
  const choose = async (name: string) => {
    // The choice is looked up while the sheet is still up, because `remindActions` returns an
    // empty list once `remindClose` has cleared the deadline. The choice carries its own key, so
    // `remindSelect` still works afterwards.
    const choice = timeline.remindActions().find((action) => action.name === name)
    if (!choice)
      throw new Error(
        `no choice ${name} in ${timeline
          .remindActions()
          .map((a) => a.name)
          .join()}`,
      )
    // The sheet closes before it tells the choice, as the kit's sheet does.
    await t.run(() => timeline.remindClose())
    await t.run(() => timeline.remindSelect(choice))
  }
  return { ...t, reminders, gate, screen, timeline, open, choose }
}

describe('提醒我', () => {
  it('on the phone: the lead time the member picks, kept until the gate closes at another time', async () => {
    const t = bill()
    await t.open()
    expect([t.timeline.deadline('inEnd')?.text, t.timeline.deadline('depart')?.text]).toEqual([
      '2026-12-23 12:00:00',
      '2026-12-25 12:00:00',
    ])
    // Only `inEnd` and `depart` are deadlines; any other step's key gives undefined, and so no
    // 提醒我.
    expect(t.timeline.deadline('berth')).toBeUndefined()
    await t.run(() => t.timeline.remindClick('inEnd'))
    // 取消提醒 is absent because no reminder is set for this step yet.
    expect(t.timeline.remindActions().map((a) => a.name)).toEqual([
      '提前2小时提醒',
      '提前6小时提醒',
      '提前24小时提醒',
      '添加到日历',
    ])
    await t.choose('提前6小时提醒')
    const [scheduled] = [...t.reminders.scheduled.values()]
    // Six hours before the 12:00 closing is 06:00 on the same day.
    expect(scheduled).toMatchObject({ at: china('2026-12-23 06:00'), title: '截港提醒' })
    expect(t.ui.hints.at(-1)).toMatchObject({ message: '将在截港前6小时提醒你', type: 'success' })
    expect(t.timeline.remindLabel('inEnd')).toBe('已设提醒 · 提前6小时')
    expect(JSON.parse(t.store.get('reminders')!)).toHaveLength(1)

    // The same bill looked up again, the gate now closing later: the reminder goes, the member is told.
    t.gate('2026-12-24 08:00:00')
    await t.run(() => t.screen.model.back())
    await t.open()
    expect(t.reminders.scheduled.size).toBe(0)
    // With its last reminder gone the store's entry is removed altogether, not left behind as an
    // empty list.
    expect(t.store.get('reminders')).toBeNull()
    expect(t.ui.hints.map((h) => h.message)).toContain('截港时间已变更，原提醒已取消')
    expect(t.timeline.remindLabel('inEnd')).toBe('提醒我')
  })

  it('a reminder the phone took while the member left the screen is still kept, to be cancelled later', async () => {
    const t = bill()
    await t.open()
    let answer: (outcome: 'scheduled') => void = () => {}
    // Stands in for a phone that takes the reminder at once but answers late: the reminder is in
    // `scheduled` immediately, while the promise stays open until the test calls `answer`.
    t.reminders.schedule = (reminder) =>
      new Promise((resolve) => {
        t.reminders.scheduled.set(reminder.id, reminder)
        answer = resolve
      })
    await t.run(() => t.timeline.remindClick('inEnd'))
    const lead = t.timeline.remindActions()[0]!
    // A properly mounted screen is needed here, since the test has to close it while the phone's
    // answer is outstanding. It shares the card with `t.timeline`, so the choice taken from that
    // model is valid in this one.
    const opening = t.mount('search/timeline', (receiver) => new TimelineModel(t.ctx, receiver))
    opening.open({ card: t.screen.model.card })
    await t.settle()
    opening.tap((model) => model.remindSelect(lead))
    await t.settle()
    opening.tap((model) => model.backClick())
    await t.settle()
    expect(opening.isOpen()).toBe(false)
    answer('scheduled')
    await t.settle()
    // The reminder must be stored although its screen is gone: otherwise the phone would hold one
    // that the app no longer knows and could not cancel. The success hint, in contrast, is dropped
    // with the screen.
    expect(JSON.parse(t.store.get('reminders')!)).toMatchObject([{ key: 'inEnd', lead: 2 * 3600_000 }])
    expect(t.ui.hints.map((h) => h.message)).not.toContain('将在截港前2小时提醒你')
  })

  it('refuses a lead time longer than what is left, and cancels on 取消提醒', async () => {
    const t = bill()
    // At 20:00 the closing is 16 hours away, so a lead of 24 hours would fall in the past, while 2
    // hours still fits.
    t.clock.time = china('2026-12-22 20:00')
    await t.open()
    await t.run(() => t.timeline.remindClick('inEnd'))
    await t.choose('提前24小时提醒')
    expect(t.ui.hints.at(-1)?.message).toBe('距截港已不足24小时')
    expect(t.reminders.scheduled.size).toBe(0)
    // The sheet has to be opened again for each choice, because choosing closes it.
    await t.run(() => t.timeline.remindClick('inEnd'))
    await t.choose('提前2小时提醒')
    await t.run(() => t.timeline.remindClick('inEnd'))
    await t.choose('取消提醒')
    expect([t.reminders.scheduled.size, t.reminders.cancelled.length, t.store.get('reminders')]).toEqual([
      0,
      1,
      null,
    ])
  })

  it('a deadline passed is cancelled at the next reply, and offers no reminder', async () => {
    const t = bill()
    await t.open()
    await t.run(() => t.timeline.remindClick('depart'))
    await t.choose('提前2小时提醒')
    expect(t.reminders.scheduled.size).toBe(1)
    // One millisecond after the planned departure. The ship plan still names no actual departure,
    // so it is time alone that ends this deadline.
    t.clock.time = china('2026-12-25 12:00') + 1
    await t.run(() => t.screen.model.back())
    await t.open()
    expect([t.reminders.scheduled.size, t.store.get('reminders')]).toEqual([0, null])
    expect(t.timeline.deadline('depart')).toBeUndefined()
    // The deadline has passed but was not changed, so the reminder goes without the message about
    // a changed time.
    expect(t.ui.hints.map((h) => h.message)).not.toContain('离泊时间已变更，原提醒已取消')
  })

  it('on a phone that has no way to hand over a file: the lead times only, and no file is made', async () => {
    const t = bill()
    t.files.available = false
    await t.open()
    await t.run(() => t.timeline.remindClick('depart'))
    expect(t.timeline.remindActions().map((a) => a.name)).toEqual([
      '提前2小时提醒',
      '提前6小时提醒',
      '提前24小时提醒',
    ])
    expect(t.files.saved).toEqual([])
  })

  it('in a browser: 添加到日历 alone, an .ics with the alarm two hours ahead', async () => {
    const t = bill({ available: false })
    await t.open()
    await t.run(() => t.timeline.remindClick('inEnd'))
    expect(t.timeline.remindActions().map((a) => a.name)).toEqual(['添加到日历'])
    await t.choose('添加到日历')
    // The calendar text is made asynchronously, with the library loaded at its first use, so the
    // file exists only after settling.
    await t.settle()
    expect(t.files.saved).toHaveLength(1)
    expect(t.files.saved[0]).toMatchObject({ name: 'KSVB3-inEnd.ics', type: 'text/calendar;charset=utf-8' })
    // 添加到日历 asks for no lead time; the alarm is set two hours ahead of the deadline.
    expect(t.files.saved[0]!.content).toContain('TRIGGER:-PT2H')
    expect(t.files.saved[0]!.content).toContain('DTSTART:20261223T040000Z')
  })
})
