/*
 * Runs the timeline card inside a mounted shipment data screen, with canned replies for one bill
 * and a clock moved by hand. Replies fill the panels' rows, and the card's computed values are
 * read back after the thread has settled or gone idle. The tests follow replies landing one by
 * one, the minute ticker over an opening's life, sharing with and without a share sheet, and the
 * hand-over of the card to the timeline screen. Each test must let the thread finish before it
 * asserts, because taps and replies are handled there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTable, type CellValue } from '../../../framework/tableReply'
import { at, createTestContext, type Answer } from '../../../testing/harness'
import { PATHS } from '../../common/paths'
import { BoxdataModel } from '../boxdata/model'
import { TimelineModel } from './model'
import { parseServiceTime } from './steps'

const PREMAN = at(PATHS.queryPremanList)
const SHIP_PLAN = at(PATHS.queryShipPlan)
const IN_BOX_PLAN = at(PATHS.queryInBoxPlan)
const BOX_PLAN = at(PATHS.queryBoxPlan)
const ELC_LIST = at(PATHS.queryElectronicLsit)
const CUSTOMS = at(PATHS.queryCustomsClearance)
const WARNING = at(PATHS.changeYJStatus)

type Cells = Record<string, CellValue>
const tableOf = (...rows: Cells[]): Answer => ({ json: buildTable(rows) })
const MINUTE = 60_000

/** 2026-12-21 08:00 in China: the gate of BLUE HORIZON 061N is open until 12-23 12:00. */
const START = parseServiceTime('2026-12-21 08:00')!

/**
 * Builds a fresh context per test, so the clock, the requests sent and the copied texts start
 * clean. Of the two containers only C1 is in the yard and released, which keeps 进场 and 海关放行 at 1/2
 * and leaves 截港 as the current step.
 */
function bill() {
  const t = createTestContext({ store: { memId: '7' } })
  t.clock.time = START
  const answers: Record<string, Answer> = {
    [PREMAN]: tableOf({
      billLadingNum: 'KSVB3',
      shipName: 'BLUE HORIZON',
      vesselNo: '061N',
      snapID: 3,
      premanifestStatus: '审核通过',
    }),
    [SHIP_PLAN]: tableOf({
      shipName: 'BLUE HORIZON',
      vesselNo: '061N',
      dock: 'WGCT',
      eta: '2026-12-24 06:00:00',
      etd: '2026-12-25 12:00:00',
      setionClose: '未截关',
    }),
    [IN_BOX_PLAN]: tableOf({
      shipName: 'BLUE HORIZON',
      vesselNo: '061N',
      containerInStart: '2026-12-20 08:00:00',
      containerInEnd: '2026-12-23 12:00:00',
    }),
    [BOX_PLAN]: tableOf(
      { containerNo: 'C1', contInTime: '2026-12-20 09:00:00' },
      { containerNo: 'C2', contInTime: '' },
    ),
    [ELC_LIST]: tableOf({ id: 1, containerNo: 'C1' }),
    [CUSTOMS]: tableOf(
      { id: 2, containerNo: 'C1', clearance: '海关放行' },
      { id: 3, containerNo: 'C2', clearance: '未放行' },
    ),
    [WARNING]: { none: true },
  }
  for (const [path, answer] of Object.entries(answers)) t.service.on(path, answer)
  const screen = t.mount('search/boxdata', (receiver) => new BoxdataModel(t.ctx, receiver))
  const card = () => screen.model.card
  // Reads the card anew at each call, so a test can compare the same three values before and after
  // a reply.
  const reads = () => ({
    current: card().timeline.value.current?.name,
    countdown: card().countdown.value?.text,
    asOf: card().asOf.value,
  })
  return { ...t, screen, card, reads }
}

