/*
 * Checks the shipment screen's model against a service with planned answers, judging it by the
 * requests sent, the Hints shown and the rows held. The groups before the last drive the model
 * directly through setup, each step running inside t.run. The last group opens the screen through
 * mount and holds requests back, so that replies can land after the member has left. knownBill
 * plans the answers and so comes before the first opening; a later on() for the same path replaces
 * its answer. Each test builds its own context, so no state passes between them.
 */
import { at } from '../../../testing/harness'
import { PATHS } from '../../common/paths'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { buildTable, type CellValue } from '../../../framework/tableReply'
import { createTestContext, type Answer, recordingReceiver } from '../../../testing/harness'
import { CLEAR, CON_INFO, ELC, IN_BOX, PRE, SHIP, BoxdataModel } from './model'

/**
 * These constants have the form in which the service records a request's path, so they serve both
 * to plan an answer and to compare with `paths()`.
 */
const PREMAN = at(PATHS.queryPremanList)
const SHIP_PLAN = at(PATHS.queryShipPlan)
const IN_BOX_PLAN = at(PATHS.queryInBoxPlan)
const BOX_PLAN = at(PATHS.queryBoxPlan)
const ELC_LIST = at(PATHS.queryElectronicLsit)
const CUSTOMS = at(PATHS.queryCustomsClearance)
const WARNING = at(PATHS.changeYJStatus)
const SESSION = at(PATHS.chechUserSession)
const LOGIN = at(PATHS.MobileLogin)
const CHECK = at(PATHS.checkBLNum)
const TEMPLATE = at(PATHS.getTemplateMobile)
const SAVE = at(PATHS.savePushConfigMobile)

type Cells = Record<string, CellValue>
/**
 * The voyage here is V2612E while the ship plan's is 2612E. The difference is deliberate test
 * data: a later query shows by its `vesselNo` which of the two replies keyed it.
 */
const premanRow = (o: Cells = {}): Cells => ({
  billLadingNum: 'KSVB1',
  shipName: 'JIN HAI YUAN',
  vesselNo: 'V2612E',
  snapID: 26120101,
  premanifestNo: 'PM1',
  premanifestStatus: '审核通过',
  ...o,
})
const shipPlanRow = (o: Cells = {}): Cells => ({
  shipName: 'JIN HAI YUAN',
  vesselNo: '2612E',
  dock: 'HDCT',
  ...o,
})
const containerRow = (o: Cells = {}): Cells => ({
  containerNo: 'KSVU1234565',
  boxDetailInfo: '40HC 重箱',
  ...o,
})
const tableOf = (...rows: Cells[]): Answer => ({ json: buildTable(rows) })

/** The stand-in answers of a known bill: every panel has rows. */
function knownBill(t: ReturnType<typeof createTestContext>, answers: Partial<Record<string, Answer>> = {}) {
  // The caller's answers are spread last, so a test replaces the reply of one path and keeps the
  // rest. The ship plan's second row (2612X, WGCT) is there to show up in a query's keys if the
  // chain ever read anything but the first row.
  const planned: Record<string, Answer> = {
    [PREMAN]: tableOf(premanRow()),
    [SHIP_PLAN]: tableOf(shipPlanRow(), shipPlanRow({ vesselNo: '2612X', dock: 'WGCT' })),
    [IN_BOX_PLAN]: tableOf({
      shipName: 'JIN HAI YUAN',
      vesselNo: '2612E',
      containerInStart: '2026-12-16 08:00:00',
    }),
    [BOX_PLAN]: tableOf(containerRow(), containerRow({ containerNo: 'KSVU7654321' })),
    [ELC_LIST]: tableOf({ id: 1, containerNo: 'KSVU1234565', briefCustomsReceipt: '已接收' }),
    [CUSTOMS]: tableOf({ id: 2, containerNo: 'KSVU1234565', clearance: '海关放行' }),
    [WARNING]: { none: true },
    ...(answers as Record<string, Answer>),
  }
  for (const [path, answer] of Object.entries(planned)) t.service.on(path, answer)
}

