/*
 * Checks what the shipment data screen and the main screen's lists show from kept replies when the
 * phone has no network, and when they must not use them. The tests share a pattern: a faked
 * service answers a lookup, which leaves a copy on the phone, then the network is cut and the same
 * model is opened or refreshed again. Each helper builds a fresh context, so no copies pass from
 * one test to the next. The last group tests the wording of the offline line and the transport's
 * early failure by themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FetchTransport } from '../platform/transport'
import { buildTable, type CellValue } from '../framework/tableReply'
import { at, createTestContext, recordingReceiver, type Answer, type TestContext } from '../testing/harness'
import { PATHS } from './common/paths'
import { KEPT_BILLS, offlineLine } from './common/keptData'
import { MainModel } from './main/model'
import { BoxdataModel, PANEL_TITLES } from './search/boxdata/model'

/**
 * The order matters: serviceKnowsBills chooses the answer by index, so a path moved here would get
 * another panel's rows.
 */
const PANEL_PATHS = [
  at(PATHS.queryPremanList),
  at(PATHS.queryShipPlan),
  at(PATHS.queryInBoxPlan),
  at(PATHS.queryBoxPlan),
  at(PATHS.queryElectronicLsit),
  at(PATHS.queryCustomsClearance),
]
const WARNING_CHANGE = at(PATHS.changeYJStatus)
const LIST = at(PATHS.getPushListHistory)
const WARNINGS = at(PATHS.getYJTDByMemID)

type Cells = Record<string, CellValue>
const table = (...rows: Cells[]): Answer => ({ json: buildTable(rows) })

/** A service that knows every bill: each panel answers with rows naming the bill and a version. */
function serviceKnowsBills(t: TestContext, version: string) {
  // A request without a bill number gives an empty string here instead of the text "undefined".
  const bill = (request: { params?: Record<string, unknown> }) => String(request.params?.billNum ?? '')
  // The first answer names the ship and voyage as well as the bill. The test that holds requests
  // finds a single one under way at first, so the other panels are asked only after this reply.
  // The version goes into each answer, which lets a test tell a kept reply from a newer one.
  t.service
    .on(PANEL_PATHS[0]!, (r) =>
      table({
        billLadingNum: bill(r),
        shipName: 'JIN HAI YUAN',
        vesselNo: 'V1',
        snapID: 7,
        premanifestStatus: version,
      }),
    )
    .on(PANEL_PATHS[1]!, table({ shipName: 'JIN HAI YUAN', vesselNo: 'V1', dock: 'HDCT', id: version }))
    .on(PANEL_PATHS[2]!, table({ shipName: 'JIN HAI YUAN', id: version }))
    .on(PANEL_PATHS[3]!, (r) => table({ billLadingNum: bill(r), containerNo: `C-${version}` }))
    .on(PANEL_PATHS[4]!, table({ id: version, containerNo: 'C1' }))
    .on(PANEL_PATHS[5]!, table({ id: version, containerNo: 'C1' }))
    .on(WARNING_CHANGE, { none: true })
}

/** The phone loses its network: the transport fails every request at once. */
function offline(t: TestContext) {
  // Both halves are needed. The flag tells the models that there is no network, and the failing
  // answers stop the requests; a failure while the flag still says connected does not bring up
  // kept replies, as a test below shows.
  t.connectivity.set(false)
  for (const path of [...PANEL_PATHS, WARNING_CHANGE, LIST, WARNINGS, at(PATHS.MobileLogin)])
    t.service.on(path, { fail: 'network' })
}

/**
 * The value under un names the member whose kept replies are read and written, so a test can
 * change member by changing this entry.
 */
