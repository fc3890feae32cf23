/*
 * Drives the message tab through a real `MainModel` while the harness plays the service, the
 * screens and the task thread. `setup` plans an answer for each path, and a test swaps one by
 * calling `on` again for the same path. The groups cover page replies and the unread total, the
 * tap on a bill with its session check, the subscribe form, and activating or emptying the tab.
 * Most assertions compare the requests sent and the screens opened with the rows and totals the
 * tab shows.
 */
import { at } from '../../testing/harness'
import { PATHS } from '../common/paths'
import { describe, expect, it } from 'vitest'
import { buildTable, type CellValue } from '../../framework/tableReply'
import { createTestContext, type Answer, type TestContextOptions } from '../../testing/harness'
import { MainModel } from './model'

const LIST = at(PATHS.getPushListHistory)
const MARK_READ = at(PATHS.updateMsgStatus)
const WARNINGS = at(PATHS.getYJTDByMemID)
const CHECK = at(PATHS.chechUserSession)
const LOGIN = at(PATHS.MobileLogin)

/**
 * Names the same seven columns the tab asks for, so a row built here cannot leave one out.
 */
type BillRow = Record<
  'billNum' | 'imageUrl' | 'port' | 'remark' | 'unreadCount' | 'StickOrder' | 'msgCount',
  CellValue
>
/**
 * The default row carries an unread count of '2' as text and a `msgCount` of 3, so a list with one
 * untouched row gives an unread total of 2. Several tests below rely on that number.
 */
const billRow = (overrides: Partial<BillRow> = {}): BillRow => ({
  billNum: 'KSVB1',
  StickOrder: 0,
  imageUrl: 'ksv/img/1.png',
  msgCount: 3,
  port: '上海',
  remark: '',
  unreadCount: '2',
  ...overrides,
})
/**
 * Called without arguments it gives a table that has no rows, which is a different case from a
 * request answered with no reply at all.
 */
const bills = (...rows: BillRow[]): Answer => ({ json: buildTable(rows) })

const loggedIn = { store: { un: '13800138000', memId: '1' }, pw: 'pw' }

/**
 * Passing `undefined` as the list keeps the default bill while the options change. Options replace
 * `loggedIn` as a whole, so `{}` means neither a stored user name nor a password.
 */
function setup(list: Answer = bills(billRow()), options: TestContextOptions = loggedIn) {
  const t = createTestContext(options)
  t.service
    .on(LIST, list)
    .on(WARNINGS, { json: buildTable([]) })
    .on(CHECK, { json: { loginResult: 'success' } })
    .on(MARK_READ, { json: { code: 200 } })
  const model = new MainModel(t.ctx)
  return { ...t, model, tab: model.messages }
}

describe('replies of refreshes in flight together', () => {
  // At a start the list is asked for before the automatic login and again once it is accepted; the
  // first, sent without a session, may be answered last.
  it('a newer refresh outranks an older one whose reply lands after it', async () => {
    const t = setup()
    // Only the first request gets the empty answer. If that answer were still applied after the
    // newer one, it would clear the rows and hide the scrolling area, so all three checks at the
    // end would notice.
    t.service.on(LIST, (request) =>
      t.service.to(LIST).indexOf(request) === 0 ? { none: true } : bills(billRow({ billNum: 'NEW' })),
    )
    const net = t.service.hold()
    t.thread.post(() => t.tab.billloadingnum.refresh())
    await t.settle()
    t.thread.post(() => t.tab.billloadingnum.refresh())
    await t.settle()
    expect(net.held.map((h) => h.request.path)).toEqual([LIST, LIST])
    // The second request is let through first and the older one only afterwards, which reverses
    // the order in which they were sent.
    net.release((h) => h === net.held[1])
    await t.settle()
    net.release(() => true)
    await t.thread.idle()
    expect(t.tab.billloadingnum.rows.value.map((r) => r.billNum)).toEqual(['NEW'])
    expect([t.tab.unreadTotal.value, t.tab.scrollVisible.value]).toEqual([2, true])
  })
})