/**
 * `store` and `pw` stand for what the phone has saved. Without them there is no stored login, and
 * the quick login and subscribing then send nothing.
 */
function setup(store: Record<string, string> = {}, pw?: string) {
  const t = createTestContext({ store, pw })
  const closed: unknown[][] = []
  const model = new BoxdataModel(t.ctx, recordingReceiver(closed))
  const open = (billNum = 'KSVB1') =>
    t.run(() => {
      // The model is loaded once per setup, and later calls only hand over another bill number, as
      // a second opening of the same screen does. `opened` is declared below this closure, which
      // works because `open` is first called after setup has returned.
      if (!opened) model.modelLoad()
      opened = true
      model.windowReceiverReceive({ billNum })
    })
  let opened = false
  const paths = () => t.service.sent.map((r) => r.path)
  return { ...t, model, closed, open, paths }
}

/**
 * Row counts in the order of the panels, pre-manifest first. A panel that has had no reply counts
 * 1, since its row set starts with a blank row; an empty reply or `back` clears that row too and
 * gives 0. The expectations below rest on this difference between 0 and 1.
 */
const counts = (model: BoxdataModel) =>
  [
    model.orderData,
    model.shipPlanData,
    model.inBoxData,
    model.conInfoData,
    model.elcData,
    model.clearData,
  ].map((rows) => rows.count())

