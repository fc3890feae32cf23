/*
 * Checks the warning list and its taps against a planned service: the tests seed the store, plan
 * replies per path, and compare the requests sent, the rows left in `data1` and the screens
 * opened. Replies can be planned anew between refreshes, which separates a reply that replaces the
 * rows from one that leaves them alone.
 */
import { at } from '../../testing/harness'
import { PATHS } from '../common/paths'
import { describe, expect, it } from 'vitest'
import { buildTable, type CellValue } from '../../framework/tableReply'
import { createTestContext, type Answer, type TestContextOptions } from '../../testing/harness'
import { MainModel } from './model'
import { WARNING_COLUMNS } from './warningTab'

const WARNINGS = at(PATHS.getYJTDByMemID)
const LOGIN = at(PATHS.MobileLogin)

/**
 * Ties the overrides to the tab's own column list, so a mistyped column in a test fails the type
 * check.
 */
type WarningColumn = (typeof WARNING_COLUMNS)[number]

function warningRow(overrides: Partial<Record<WarningColumn, CellValue>> = {}): Record<string, CellValue> {
  return {
    ID: 101,
    additional: 0,
    additionalMoney: 0,
    additionalReason: '',
    billNum: 'KSVB26120001',
    billStatus: 0,
    handlePrice: 30,
    memId: 1,
    pushFlag: 1,
    userMobile: '',
    userName: '',
    userRemark: '',
    ...overrides,
  }
}

const twoBills = buildTable([warningRow(), warningRow({ ID: 102, billNum: 'KSVB26120002' })])

/**
 * The login is planned to succeed for every test, so one that expects no login has to show it by
 * the list of sent paths.
 */
function setup(options: TestContextOptions = {}, answer: Answer = { json: twoBills }) {
  const t = createTestContext(options)
  t.service.on(WARNINGS, answer).on(LOGIN, { json: { code: 200 } })
  const model = new MainModel(t.ctx)
  return { ...t, model, tab: model.warning }
}

describe('activating the 预警 tab', () => {
  it('sets the title, renews a lapsed login first, then sends the stored member id', async () => {
    // Name, password and member id are stored but no live session has been set, so activation has
    // to log in before it asks for the list.
    const t = setup({ store: { un: '13800138000', memId: '1' }, pw: 'pw' })
    await t.run(() => t.model.pageActive('feedContent'))
    expect(t.model.title.value).toBe('预警')
    expect(t.service.sent.map((r) => r.path)).toEqual([LOGIN, WARNINGS])
    expect(t.service.to(WARNINGS)[0]).toMatchObject({ method: 'GET', fields: { memId: '1' } })
    expect(t.tab.data1.rows.value.map((r) => [r.ID, r.billNum])).toEqual([
      [101, 'KSVB26120001'],
      [102, 'KSVB26120002'],
    ])
    expect(t.service.unplanned).toEqual([])
  })

  it('goes out without a member id, and without a session check, when nobody is logged in', async () => {
    const t = setup({})
    await t.run(() => t.tab.feedContentActive())
    // The id goes out as an empty string rather than being left out, and the missing login path
    // shows that no renewal was tried.
    expect(t.service.sent.map((r) => [r.path, r.fields])).toEqual([[WARNINGS, { memId: '' }]])
  })

  it('reads the member id at each refresh, so a login in between is seen', async () => {
    const t = setup({})
    await t.run(() => t.tab.feedContentActive())
    t.store.set('memId', '42')
    await t.run(() => t.tab.feedContentActive())
    expect(t.service.to(WARNINGS).map((r) => r.fields.memId)).toEqual(['', '42'])
  })
})