describe('the list and the unread total', () => {
  it('sums unread over every row, hidden rows included, reading anything but a decimal integer as 0', async () => {
    const t = setup(
      bills(
        billRow({ billNum: 'A', unreadCount: '3' }),
        billRow({ billNum: 'HIDDEN', msgCount: 0, unreadCount: '2' }),
        billRow({ billNum: 'B', unreadCount: 4 }),
        ...['abc', '', '1.5', '1e3', 'NaN', '0x10'].map((unreadCount) =>
          billRow({ billNum: unreadCount, unreadCount }),
        ),
      ),
    )
    await t.run(() => t.tab.billloadingnum.refresh())
    // The two nines come from different sums: three named rows plus six unreadable ones make 9
    // rows, while 3 + 2 + 4 make 9 unread. The row with a `msgCount` of 0 stays in the row set,
    // which is why its 2 counts.
    expect(t.tab.billloadingnum.count()).toBe(9)
    expect(t.tab.unreadTotal.value).toBe(9)
    expect(t.tab.scrollVisible.value).toBe(true)
  })

  it('asks for pages of 500 and appends the next page from offset 500', async () => {
    const page = Array.from({ length: 500 }, (_, i) => billRow({ billNum: `B${i}`, unreadCount: '1' }))
    const t = setup(bills(...page))
    expect(t.tab.billloadingnum.limit).toBe(500)
    await t.run(() => t.tab.billloadingnum.refresh())
    t.service.on(LIST, bills(billRow({ billNum: 'LAST', unreadCount: '5' })))
    await t.run(() => t.tab.billloadingnum.loadNextPage())
    expect(t.service.to(LIST).map((r) => r.params)).toEqual([
      { limit: 500, offset: 0 },
      { limit: 500, offset: 500 },
    ])
    expect(t.tab.billloadingnum.count()).toBe(501)
    // The total is summed again over all the rows held: 500 rows with 1 each plus the appended
    // row's 5 give 505. Counting the new page alone would give 5.
    expect(t.tab.unreadTotal.value).toBe(505)
  })

  // Visibility depends on the number of rows and not on their `msgCount`. The single row without
  // notices therefore keeps the area visible and still adds its 2 to the total.
  it.each<[string, Answer, boolean]>([
    ['no reply', { none: true }, false],
    ['a table without rows', bills(), false],
    ['rows that all have no notices', bills(billRow({ msgCount: 0 })), true],
  ])('%s: the scrolling area is visible: %s', async (_case, answer, visible) => {
    // The first refresh fills the list with one row, so that the second answer has rows and a
    // total to take away.
    const t = setup()
    await t.run(() => t.tab.billloadingnum.refresh())
    t.service.on(LIST, answer)
    await t.run(() => t.tab.billloadingnum.refresh())
    expect(t.tab.scrollVisible.value).toBe(visible)
    expect(t.tab.unreadTotal.value).toBe(visible ? 2 : 0)
  })

  it('a failed page request leaves rows, total and scrolling area as they were', async () => {
    const t = setup()
    await t.run(() => t.tab.billloadingnum.refresh())
    t.service.on(LIST, { fail: 'timeout' })
    await t.run(() => t.tab.billloadingnum.refresh())
    expect([t.tab.billloadingnum.count(), t.tab.unreadTotal.value, t.tab.scrollVisible.value]).toEqual([
      1,
      2,
      true,
    ])
    // The flag has to drop after a failure too, or the list would go on showing a refresh that has
    // already ended.
    expect(t.tab.billloadingnum.refreshing.value).toBe(false)
  })
})