describe('the load chain', () => {
  it('queries the pre-manifest, then one warning change before the three it keys, then the two the ship plan keys', async () => {
    const t = setup({ memId: '42' })
    knownBill(t)
    await t.open('KSVB1')
    // The order follows from refresh: the premanRows hook runs before the loop over `leadsTo`, and
    // that loop sends its three queries without waiting for their replies. The in-gate plan and
    // the container query can go out only when the ship plan's reply has landed, so they come
    // last.
    expect(t.paths()).toEqual([PREMAN, WARNING, SHIP_PLAN, ELC_LIST, CUSTOMS, IN_BOX_PLAN, BOX_PLAN])
    expect(t.service.to(PREMAN)[0]!.params).toEqual({ billNum: 'KSVB1' })
    expect(t.service.to(WARNING)[0]).toMatchObject({
      method: 'GET',
      fields: { billNum: 'KSVB1', memId: '42' },
    })
    const key = { shipName: 'JIN HAI YUAN', snapID: 26120101 }
    expect(t.service.to(SHIP_PLAN)[0]!.params).toEqual({ ...key, vesselNo: 'V2612E' })
    // The ship plan's first row gives the voyage and the dock code.
    expect(t.service.to(IN_BOX_PLAN)[0]!.params).toEqual({ ...key, vesselNo: '2612E' })
    // HDCT is the dock of the ship plan's first row; WGCT, in the second, must not appear.
    expect(t.service.to(BOX_PLAN)[0]!.params).toEqual({
      billNum: 'KSVB1',
      dockCode: 'HDCT',
      snapID: 26120101,
    })
    expect(t.service.to(ELC_LIST)[0]!.params).toEqual({ billNum: 'KSVB1', snapID: 26120101 })
    expect(t.service.to(CUSTOMS)[0]!.params).toEqual({ billNum: 'KSVB1', snapID: 26120101 })
    expect(counts(t.model)).toEqual([1, 2, 1, 2, 1, 1])
    expect(t.model.orderData.rows.value[0]).toMatchObject({
      shipName: 'JIN HAI YUAN',
      premanifestStatus: '审核通过',
    })
    // `loaded` is the size of a set of panel indexes, so 6 means that each panel has had a reply,
    // and a repeated reply would not raise it. An empty `unplanned` shows that no request went to
    // a path without a planned answer.
    expect([t.model.loading.value, t.model.loaded.value, t.ui.hints, t.service.unplanned]).toEqual([
      false,
      6,
      [],
      [],
    ])
  })

  it('sends an empty memId to the warning change when none is stored', async () => {
    const t = setup()
    knownBill(t)
    await t.open()
    expect(t.service.to(WARNING)[0]!.fields).toEqual({ billNum: 'KSVB1', memId: '' })
  })

  // All three fail carriesRows and so take the same branch. They do count as replies, unlike the
  // failed requests further down, which never reach that branch.
  it.each<[string, Answer]>([
    ['no reply', { none: true }],
    ['a table without rows', { json: { '@type': 'table', rows: [] } }],
    ['a reply that is no table', { json: { code: 500 } }],
  ])(
    'a pre-manifest with %s: its Hint, an empty hidden panel, nothing else queried or touched',
    async (_c, answer) => {
      const t = setup()
      knownBill(t, { [PREMAN]: answer })
      await t.open('NOSUCHBILL1')
      expect(t.paths()).toEqual([PREMAN])
      expect(t.ui.hints).toEqual([{ message: '没有查询到预配舱单相关信息!', type: 'warning', delay: 2000 }])
      expect([t.model.list7.value, t.model.loading.value]).toEqual([false, false])
      // Only the pre-manifest's own row set is cleared, hence 0. The other five keep their blank
      // row, because refresh returned before the loop over `leadsTo`.
      expect(counts(t.model)).toEqual([0, 1, 1, 1, 1, 1])
    },
  )

  it('a ship plan without rows empties its panel and keys nothing; the in-gate plan then takes the pre-manifest voyage', async () => {
    const t = setup()
    knownBill(t, { [SHIP_PLAN]: { json: { '@type': 'table', rows: [] } } })
    await t.open()
    expect(t.paths()).toEqual([PREMAN, WARNING, SHIP_PLAN, ELC_LIST, CUSTOMS])
    // No Hint appears, since an empty reply gives one for the pre-manifest alone. A dependent
    // panel's Hint comes from activate, when the panel is shown with no rows.
    expect([t.model.list3.value, t.model.shipPlanData.count(), t.ui.hints]).toEqual([false, 0, []])
    await t.run(() => t.model.button7Click())
    // The empty ship plan returned before its `take`, so the key `vesselNo` still holds V2612E
    // from the pre-manifest. With a ship plan row it would have been 2612E by now.
    expect(t.service.to(IN_BOX_PLAN)[0]!.params).toMatchObject({ vesselNo: 'V2612E' })
  })

  it('a row lacking cells loads with those cells empty, and keys the chain with empty texts', async () => {
    const t = setup()
    // One cell is enough for the table to count as carrying rows, so the chain goes on although
    // the ship name, the voyage and the snapshot id are missing.
    knownBill(t, { [PREMAN]: { json: { '@type': 'table', rows: [{ billLadingNum: { value: 'KSVB1' } }] } } })
    await t.open()
    expect(t.model.orderData.rows.value).toEqual([
      {
        billLadingNum: 'KSVB1',
        shipName: undefined,
        vesselNo: undefined,
        premanifestNo: undefined,
        premanifestStatus: undefined,
      },
    ])
    // The same missing cell reads differently in two places: undefined in the loaded row above, an
    // empty text as a key. The query therefore still carries all three parameters.
    expect(t.service.to(SHIP_PLAN)[0]!.params).toEqual({ shipName: '', vesselNo: '', snapID: '' })
  })

  // Replaces the reply of one randomly chosen query with an arbitrary JSON value, such as null, a
  // number or a nested object, and leaves the other answers as planned. The context is built
  // inside the property so that a run cannot inherit the rows or the gate of the run before.
  it('survives any reply to any query, and the indicator ends hidden', async () => {
    const paths = [PREMAN, SHIP_PLAN, IN_BOX_PLAN, BOX_PLAN, ELC_LIST, CUSTOMS]
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...paths), fc.jsonValue(), async (path, reply) => {
        const t = setup()
        knownBill(t, { [path]: { json: reply } })
        await t.open()
        expect(t.model.loading.value).toBe(false)
      }),
      { numRuns: 60 },
    )
  })

  // Here the request settles without a reply: `ended` hides the indicator, but onReply never runs.
  // That is why the pre-manifest keeps its blank row and shows no Hint, where an empty reply gives
  // 0 rows and a Hint.
  it.each<[string, Answer]>([
    ['network failure', { fail: 'network' }],
    ['time-out', { fail: 'timeout' }],
    ['HTTP error', { status: 502 }],
    ['body that is not JSON', { text: '<html>' }],
  ])('a %s hides the indicator and changes nothing else', async (_c, answer) => {
    const t = setup()
    knownBill(t, { [PREMAN]: answer })
    await t.open()
    expect([t.model.loading.value, t.ui.hints, counts(t.model), t.paths()]).toEqual([
      false,
      [],
      [1, 1, 1, 1, 1, 1],
      [PREMAN],
    ])
  })

  it('an opening without a bill number sends nothing and leaves no indicator over the screen', async () => {
    const t = setup()
    await t.run(() => t.model.modelLoad())
    expect([t.model.loading.value, t.service.sent]).toEqual([false, []])
    // `opened` is still false because the load above bypassed `open`, so this call loads the model
    // a second time before handing over the empty number. For the root panel, refresh returns on
    // an empty number before it raises the indicator.
    await t.open('')
    expect([t.model.loading.value, t.service.sent]).toEqual([false, []])
  })
})