describe('weringRefresh', () => {
  it('sends neither limit nor offset and replaces the rows with each reply', async () => {
    const t = setup({ store: { memId: '1' } })
    await t.run(() => t.tab.data1.refresh())
    t.service.on(WARNINGS, { json: buildTable([warningRow({ ID: 103, billNum: 'KSVB26120003' })]) })
    await t.run(() => t.tab.data1.refresh())
    // The comparison covers the whole set of fields, so an added limit or offset would fail it.
    expect(t.service.to(WARNINGS).map((r) => r.fields)).toEqual([{ memId: '1' }, { memId: '1' }])
    expect(t.tab.data1.rows.value.map((r) => r.billNum)).toEqual(['KSVB26120003'])
  })

  it.each([
    { case: 'no reply empties the list', answer: { none: true } as Answer, left: 0 },
    { case: 'a table without rows empties the list', answer: { json: buildTable([]) } as Answer, left: 0 },
    { case: 'a transport failure leaves the list as it was', answer: { fail: 'network' } as Answer, left: 2 },
    {
      case: 'a body that is not JSON leaves the list as it was',
      answer: { text: '<html>' } as Answer,
      left: 2,
    },
  ])('$case', async ({ answer, left }) => {
    const t = setup({ store: { memId: '1' } })
    await t.run(() => t.tab.data1.refresh())
    // The plan changes only after a first refresh has listed two rows, so 0 left means emptied and
    // 2 means kept.
    t.service.on(WARNINGS, answer)
    await t.run(() => t.tab.data1.refresh())
    expect(t.tab.data1.count()).toBe(left)
    expect(t.tab.data1.refreshing.value).toBe(false)
  })
})

describe('replies of refreshes in flight together', () => {
  // After a login by hand the list is refreshed at once, before the member id has come back, and
  // again when the tab shows; under load the older reply may be the later one home.
  it('a newer refresh outranks an older one whose reply lands after it', async () => {
    const t = setup({})
    // The reply depends on the id: the request sent without one gets an answer that would empty
    // the list if it were applied.
    t.service.on(WARNINGS, (request) => (request.fields.memId === '1' ? { json: twoBills } : { none: true }))
    const net = t.service.hold()
    // Posted rather than run to its end, since the replies are held and both requests have to be
    // out before either is answered.
    t.thread.post(() => t.tab.data1.refresh())
    await t.settle()
    t.store.set('memId', '1')
    t.thread.post(() => t.tab.data1.refresh())
    await t.settle()
    expect(net.held.map((h) => h.request.fields.memId)).toEqual(['', '1'])
    net.release((h) => h.request.fields.memId === '1')
    await t.settle()
    // The older request's empty reply comes home last; applied, it would wipe the two rows the
    // newer one listed.
    net.release((h) => h.request.fields.memId === '')
    await t.thread.idle()
    expect(t.tab.data1.rows.value.map((r) => r.billNum)).toEqual(['KSVB26120001', 'KSVB26120002'])
    expect(t.tab.data1.refreshing.value).toBe(false)
  })
})

describe('warningclick', () => {
  it("shows the shell page waring with the tapped row's billNum and ID, never another row's", async () => {
    const t = setup({ store: { memId: '1' } })
    await t.run(() => t.tab.data1.refresh())
    // The second row is tapped, so a handler that took the first one would hand over 101 instead
    // of 102.
    await t.run(() => t.tab.warningclick(t.tab.data1.rows.value[1]!))
    expect(t.opened.map((o) => [o.screen, o.data])).toEqual([
      ['pushistory/warning', { billNum: 'KSVB26120002', id: 102 }],
    ])
  })

  it('hands the ID over as the service sent it, text included', async () => {
    // The default rows carry numeric IDs; here the text '7' would fail the comparison below if it
    // were turned into the number 7.
    const t = setup({ store: { memId: '1' } }, { json: buildTable([warningRow({ ID: '7', billNum: 'B7' })]) })
    await t.run(() => t.tab.data1.refresh())
    await t.run(() => t.tab.warningclick(t.tab.data1.rows.value[0]!))
    expect(t.opened[0]!.data).toEqual({ billNum: 'B7', id: '7' })
  })
})