// Only some tests fake the interval functions; restoring them here keeps the fakes from reaching
// the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('the timeline card', () => {
  it('shows what is known as each reply lands, with the time of the latest', async () => {
    const t = bill()
    // Holds the replies back so that the test decides their order; with all of them landing at
    // once the states in between could not be seen.
    const net = t.service.hold()
    t.screen.open({ billNum: 'KSVB3' })
    await t.settle()
    expect(t.reads()).toEqual({ current: undefined, countdown: undefined, asOf: '' })

    t.clock.advance(MINUTE)
    net.release((h) => h.request.path === PREMAN)
    await t.settle()
    // The pre-manifest alone makes a done step but gives no deadline and no step known to be open,
    // so current step and countdown stay undefined while 截至 already moves to 08:01.
    expect(t.reads()).toEqual({ current: undefined, countdown: undefined, asOf: '截至 08:01' })
    expect(t.card().timeline.value.line[0]).toMatchObject({
      name: '预配舱单',
      state: 'done',
      detail: '审核通过',
    })

    t.clock.advance(MINUTE)
    net.release((h) => h.request.path === SHIP_PLAN)
    await t.settle()
    // Until the in-gate plan tells of the gate, the cut-off is the first step known and not done.
    expect(t.reads()).toEqual({ current: '截关', countdown: '距离泊还有 4天 3小时', asOf: '截至 08:02' })

    // The clock stays at 08:02. From there to 12-23 12:00 is 2 days, 3 hours and 58 minutes, shown
    // as 2天 3小时: minutes are dropped once days are shown. The in-gate closing also takes the
    // countdown over from the later departure.
    net.release((h) => h.request.path === IN_BOX_PLAN)
    await t.settle()
    expect(t.reads()).toMatchObject({ current: '截港', countdown: '距截港还有 2天 3小时' })

    net.stop()
    await t.thread.idle()
    const line = t.card().timeline.value.line.map((s) => [s.name, s.state, s.detail ?? ''])
    // The box plan and customs replies have landed by now. One container of two is not enough to
    // finish either step, so both stay upcoming and carry the count as detail.
    expect(line.slice(3, 5)).toEqual([
      ['进场', 'upcoming', '1/2 已进场'],
      ['海关放行', 'upcoming', '1/2'],
    ])
    // No request beyond the panels' own.
    expect(t.service.sent.map((r) => r.path).sort()).toEqual(
      [PREMAN, WARNING, SHIP_PLAN, ELC_LIST, CUSTOMS, IN_BOX_PLAN, BOX_PLAN].sort(),
    )
  })

  it('ticks each minute while its screen is open, into the warning colour, and stops when it closes', async () => {
    // Only the interval functions are faked, so other timers and promises run as usual. The card's
    // time comes from `t.clock`, which advancing the fake timers does not move; each step below
    // therefore sets the clock first and then fires a tick.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const t = bill()
    t.clock.time = parseServiceTime('2026-12-22 12:01')!
    t.screen.open({ billNum: 'KSVB3' })
    await t.thread.idle()
    // From 12-22 12:01 to the closing is 23 hours 59 minutes, just inside the warning range; the
    // next tick, at exactly 24 hours, is outside it. The two checks together fix the boundary.
    expect(t.card().countdown.value).toEqual({ text: '距截港还有 23小时 59分钟', warning: true })
    t.clock.time = parseServiceTime('2026-12-22 12:00')! // a clock set back: the tick reads it
    vi.advanceTimersByTime(MINUTE)
    await t.thread.idle()
    expect(t.card().countdown.value).toEqual({ text: '距截港还有 1天 0小时', warning: false })
    // Exactly at the closing time the gate already counts as closed, and the countdown turns to
    // the departure, 48 hours later.
    t.clock.time = parseServiceTime('2026-12-23 12:00')!
    vi.advanceTimersByTime(MINUTE)
    await t.thread.idle()
    expect(t.card().countdown.value?.text).toBe('已截港，距离泊还有 2天 0小时')
    expect(t.card().ticking).toBe(true)

    t.screen.tap((m) => m.back())
    await t.thread.idle()
    // A timer count of 0 shows that the interval itself was cleared, not merely that the `ticking`
    // flag was reset.
    expect([t.screen.isOpen(), t.card().ticking, vi.getTimerCount()]).toEqual([false, false, 0])
  })

  it('a ticker left by a closed opening stops by itself and writes nothing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const t = bill()
    t.screen.open({ billNum: 'KSVB3' })
    await t.thread.idle()
    // The opening ends without the back button (the dialog replaced): the timer finds it closed.
    t.stack.remove(t.stack.dialogs, t.stack.dialogs.at(-1)!.instance)
    // The clock then moves five minutes, so a write by the leftover ticker would make `now` differ
    // from this value. One fired interval is enough for the ticker to notice and clear itself.
    const before = t.card().now.value
    t.clock.advance(5 * MINUTE)
    vi.advanceTimersByTime(MINUTE)
    await t.thread.idle()
    expect([t.card().now.value, vi.getTimerCount()]).toEqual([before, 0])
  })
})

