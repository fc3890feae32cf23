/*
 * Runs the bill list against a test context whose phone store, clock and service replies the tests
 * set. Kept replies and subscription messages are put in place first, the screen is opened, and
 * the visible lines are read back as bill, step and deadline text. Further tests pull a refresh
 * and look at the requests sent, the progress and what is kept afterwards, in one case holding
 * replies back to catch the refresh half-way. Deadlines are worked out against one fixed moment,
 * so the expected remaining times are exact.
 */
import { describe, expect, it } from 'vitest'
import { buildTable, type CellValue } from '../../../framework/tableReply'
import { at, createTestContext, recordingReceiver, type Answer } from '../../../testing/harness'
import { PATHS } from '../../common/paths'
import { BoxdataModel } from '../../search/boxdata/model'
import { parseServiceTime } from '../../search/timeline/steps'
import { AT_ONCE, MyBillsModel } from './model'

const MEMBER = '13800138000'
type Cells = Record<string, CellValue>
const table = (...rows: Cells[]) => buildTable(rows)
const HOUR = 3600_000
/** The harness's clock: 2026-12-23 10:00 UTC, 18:00 in China. */
const NOW = Date.UTC(2026, 11, 23, 10, 0, 0)
/**
 * Reads service text as China time: "2026-12-24 12:00" comes out 18 hours after `NOW`, which is
 * 18:00 there on the day before.
 */
const china = (text: string) => parseServiceTime(text)!

function setup(store: Record<string, string> = {}) {
  const t = createTestContext({ store: { un: MEMBER, memId: '7', ...store } })
  // Puts a panel's reply where the lookup chain keeps it, under the member, the bill and the
  // panel's index. It is dated an hour back so that a reply saved by a refresh can be told from it
  // by `savedAt`.
  const keep = (billNum: string, panel: number, ...rows: Cells[]) =>
    t.kept.put(MEMBER, `bill:${billNum}:${panel}`, { reply: table(...rows), savedAt: NOW - HOUR })
  const model = new MyBillsModel(t.ctx, recordingReceiver([]))
  const open = () => t.run(() => model.windowReceiverReceive())
  const shown = () => model.bills.value.map((line) => [line.billNum, line.step, line.deadlineText])
  return { ...t, keep, model, open, shown }
}