describe('panel activation', () => {
  // Each entry holds the panel's title, its index, the path it queries and the Hint for an empty
  // panel.
  const activations: [string, number, string, string][] = [
    ['船舶计划', SHIP, SHIP_PLAN, '没有查询到船舶计划相关信息!'],
    ['进箱计划', IN_BOX, IN_BOX_PLAN, '没有查询到进箱计划相关信息!'],
    ['箱货信息', CON_INFO, BOX_PLAN, '没有查询到箱货信息相关信息!'],
    ['电子箱单', ELC, ELC_LIST, '没有查询到电子箱单相关信息!'],
    ['海关放关', CLEAR, CUSTOMS, '没有查询到海关放关相关信息!'],
  ]

  it.each(activations)(
    'a swipe to %s right after a second opening shows %#: the rows back emptied',
    async (title, panel, _path, hint) => {
      const t = setup()
      knownBill(t)
      await t.open('KSVB1')
      await t.run(() => t.model.back())
      // Emptying the log in place drops the first opening's requests, so the counts below concern
      // KSVB2 alone.
      t.service.sent.length = 0
      // Both calls share one step so that the swipe comes before the reply for KSVB2 is handled.
      // At that moment `back` has left the panel with 0 rows and the gate closed: the refresh asks
      // nothing, and the empty test shows the Hint.
      await t.run(() => {
        t.model.windowReceiverReceive({ billNum: 'KSVB2' })
        t.model.panelSwiped(panel)
      })
      expect(t.ui.hints).toEqual([{ message: hint, type: 'warning', delay: 2000 }])
      expect(t.model.title.value).toBe(title)
      // The gate was closed until the new pre-manifest arrived; then the chain ran as usual.
      expect(t.paths().filter((p) => p === PREMAN)).toHaveLength(1)
      expect(counts(t.model)).toEqual([1, 2, 1, 2, 1, 1])
    },
  )

  // The same swipe as above but without a `back` before it. The row set still has its blank row,
  // so count() is 1 and the empty test fails. The gate is `unset` rather than `closed`, which does
  // not stop the panel's own query.
  it.each(activations)(
    'on the first opening the blank row keeps the Hint of %s away',
    async (_title, panel) => {
      const t = setup()
      knownBill(t)
      await t.run(() => {
        t.model.modelLoad()
        t.model.windowReceiverReceive({ billNum: 'KSVB1' })
        t.model.panelSwiped(panel)
      })
      expect(t.ui.hints).toEqual([])
    },
  )

  it.each(activations)(
    'activating %s after the chain queries it again without a Hint',
    async (title, panel, path) => {
      const t = setup()
      knownBill(t)
      await t.open()
      const before = t.service.to(path).length
      await t.run(() => t.model.panelSwiped(panel))
      // Only the panel's own path is counted. Activating the ship plan also asks again for the two
      // panels it keys, so the total number of requests can grow by more than one.
      expect([t.service.to(path).length, t.ui.hints, t.model.title.value]).toEqual([before + 1, [], title])
    },
  )

  it('the bar, the menu and a swipe switch panels; the menu closes after a choice', async () => {
    const t = setup()
    knownBill(t)
    await t.open()
    // The last two panels are reached through the menu, so their steps open it with button9Click
    // before choosing. Checking `popMenuShown` after each step shows that the choice closed it
    // again.
    const steps: [() => void, number, string][] = [
      [() => t.model.button6Click(), SHIP, '船舶计划'],
      [() => t.model.button7Click(), IN_BOX, '进箱计划'],
      [() => t.model.button8Click(), CON_INFO, '箱货信息'],
      [() => (t.model.button9Click(), t.model.button12Click()), ELC, '电子箱单'],
      [() => (t.model.button9Click(), t.model.button13Click()), CLEAR, '海关放关'],
      [() => t.model.panelSwiped(ELC), ELC, '电子箱单'],
      [() => t.model.button5Click(), PRE, '预配舱单'],
    ]
    for (const [step, panel, title] of steps) {
      await t.run(step)
      expect([t.model.panel.value, t.model.title.value, t.model.popMenuShown.value]).toEqual([
        panel,
        title,
        false,
      ])
    }
  })

  it('coming back to 预配舱单 runs the whole chain again, warning change included', async () => {
    const t = setup()
    knownBill(t)
    await t.open()
    await t.run(() => t.model.button6Click())
    t.service.sent.length = 0
    await t.run(() => t.model.button5Click())
    expect(t.paths()).toEqual([PREMAN, WARNING, SHIP_PLAN, ELC_LIST, CUSTOMS, IN_BOX_PLAN, BOX_PLAN])
  })

  it('each opening sends one pre-manifest query and shows the first panel, whatever panel was shown', async () => {
    const t = setup()
    knownBill(t)
    await t.open('KSVB1')
    await t.run(() => t.model.button8Click())
    await t.run(() => t.model.back())
    t.service.sent.length = 0
    await t.open('KSVB2')
    // The second opening starts from the container panel, which must be swapped for the first one.
    // A second entry in this list would mean that the swap had sent a pre-manifest query besides
    // the one for the new bill.
    expect(t.service.to(PREMAN).map((r) => r.params)).toEqual([{ billNum: 'KSVB2' }])
    expect([t.model.panel.value, t.model.title.value]).toEqual([PRE, '预配舱单'])
  })
})