function boxdata(store: Record<string, string> = { un: 'member-a' }) {
  const t = createTestContext({ store })
  // The screen's back logs in quietly; the test does not look at it.
  t.service.on(at(PATHS.MobileLogin), { json: { code: 200 } })
  const model = new BoxdataModel(t.ctx, recordingReceiver([]))
  let loaded = false
  const open = (billNum: string) =>
    t.run(() => {
      // The load step runs once, before the first bill is received; later openings reuse the
      // loaded model, as closing the screen does not discard it.
      if (!loaded) model.modelLoad()
      loaded = true
      model.windowReceiverReceive({ billNum })
    })
  const back = () => t.run(() => model.back())
  // A snapshot of what the member would see. keptAt has one entry for each panel: the time of the
  // kept reply, or null when the rows did not come from a copy.
  const shown = () => ({
    pre: model.orderData.rows.value.map((row) => [row.billLadingNum, row.premanifestStatus]),
    containers: model.conInfoData.rows.value.map((row) => row.containerNo),
    counts: [
      model.orderData,
      model.shipPlanData,
      model.inBoxData,
      model.conInfoData,
      model.elcData,
      model.clearData,
    ].map((rows) => rows.count()),
    keptAt: model.keptAt.map((at) => at.value),
  })
  return { ...t, model, open, back, shown }
}

describe('the shipment data screen without a network', () => {
  it('opens a bill looked up before from its kept replies, chain and all, each panel saying when; the next reply replaces them', async () => {
    const t = boxdata()
    serviceKnowsBills(t, 'v1')
    // Taken before the clock moves on by 60 seconds, so a keptAt equal to it proves that the
    // panels show the time of the reply and not that of the offline opening.
    const lookedUpAt = t.clock.now()
    await t.open('KSVB1')
    await t.back()
    t.clock.advance(60_000)
    offline(t)
    await t.open('KSVB1')
    expect(t.shown()).toEqual({
      pre: [['KSVB1', 'v1']],
      containers: ['C-v1'],
      counts: [1, 1, 1, 1, 1, 1],
      keptAt: PANEL_TITLES.map(() => lookedUpAt),
    })
    // Panels filled from copies count as loaded, hence 6, and the missing network raises no hint
    // while there is something to show.
    expect([t.model.loading.value, t.model.loaded.value, t.ui.hints]).toEqual([false, 6, []])
    await t.back()

    // Back online: the replies of the service replace the kept ones, on the screen and on the phone.
    t.connectivity.set(true)
    serviceKnowsBills(t, 'v2')
    await t.open('KSVB1')
    expect(t.shown()).toMatchObject({ pre: [['KSVB1', 'v2']], keptAt: PANEL_TITLES.map(() => null) })
    await t.back()
    // Going offline a second time shows that the v2 replies also replaced the v1 copies on the
    // phone, not just the rows on the screen.
    offline(t)
    await t.open('KSVB1')
    expect(t.shown()).toMatchObject({ pre: [['KSVB1', 'v2']], containers: ['C-v2'] })
  })

  it('says the network is missing for a bill never looked up, and fills itself once the network is back', async () => {
    const t = boxdata()
    // Another bill is looked up first, so the phone does hold copies; the empty panels below prove
    // that they are not shown for the wrong bill.
    serviceKnowsBills(t, 'v1')
    await t.open('KSVB1')
    await t.back()
    offline(t)
    await t.open('NEVERSEEN1')
    expect(t.shown()).toEqual({
      pre: [],
      containers: [],
      counts: [0, 0, 0, 0, 0, 0],
      keptAt: PANEL_TITLES.map(() => null),
    })
    expect([t.model.loading.value, t.ui.hints]).toEqual([false, []])
    // unreachable is what tells a missing network from a bill without data, and the card must stop
    // waiting, or it would go on promising a reply.
    expect([t.model.unreachable.value, t.model.card.waiting.value]).toEqual([true, false])

    // The answers are set before the network returns because its return alone starts the requests:
    // nothing opens the screen again here.
    serviceKnowsBills(t, 'v2')
    t.connectivity.set(true)
    await t.settle()
    expect(t.shown()).toMatchObject({ pre: [['NEVERSEEN1', 'v2']], counts: [1, 1, 1, 1, 1, 1] })
    expect(t.model.unreachable.value).toBe(false)
  })

  it('a screen closed while it waited for the network asks for nothing when the network is back', async () => {
    const t = boxdata()
    offline(t)
    await t.open('NEVERSEEN1')
    expect(t.model.unreachable.value).toBe(true)
    await t.back()
    expect(t.model.unreachable.value).toBe(false)
    serviceKnowsBills(t, 'v1')
    // The offline opening may itself have sent requests, so the test compares with the count so
    // far instead of expecting zero.
    const sent = t.service.to(PANEL_PATHS[0]!).length
    t.connectivity.set(true)
    await t.settle()
    expect(t.service.to(PANEL_PATHS[0]!)).toHaveLength(sent)
  })

  it('the timeline card says 加载中 while the first reply is on its way, and 暂无进度 only once it is known', async () => {
    const t = boxdata()
    serviceKnowsBills(t, 'v1')
    const held = t.service.hold()
    // Not awaited yet, since the opening cannot finish while its request is held; the state in
    // between is what the test is after.
    const opened = t.open('KSVB1')
    await t.settle()
    expect([held.held.length, t.model.card.waiting.value]).toEqual([1, true])
    held.stop()
    await opened
    expect(t.model.card.waiting.value).toBe(false)
  })

  it('with a network at hand, a failed request shows nothing, kept replies or not', async () => {
    const t = boxdata()
    serviceKnowsBills(t, 'v1')
    await t.open('KSVB1')
    await t.back()
    // Only the requests fail and the connectivity flag stays on. Copies of KSVB1 exist from the
    // first opening, yet they stay unused.
    for (const path of PANEL_PATHS) t.service.on(path, { fail: 'network' })
    await t.open('KSVB1')
    expect(t.shown().counts).toEqual([0, 0, 0, 0, 0, 0])
    expect(t.model.loaded.value).toBe(0)
  })

  it(`keeps the last ${KEPT_BILLS} bills looked up; a bill looked up again counts as new`, async () => {
    const t = boxdata()
    serviceKnowsBills(t, 'v1')
    // One bill more than the limit. KSVB100 is looked up first and then once more, which leaves
    // KSVB101 as the oldest, so the extra bill pushes out KSVB101 and KSVB100 stays.
    const bills = Array.from({ length: KEPT_BILLS + 1 }, (_, i) => `KSVB${100 + i}`)
    for (const bill of bills.slice(0, KEPT_BILLS)) {
      await t.open(bill)
      await t.back()
      // Moving the clock gives each lookup its own time, so there is no doubt which bill is the
      // oldest.
      t.clock.advance(1000)
    }
    await t.open(bills[0]!)
    await t.back()
    t.clock.advance(1000)
    await t.open(bills[KEPT_BILLS]!)
    await t.back()
    // A key carries the bill number between colons and there is one key for each panel, so the set
    // counts bills where the bare keys would count six for each.
    const keptBills = new Set(t.kept.keys('member-a').map((key) => key.split(':')[1]))
    expect(keptBills.size).toBe(KEPT_BILLS)
    expect(keptBills.has(bills[1]!)).toBe(false)
    expect(keptBills.has(bills[0]!)).toBe(true)
    expect(t.kept.keys('member-a').filter((key) => key.includes(`:${bills[0]}:`))).toHaveLength(6)
  })

  it('keeps replies under the member logged in: another member and a guest see none of them', async () => {
    const t = boxdata()
    serviceKnowsBills(t, 'v1')
    await t.open('KSVB1')
    await t.back()
    offline(t)
    // The null entry is the guest: the name is removed from the store rather than set to an empty
    // value.
    for (const un of ['member-b', null]) {
      if (un === null) t.store.remove('un')
      else t.store.set('un', un)
      await t.open('KSVB1')
      expect(t.shown().counts).toEqual([0, 0, 0, 0, 0, 0])
      await t.back()
    }
  })
})