describe('a tap on a bill', () => {
  it('with "0" unread opens its history without marking read or refreshing', async () => {
    const t = setup()
    await t.run(() => t.tab.getPushHistory(billRow({ unreadCount: '0' })))
    expect(t.service.to(MARK_READ)).toEqual([])
    expect(t.service.to(LIST)).toEqual([])
    expect(t.opened).toMatchObject([{ screen: 'pushistory/historycontent', data: { billNum: 'KSVB1' } }])
  })

  it('with unread marks read (GET) and refreshes at once, without waiting for the mark-read reply', async () => {
    const t = setup()
    // The promise's executor runs at once, so `listAsked` already holds the real resolver by the
    // time the list answer calls it.
    let listAsked: () => void = () => {}
    const refreshSent = new Promise<void>((resolve) => (listAsked = resolve))
    // The mark-read reply comes only after the refresh has been sent: a refresh that waited would hang.
    t.service.on(MARK_READ, async () => {
      await refreshSent
      return { json: { code: 200 } }
    })
    t.service.on(LIST, () => {
      listAsked()
      return bills(billRow({ unreadCount: '0' }))
    })
    await t.run(() => t.tab.getPushHistory(billRow({ unreadCount: '2' })))
    expect(t.service.to(MARK_READ)).toMatchObject([{ method: 'GET', params: { billNum: 'KSVB1' } }])
    expect(t.service.to(LIST)).toHaveLength(1)
    // The refreshed list reports '0' for the bill, so a total of 0 shows that the reply was loaded
    // and not merely requested.
    expect(t.tab.unreadTotal.value).toBe(0)
    expect(t.opened.map((o) => o.data)).toEqual([{ billNum: 'KSVB1' }])
    expect(t.service.unplanned).toEqual([])
  })

  it('does nothing when the stored user name is the empty text', async () => {
    // The return comes before the session check, so not even that request is sent.
    const t = setup(undefined, { store: { un: '' } })
    await t.run(() => t.tab.getPushHistory(billRow()))
    expect([t.service.sent, t.opened]).toEqual([[], []])
  })

  it('goes on without a stored user name (only the empty text stops it)', async () => {
    const t = setup(undefined, {})
    await t.run(() => t.tab.getPushHistory(billRow({ unreadCount: '0' })))
    expect(t.opened).toHaveLength(1)
  })

  // Each case gives the session check's answers in order, the login's answer and the number of
  // logins expected. What decides is the second check and not the login's code: a login answered
  // with 200 still opens nothing when the check fails again. With a live session the 500 is never
  // asked for.
  it.each<[string, string[], Answer, number]>([
    ['a live session', ['success'], { json: { code: 500 } }, 0],
    ['a session back after the re-login', ['fail', 'success'], { json: { code: 200 } }, 1],
    ['no session even after the re-login', ['fail', 'fail'], { json: { code: 200 } }, 1],
    ['no session and a refused re-login', ['fail', 'fail'], { json: { code: 301 } }, 1],
  ])('with %s', async (_case, checks, login, logins) => {
    const t = setup()
    // The answers are shifted off a copy, because `checks` itself is read again below to tell
    // whether the history should open.
    const answers = [...checks]
    t.service.on(CHECK, () => ({ json: { loginResult: answers.shift() } }))
    t.service.on(LOGIN, login)
    await t.run(() => t.tab.getPushHistory(billRow({ unreadCount: '0' })))
    expect(t.service.to(LOGIN)).toHaveLength(logins)
    const opens = checks.at(-1) === 'success'
    expect(t.opened).toHaveLength(opens ? 1 : 0)
    // The login sent on behalf of a tap stays silent: even a refusal with 301 shows no hint here.
    expect(t.ui.hints).toEqual([])
  })
})

describe('the subscribe button and the form result', () => {
  it('opens the form with no data when logged in, the login screen otherwise', async () => {
    const fresh = setup()
    fresh.model.session.setCookie()
    await fresh.run(() => fresh.tab.addBtnClick())
    expect(fresh.opened).toMatchObject([{ screen: 'pushconfig/pushconfig', data: undefined }])
    const out = setup(undefined, {})
    await out.run(() => out.tab.addBtnClick())
    expect(out.opened.map((o) => o.screen)).toEqual(['member/login'])
  })

  // The tab compares with the number 200 strictly, so the text '200' and `true` count as no
  // subscription. The warning list is not called directly by the tab: it follows the `subscribed`
  // event that the tab emits.
  it.each<[unknown, number]>([
    [200, 1],
    ['200', 0],
    [true, 0],
    [undefined, 0],
  ])('result %j refreshes the list and the warning list %i time(s)', async (result, refreshes) => {
    const t = setup()
    await t.run(() => t.tab.configWindowDialogReceive(result))
    expect([t.service.to(LIST).length, t.service.to(WARNINGS).length]).toEqual([refreshes, refreshes])
  })

  it('the form closed through its receiver with 200 reaches the message list; closed without a result it does not', async () => {
    const t = setup()
    t.model.session.setCookie()
    await t.run(() => t.tab.addBtnClick())
    await t.run(() => t.opened[0]!.receiver.close())
    expect(t.service.to(LIST)).toEqual([])
    await t.run(() => t.tab.addBtnClick())
    await t.run(() => t.opened[0]!.receiver.closeWith(200))
    expect(t.service.to(LIST)).toHaveLength(1)
  })
})

describe('tab activation and emptying', () => {
  it('sets the title and refreshes only with a logged-in member', async () => {
    const t = setup()
    // The model starts with the title 消息, so another title is set first to make the change by the
    // activation visible.
    t.model.setTitle('我')
    t.model.session.setCookie()
    await t.run(() => t.tab.infoContentActive())
    expect([t.model.title.value, t.service.to(LIST).length]).toEqual(['消息', 1])
    const out = setup(undefined, {})
    await out.run(() => out.tab.infoContentActive())
    // The title is set before the session is checked, so a guest gets it too, but without any
    // request being sent.
    expect([out.model.title.value, out.service.sent]).toEqual(['消息', []])
  })

  it('empty() takes the unread total away with the rows', async () => {
    const t = setup()
    await t.run(() => t.tab.billloadingnum.refresh())
    expect(t.tab.unreadTotal.value).toBe(2)
    t.tab.empty()
    // The total is computed from a row of its own in `countData`. Clearing the bills alone would
    // leave 2 on the badge; with that row gone as well the total reads 0.
    expect([t.tab.billloadingnum.count(), t.tab.unreadTotal.value]).toEqual([0, 0])
  })
})