describe('back', () => {
  it('closes the gate, empties every panel, resets the state but the snapshot id, and closes with a result', async () => {
    const t = setup({ un: '13800138000', RID: 'rid' }, 'pw')
    knownBill(t)
    t.service.on(LOGIN, { json: { code: 200 } })
    await t.open()
    await t.run(() => t.model.button6Click())
    await t.run(() => t.model.back())
    // Zero, not 1: close() clears the blank rows as well, which is what lets the next opening's
    // swipe find an empty panel.
    expect(counts(t.model)).toEqual([0, 0, 0, 0, 0, 0])
    const m = t.model
    expect([m.billNum.value, m.shipName, m.vesselNo, m.vesselNo2, m.dockCode, m.snapID]).toEqual([
      '',
      '',
      '',
      '',
      '',
      26120101,
    ])
    expect(m.title.value).toBe('预配舱单')
    // One close, whose result is a single undefined value.
    expect(t.closed).toEqual([[undefined]])
    expect(t.service.to(LOGIN).map((r) => r.params)).toEqual([
      { username: '13800138000', password: 'pw', RID: 'rid', loginWay: '1' },
    ])
    // With the gate closed, an activation sends nothing.
    t.service.sent.length = 0
    await t.run(() => m.elContentActive())
    expect(t.service.sent).toEqual([])
  })

  it('without a stored login it sends no quick login', async () => {
    const t = setup()
    knownBill(t)
    await t.open()
    await t.run(() => t.model.back())
    expect(t.service.to(LOGIN)).toEqual([])
  })
})