describe('the lists of the main screen without a network', () => {
  // As on the other screen, un is the name the copies are filed under; the tests read them back
  // with it.
  const member = { store: { un: '13800138000', memId: '1' }, pw: 'pw' }
  const billRow = (billNum: string, unreadCount: string): Cells => ({
    billNum,
    StickOrder: 0,
    imageUrl: '',
    msgCount: 2,
    port: '上海',
    remark: '',
    unreadCount,
  })
  const warningRow = (ID: number, billNum: string): Cells => ({
    ID,
    billNum,
    handlePrice: 30,
    additionalMoney: 5,
    userMobile: '13800138000',
    userName: '张三',
    userRemark: '加急',
    billStatus: 1,
  })

  function main() {
    const t = createTestContext(member)
    t.service
      // The start's automatic login, which these tests do not look at.
      .on(at(PATHS.MobileLogin), { fail: 'network' })
      .on(LIST, table(billRow('A', '2'), billRow('B', '1')))
      .on(WARNINGS, table(warningRow(7, 'A'), warningRow(8, 'B')))
    const model = new MainModel(t.ctx)
    const refresh = () =>
      t.run(() => {
        model.messages.billloadingnum.refresh()
        model.warning.data1.refresh()
      })
    return { ...t, model, refresh }
  }

  it('show the last replies with their time, the unread total counted from them', async () => {
    const t = main()
    const savedAt = t.clock.now()
    await t.refresh()
    t.clock.advance(3600_000)
    offline(t)
    // Both lists are emptied first, so rows seen after the offline refresh can only come from the
    // copies.
    t.model.messages.empty()
    t.model.warning.data1.clear()
    await t.refresh()
    expect(t.model.messages.billloadingnum.rows.value.map((row) => row.billNum)).toEqual(['A', 'B'])
    // The total 3 is 2 for bill A plus 1 for bill B. The counts arrive as strings, so they have to
    // be added as numbers and not joined to "21".
    expect([t.model.messages.unreadTotal.value, t.model.messages.keptAt.value]).toEqual([3, savedAt])
    expect(t.model.warning.data1.rows.value.map((row) => [row.ID, row.billNum])).toEqual([
      [7, 'A'],
      [8, 'B'],
    ])
    expect(t.model.warning.keptAt.value).toBe(savedAt)
    // The next reply replaces the kept one.
    t.connectivity.set(true)
    t.service.on(LIST, table(billRow('C', '0'))).on(WARNINGS, table(warningRow(9, 'C')))
    await t.refresh()
    expect(t.model.messages.billloadingnum.rows.value.map((row) => row.billNum)).toEqual(['C'])
    expect([t.model.messages.keptAt.value, t.model.warning.keptAt.value]).toEqual([null, null])
    // The clock was moved on by 3,600,000 ms, one hour, so this time shows that the online reply
    // overwrote the copy as well as the rows.
    expect(t.kept.get('13800138000', 'messages')?.savedAt).toBe(savedAt + 3600_000)
  })

  it('keep of a warning row only what the list shows and opens: no price, phone number or name', async () => {
    const t = main()
    await t.refresh()
    const kept = JSON.stringify(t.kept.get('13800138000', 'warnings')?.reply)
    expect(kept).toContain('"billNum"')
    // The last entry is a value and not a column, which also catches the name being kept under
    // some other key.
    for (const column of ['handlePrice', 'additionalMoney', 'userMobile', 'userName', 'userRemark', '张三'])
      expect(kept).not.toContain(column)
  })

  it('a next page asked for without a network appends nothing from the copy', async () => {
    const t = main()
    await t.refresh()
    offline(t)
    // Appending the copy here would list A and B twice. keptAt stays null because the rows on show
    // came from the service.
    await t.run(() => t.model.messages.billloadingnum.loadNextPage())
    expect(t.model.messages.billloadingnum.rows.value.map((row) => row.billNum)).toEqual(['A', 'B'])
    expect(t.model.messages.keptAt.value).toBeNull()
  })

  it('a newer deployed build is offered once the version check has answered', async () => {
    const t = main()
    // Replaced before modelLoad, which starts the check. The second model keeps the context's own
    // answer, which must lead to no offer.
    t.ctx.checkVersion = async () => 'newer'
    await t.run(() => t.model.modelLoad())
    expect(t.updateOffers).toHaveLength(1)
    const current = main()
    await current.run(() => current.model.modelLoad())
    expect(current.updateOffers).toHaveLength(0)
  })
})

describe('the offline line and the transport', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('names the time of the kept reply in hours and minutes', () => {
    // Months count from 0, so 11 is December. The date is built in local time, which keeps the
    // expected text the same in every time zone, and 9:05 is padded to 09:05.
    expect(offlineLine(new Date(2026, 11, 23, 9, 5).getTime())).toBe('离线数据，更新于 09:05')
  })

  it('fails a request at once while the phone has no network, without sending it', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const transport = new FetchTransport(() => false)
    // With a timeout of a minute, a prompt result cannot come from the timeout; the stubbed fetch
    // then confirms that nothing was sent.
    expect(await transport.send({ method: 'GET', url: 'http://service.test/x', timeoutMs: 60_000 })).toEqual({
      ok: false,
      reason: 'network',
    })
    expect(fetch).not.toHaveBeenCalled()
  })
})