describe('分享', () => {
  it('copies the summary with "已复制" where the phone has no share sheet, and sends nothing', async () => {
    const t = bill()
    t.screen.open({ billNum: 'KSVB3' })
    await t.thread.idle()
    // Counted after the panels have loaded, so an equal count at the end proves that sharing made
    // no request.
    const sent = t.service.sent.length
    t.screen.tap((m) => m.button9Click())
    t.screen.tap((m) => m.shareBtnClick())
    await t.thread.idle()
    // The summary is built at 08:00, 2 days and 4 hours before the closing. 进场 is missing from the
    // done steps because C2 is not in yet.
    expect(t.sharing.copied).toEqual([
      [
        '提单号 KSVB3',
        '船名航次 BLUE HORIZON / 061N',
        '已完成：预配舱单（审核通过）、开港',
        '下一步：截港',
        '距截港还有 2天 4小时',
        '截至 08:00',
      ].join('\n'),
    ])
    expect([
      t.ui.hints.map((h) => h.message),
      t.screen.model.popMenuShown.value,
      t.service.sent.length,
    ]).toEqual([['已复制'], false, sent])
  })

  // Each row gives the share sheet's outcome and how many shares are recorded. Cancelling is the
  // member's choice, so it must not fall back to copying.
  it.each([
    ['shares', 1],
    ['cancels', 0],
  ] as const)('with a share sheet that %s: no copy and no hint', async (sheet, shared) => {
    const t = bill()
    t.sharing.sheet = sheet
    t.screen.open({ billNum: 'KSVB3' })
    await t.thread.idle()
    t.screen.tap((m) => m.shareBtnClick())
    await t.thread.idle()
    expect([t.sharing.shared.length, t.sharing.copied, t.ui.hints]).toEqual([shared, [], []])
  })

  it('a double tap shares once; the timeline screen shows the same card and copies its bill number', async () => {
    const t = bill()
    t.sharing.sheet = 'shares'
    t.screen.open({ billNum: 'KSVB3' })
    await t.thread.idle()
    // Both taps are made before the thread goes idle, so the second meets the first still pending
    // under the `share` key and is dropped.
    t.screen.tap((m) => m.shareBtnClick())
    t.screen.tap((m) => m.shareBtnClick())
    await t.thread.idle()
    expect(t.sharing.shared).toHaveLength(1)

    const timeline = new TimelineModel(t.ctx, { close() {}, closeWith() {} })
    await t.run(() => timeline.windowReceiverReceive({ card: t.card() }))
    expect(timeline.card.value?.timeline.value.current?.name).toBe('截港')
    await t.run(() => timeline.billNumLongPress())
    expect([t.sharing.copied, t.ui.hints.map((h) => h.message)]).toEqual([['KSVB3'], ['已复制']])
    // Data without a card clears the one received earlier, so the screen cannot go on showing the
    // previous bill.
    await t.run(() => timeline.windowReceiverReceive(undefined))
    expect(timeline.card.value).toBeUndefined()
  })

  it('the card opens the timeline screen with itself', async () => {
    const t = bill()
    t.screen.open({ billNum: 'KSVB3' })
    await t.thread.idle()
    t.screen.tap((m) => m.timelineCardClick())
    await t.thread.idle()
    // Compared by identity: the timeline screen needs the live `TimelineCard` itself, since its
    // model rejects anything that is not an instance, and a copy would stop following replies.
    expect(t.opened.map((o) => [o.screen, (o.data as { card: unknown }).card === t.card()])).toEqual([
      ['search/timeline', true],
    ])
  })
})