describe('subscribe', () => {
  const loggedIn = { un: '13800138000', RID: '' }

  // `session` lists what successive session checks find, one entry per check. Once the list is
  // used up, shift() gives undefined and the answer is `none`, so an unexpected extra check reads
  // as logged out.
  function subscribing(session: boolean[], check: Answer, save: Answer = { json: { code: 200 } }) {
    const t = setup(loggedIn, 'pw')
    knownBill(t)
    // A copy, because shift() would otherwise use up the array belonging to the case table.
    const answers = [...session]
    t.service.on(SESSION, () => ({ json: { loginResult: answers.shift() ? 'success' : 'none' } }))
    t.service.on(LOGIN, { json: { code: 200 } })
    t.service.on(CHECK, check)
    t.service.on(TEMPLATE, { json: { pushConditon: '1,2,5', pushWay: '1' } })
    t.service.on(SAVE, save)
    return t
  }

  const saved = { message: '订阅成功,请在我的订阅中查看!', type: 'success', delay: 3000 }
  const retry = { message: '请登录后再重试!', type: 'warning', delay: 2000 }

  // Each case gives the session answers, the reply to the bill check, the reply to the save, the
  // paths expected in order and the Hints. The check's `body` is true when the bill can still be
  // subscribed and false when it already is. The code is accepted as the number 200 and as the
  // text '200'; with another code the flow stops there without a Hint.
  it.each<[string, boolean[], Answer, Answer, string[], object[]]>([
    [
      'a live session',
      [true],
      { json: { code: 200, body: true } },
      { json: { code: 200 } },
      [SESSION, CHECK, TEMPLATE, SAVE],
      [saved],
    ],
    [
      'a session restored by the quick login',
      [false, true],
      { json: { code: '200', body: true } },
      { json: { code: 200 } },
      [SESSION, LOGIN, SESSION, CHECK, TEMPLATE, SAVE],
      [saved],
    ],
    [
      'no session even after the quick login',
      [false, false],
      { json: { code: 200, body: true } },
      { json: { code: 200 } },
      [SESSION, LOGIN, SESSION],
      [retry],
    ],
    [
      'a bill already subscribed',
      [true],
      { json: { code: 200, body: false } },
      { json: { code: 200 } },
      [SESSION, CHECK],
      [{ message: '此提单号已订阅!', type: 'warning', delay: 2000 }],
    ],
    [
      'a check with another code',
      [true],
      { json: { code: 500, body: true } },
      { json: { code: 200 } },
      [SESSION, CHECK],
      [],
    ],
    [
      'a failed save',
      [true],
      { json: { code: 200, body: true } },
      { json: { code: 300 } },
      [SESSION, CHECK, TEMPLATE, SAVE],
      [],
    ],
  ])('with %s', async (_c, session, check, save, sent, hints) => {
    const t = subscribing(session, check, save)
    await t.open('ksvB1')
    // Drops the requests of the opening's load chain, leaving those of the subscribe tap.
    t.service.sent.length = 0
    await t.run(() => t.model.subscribeBtnClick())
    expect(t.paths()).toEqual(sent)
    expect(t.ui.hints).toEqual(hints)
  })

  it('saves the bill as received with the template, time "10", empty remark and picture', async () => {
    const t = subscribing([true], { json: { code: 200, body: true } })
    await t.open('ksvB1')
    await t.run(() => t.model.subscribeBtnClick())
    expect(t.service.to(CHECK)[0]!.params).toEqual({ blNum: 'ksvB1' })
    expect(t.service.to(TEMPLATE)[0]!.params).toEqual({})
    // `wayDetail` comes from the template's `pushWay` and `condiDetail` from its `pushConditon`.
    // The mixed case of ksvB1 shows that the number is sent as it was received.
    expect(t.service.to(SAVE)[0]!.params).toEqual({
      blNum: 'ksvB1',
      wayDetail: '1',
      condiDetail: '1,2,5',
      remark: '',
      time: '10',
      imageUrl: '',
    })
  })

  it('asks the session again only once the quick login has completed', async () => {
    const t = subscribing([false, true], { json: { code: 200, body: true } })
    await t.open()
    let loginDone = false
    // The login answers after 30 ms, and the session answer planned below depends on whether it
    // has finished. Had the second check not waited, the list would read false, false and the Hint
    // would ask the member to log in.
    t.service.on(LOGIN, async () => {
      await new Promise((resolve) => setTimeout(resolve, 30))
      loginDone = true
      return { json: { code: 200 } }
    })
    const seenAtCheck: boolean[] = []
    t.service.on(SESSION, () => {
      seenAtCheck.push(loginDone)
      return { json: { loginResult: loginDone ? 'success' : 'none' } }
    })
    await t.run(() => t.model.subscribeBtnClick())
    expect(seenAtCheck).toEqual([false, true])
    expect(t.service.to(LOGIN)[0]!.params).toEqual({
      username: '13800138000',
      password: 'pw',
      RID: '',
      loginWay: '1',
    })
    expect(t.ui.hints).toEqual([saved])
  })

  it('without a stored login: its Hint and nothing sent', async () => {
    const t = setup()
    knownBill(t)
    await t.open()
    t.service.sent.length = 0
    await t.run(() => t.model.subscribeBtnClick())
    // Not even a session check is sent: without a stored login the tap ends at the Hint.
    expect([t.service.sent, t.ui.hints]).toEqual([[], [retry]])
  })
})