describe('我的提单', () => {
  it('lists looked-up and subscribed bills with their step and next deadline, the nearest first', async () => {
    // Three sources feed the list: this history, the messages and the kept replies. KSVB4 stands
    // here in lower case and among the messages in upper case, and must come out as one line with
    // both marks.
    const t = setup({ sr: 'KSVB1;KSVB2;ksvb4' })
    t.kept.put(MEMBER, 'messages', {
      reply: table({ billNum: 'KSVB3' }, { billNum: 'KSVB4' }),
      savedAt: NOW - HOUR,
    })
    // KSVB1: the gate closes in three days. KSVB2: the gate has closed, the ship leaves in 5 hours.
    t.keep('KSVB1', 0, { premanifestStatus: '审核通过' })
    // The start of the gate time is already past, so only its end on the 26th at 18:00 is ahead:
    // exactly 3 days from `NOW`.
    t.keep('KSVB1', 2, { containerInStart: '2026-12-20 08:00:00', containerInEnd: '2026-12-26 18:00:00' })
    t.keep('KSVB2', 1, { etd: '2026-12-23 23:00:00', adt: '' })
    // This closing time is over, so the line falls to the departure at 23:00 today, 5 hours ahead.
    // That puts KSVB2 before KSVB1.
    t.keep('KSVB2', 2, { containerInEnd: '2026-12-22 12:00:00' })
    // KSVB5: kept on the phone, no deadline ahead (the ship has left).
    t.keep('KSVB5', 1, { etd: '2026-12-22 23:00:00', adt: '2026-12-22 23:30:00' })
    await t.open()
    expect(t.shown()).toEqual([
      ['KSVB2', '当前：离泊', '离泊 2026-12-23 23:00:00 · 还有 5小时 0分钟'],
      ['KSVB1', '当前：截港', '截港 2026-12-26 18:00:00 · 还有 3天 0小时'],
      ['KSVB5', '', ''],
      ['KSVB3', '', ''],
      ['KSVB4', '', ''],
    ])
    // Urgent holds for the bill with 5 hours left and not for the one with 3 days. KSVB5, known
    // from its kept reply alone, counts as looked up.
    expect(t.model.bills.value.map((line) => [line.subscribed, line.lookedUp, line.urgent])).toEqual([
      [false, true, true],
      [false, true, false],
      [false, true, false],
      [true, false, false],
      [true, true, false],
    ])
    // Opening reads the phone only; requests wait for a pull.
    expect(t.service.sent).toEqual([])
  })

  it('a refresh sends each bill the requests the shipment data screen sends, and keeps their replies', async () => {
    const answers: Record<string, Answer> = {
      [at(PATHS.queryPremanList)]: {
        json: table({ billLadingNum: 'KSVB1', shipName: 'JIN HAI', vesselNo: 'V1E', snapID: 42 }),
      },
      [at(PATHS.changeYJStatus)]: { none: true },
      [at(PATHS.queryShipPlan)]: {
        json: table({ shipName: 'JIN HAI', vesselNo: '1E', dock: 'HDCT', etd: '2026-12-25 12:00:00' }),
      },
      [at(PATHS.queryInBoxPlan)]: { json: table({ containerInEnd: '2026-12-24 12:00:00' }) },
      [at(PATHS.queryBoxPlan)]: { json: table({ containerNo: 'A1', contInTime: '' }) },
      [at(PATHS.queryElectronicLsit)]: { json: table({ id: 1, containerNo: 'A1' }) },
      [at(PATHS.queryCustomsClearance)]: { none: true },
    }
    // Sorted, because the two screens need not send in the same order; method, path and parameters
    // must still agree request by request.
    const requests = (sent: ReturnType<typeof createTestContext>['service']['sent']) =>
      sent.map((r) => `${r.method} ${r.path} ${JSON.stringify(r.params ?? r.fields)}`).sort()

    // The reference run: the shipment data screen looks up the same bill in a context of its own,
    // with the same member and the same answers.
    const screen = createTestContext({ store: { un: MEMBER, memId: '7' } })
    for (const [path, answer] of Object.entries(answers)) screen.service.on(path, answer)
    const boxdata = new BoxdataModel(screen.ctx, recordingReceiver([]))
    await screen.run(async () => {
      await boxdata.modelLoad()
      await boxdata.windowReceiverReceive({ billNum: 'KSVB1' })
    })

    const t = setup({ sr: 'KSVB1' })
    for (const [path, answer] of Object.entries(answers)) t.service.on(path, answer)
    await t.open()
    await t.run(() => t.model.billsRefresh())
    expect(requests(t.service.sent)).toEqual(requests(screen.service.sent))
    // The fixed number keeps the comparison above from passing on two equally empty or shortened
    // lists.
    expect(t.service.sent).toHaveLength(7)
    expect([t.model.refreshing.value, t.model.progress.value]).toEqual([false, ''])
    // The gate closes on the 24th and the ship leaves on the 25th, so the nearer one is shown:
    // from 18:00 to noon the next day is 18 hours.
    expect(t.shown()).toEqual([['KSVB1', '当前：截港', '截港 2026-12-24 12:00:00 · 还有 18小时 0分钟']])
    expect(t.kept.get(MEMBER, 'bill:KSVB1:2')?.savedAt).toBe(NOW)
  })

  it('looks up at most a few bills at a time, with the progress, and moves on as each ends', async () => {
    const bills = ['B1', 'B2', 'B3', 'B4', 'B5']
    const t = setup({ sr: bills.join(';') })
    // No pre-manifest for any: each bill's chain is its one request.
    t.service.on(at(PATHS.queryPremanList), { json: table() })
    await t.open()
    const held = t.service.hold()
    // Posted and only settled, so the refresh can be looked at while its replies are held back.
    t.thread.post(() => t.model.billsRefresh())
    await t.settle()
    const asked = () => t.service.sent.map((r) => r.params?.billNum)
    expect(asked()).toHaveLength(AT_ONCE)
    expect([t.model.refreshing.value, t.model.progress.value]).toEqual([true, '正在更新 0/5'])
    held.release(() => true)
    await t.settle()
    // One bill has ended, and its callback started the next: 3 requests become 4 while 2 bills are
    // still open.
    expect([asked().length, t.model.progress.value]).toEqual([AT_ONCE + 1, '正在更新 1/5'])
    // A reply lost on the way ends its bill too.
    t.service.on(at(PATHS.queryPremanList), { fail: 'network' })
    held.stop()
    await t.settle()
    // The fifth bill is asked about only now and meets the network failure, yet the count still
    // reaches 5 and the progress is emptied.
    expect(asked().sort()).toEqual(bills)
    expect([t.model.refreshing.value, t.model.progress.value]).toEqual([false, ''])
  })

  // The run number goes 1 at opening, 2 at the refresh, 3 at back and 4 at reopening. A callback
  // of the old refresh would compare 2 with 4 and return before touching the state.
  it('a refresh left by closing the screen leaves the next opening at rest', async () => {
    const t = setup({ sr: 'B1' })
    t.service.on(at(PATHS.queryPremanList), { json: table() })
    await t.open()
    const held = t.service.hold()
    t.thread.post(() => t.model.billsRefresh())
    await t.settle()
    expect(t.model.refreshing.value).toBe(true)
    t.thread.post(() => t.model.backClick())
    t.thread.post(() => t.model.windowReceiverReceive())
    await t.settle()
    expect(t.model.refreshing.value).toBe(false)
    held.stop()
    await t.settle()
    expect([t.model.refreshing.value, t.model.progress.value]).toEqual([false, ''])
  })

  it('opens a bill in the shipment data screen and lists it again when that screen closes', async () => {
    const t = setup({ sr: 'B1' })
    await t.open()
    await t.run(() => t.model.billClick(t.model.bills.value[0]!))
    expect(t.opened).toMatchObject([{ screen: 'search/boxdata', data: { billNum: 'B1' } }])
    // Stands in for the reply the shipment data screen keeps while it is open; the list picks it
    // up when closing that screen makes it read the phone again.
    t.keep('B1', 2, { containerInEnd: '2026-12-24 12:00:00' })
    await t.run(() => t.opened[0]!.receiver.closeWith(undefined))
    expect(t.shown()[0]![2]).toBe('截港 2026-12-24 12:00:00 · 还有 18小时 0分钟')
    expect(china('2026-12-24 12:00') - NOW).toBe(18 * HOUR)
  })
})