describe('detail buttons', () => {
  it.each([
    ['containerDetailBtnClick', 'search/containerdetail'],
    ['elcDetailBtnClick', 'search/elcdetail'],
    ['clearDetailBtnClick', 'search/clcdetail'],
  ] as const)('%s opens %s with the tapped row', async (handler, screen) => {
    const t = setup()
    knownBill(t)
    await t.open()
    // The second row is taken so that a handler passing the first one would fail. All three
    // handlers get a container row, as they hand on what was tapped without looking at its
    // columns.
    const row = t.model.conInfoData.rows.value[1]!
    await t.run(() => t.model[handler](row))
    expect(t.opened).toEqual([expect.objectContaining({ screen, data: { row } })])
  })
})

describe('late replies and double taps', () => {
  const loggedIn = { un: '13800138000', RID: '' }

  /** The screen opened through a real dialog, the service answering a known bill. */
  function mounted() {
    const t = createTestContext({ store: loggedIn, pw: 'pw' })
    knownBill(t)
    t.service.on(SESSION, { json: { loginResult: 'success' } })
    t.service.on(CHECK, { json: { code: 200, body: true } })
    t.service.on(TEMPLATE, { json: { pushConditon: '1,2,5', pushWay: '1' } })
    t.service.on(SAVE, { json: { code: 200 } })
    t.service.on(LOGIN, { json: { code: 200 } })
    const screen = t.mount('search/boxdata', (receiver) => new BoxdataModel(t.ctx, receiver))
    return { ...t, screen }
  }

  it('a panel reply of the left opening writes nothing into the next one', async () => {
    const t = mounted()
    const ship = (billNum: unknown) => (billNum === 'KSVB1' ? 'OLD SHIP' : 'NEW SHIP')
    t.service.on(PREMAN, (request) => tableOf(premanRow({ shipName: ship(request.params?.billNum) })))
    // The ship plan echoes the ship name it was asked with, so a loaded row tells which opening
    // sent the query.
    t.service.on(SHIP_PLAN, (request) => tableOf(shipPlanRow({ shipName: String(request.params?.shipName) })))
    const net = t.service.hold()
    t.screen.open({ billNum: 'KSVB1' })
    await t.settle()
    net.releaseAll() // the pre-manifest of KSVB1: its ship plan query goes out and is held
    await t.settle()
    // The ship plan query for KSVB1 is still unanswered at this point, so its reply can land only
    // after KSVB2 has been opened.
    t.screen.tap((m) => m.back())
    t.screen.open({ billNum: 'KSVB2' })
    await t.settle()
    net.stop()
    await t.thread.idle()
    expect(t.screen.model.shipPlanData.rows.value.map((r) => r.shipName)).toEqual(['NEW SHIP'])
    // Checking the rows alone would not be enough: a late reply could also run the chain on. A
    // single in-gate query, keyed by the new ship, shows that it did not.
    expect(t.service.to(IN_BOX_PLAN).map((r) => r.params?.shipName)).toEqual(['NEW SHIP'])
  })

  it.each([
    ['back, then bill B opened', ['KSVB2']],
    ['back alone', []],
  ])('a subscribe tap whose check comes back after %s saves nothing', async (_case, reopen) => {
    const t = mounted()
    t.screen.open({ billNum: 'KSVB1' })
    await t.thread.idle()
    // Holding starts once the load chain is idle, so the tap's own requests are the ones held.
    const net = t.service.hold()
    t.screen.tap((m) => m.subscribeBtnClick())
    await t.settle()
    net.releaseAll() // the session check: the bill check goes out and is held
    await t.settle()
    // Shows that the tap had reached the bill check before the member left. Without this, the
    // empty save list at the end could also mean that the tap never got that far.
    expect(t.service.to(CHECK).map((r) => r.params?.blNum)).toEqual(['KSVB1'])
    t.screen.tap((m) => m.back())
    for (const billNum of reopen) t.screen.open({ billNum })
    await t.settle()
    net.stop()
    await t.thread.idle()
    expect([t.service.to(SAVE), t.ui.hints]).toEqual([[], []])
  })

  it('a double tap on 订阅 subscribes once', async () => {
    const t = mounted()
    t.screen.open({ billNum: 'KSVB1' })
    await t.thread.idle()
    t.screen.tap((m) => m.subscribeBtnClick())
    t.screen.tap((m) => m.subscribeBtnClick())
    await t.thread.idle()
    expect([t.service.to(CHECK).length, t.service.to(SAVE).length]).toEqual([1, 1])
    // With the first subscription finished, a new tap counts again. This guards against a block on
    // double taps that is never lifted; the total of 2 is one save from the double tap and one
    // from this tap.
    t.screen.tap((m) => m.subscribeBtnClick())
    await t.thread.idle()
    expect(t.service.to(SAVE)).toHaveLength(2)
  })

  it('the quick login inside the subscribe tap is a blocking request, ending within its own time-out', async () => {
    const t = mounted()
    // The first check finds no session and the second finds one, which makes the tap go through
    // the quick login. This replaces the answer planned in mounted, where the session is live from
    // the start.
    const answers = [false, true]
    t.service.on(SESSION, () => ({ json: { loginResult: answers.shift() ? 'success' : 'none' } }))
    t.screen.open({ billNum: 'KSVB1' })
    await t.thread.idle()
    t.service.sent.length = 0
    t.screen.tap((m) => m.subscribeBtnClick())
    await t.thread.idle()
    expect(t.service.to(LOGIN).map((r) => r.timeoutMs)).toEqual([t.ctx.config.blockingTimeoutMs])
    expect(t.errors).toEqual([])
  })
})
