/*
 * Runs the main model through a member's whole stay: automatic login at start, its refusals, the
 * retry when the network returns, the entries of the 我 tab, the tabs and the logout. Plain cases
 * use `t.run` and then compare stored keys, display, lists and requests. Cases about timing hold
 * the service's replies, post the actions to the thread and release the replies in a chosen order.
 * The last groups use this to show that nothing arriving after a logout or a back brings the
 * member's data or an abandoned action back.
 */
import { at } from '../../testing/harness'
import { PATHS } from '../common/paths'
import { describe, expect, it } from 'vitest'
import { buildTable } from '../../framework/tableReply'
import { createTestContext, type Answer, type TestContextOptions } from '../../testing/harness'
import { MainModel } from './model'

const LOGIN = at(PATHS.MobileLogin)
const LIST = at(PATHS.getPushListHistory)
const WARNINGS = at(PATHS.getYJTDByMemID)
const CHECK = at(PATHS.chechUserSession)
const LOGOUT = at(PATHS.logout)
const PUSH = at(PATHS.checkPush)

/**
 * One bill with 3 unread and one warning make every list count below either 1 or 0, so a count
 * tells directly whether the list was emptied.
 */
const bills = buildTable([
  { billNum: 'B1', msgCount: 2, unreadCount: '3', StickOrder: 0, imageUrl: '', port: '', remark: '' },
])
const warnings = buildTable([{ ID: 7, billNum: 'W1' }])

/**
 * Neither the session check nor the logout gets an answer here, so a test that reaches one of them
 * has to plan it itself.
 */
function setup(options: TestContextOptions = {}, login: Answer = { json: { code: 200, alias: 'abc' } }) {
  const t = createTestContext(options)
  t.service
    .on(LIST, { json: bills })
    .on(WARNINGS, { json: warnings })
    .on(LOGIN, login)
    .on(PUSH, { json: { code: 200 } })
  const model = new MainModel(t.ctx)
  return { ...t, model }
}

const stored = { store: { un: '13800138000', RID: 'r1', memId: '42', sr: 'A1' }, pw: 'pw1' }

describe('automatic login at start', () => {
  it('without a stored user name clears the alias, shows 未登录, hides 退出, and sends no login', async () => {
    const t = setup({})
    await t.run(() => t.model.modelLoad())
    // The one call with the empty text is how clearing the alias shows up. An empty `calls` array,
    // as in the next test, means the alias was left as it was.
    expect(t.push.calls).toEqual([''])
    expect([t.model.account.value, t.model.panel7Visible.value]).toEqual(['未登录', false])
    expect(t.service.to(LOGIN)).toEqual([])
  })

  it('accepted: flag set, list refreshed, account and 退出 shown, digest reported, alias untouched', async () => {
    const t = setup(stored)
    await t.run(() => t.model.modelLoad())
    expect(t.service.to(LOGIN)[0]!.params).toEqual({
      username: '13800138000',
      password: 'pw1',
      RID: 'r1',
      loginWay: '1',
    })
    expect(t.model.session.checkCookie()).toBe(true)
    // The list is asked for once at the start, before the login is answered, and once more when
    // the login is accepted.
    expect(t.service.to(LIST)).toHaveLength(2)
    expect([t.model.account.value, t.model.panel7Visible.value]).toEqual(['13800138000', true])
    // What is reported is a digest of the alias from the reply, not the text 'abc' itself.
    expect(t.service.to(PUSH).map((r) => r.params)).toEqual([{ alias: 'cd24fb0d6963f7d2' }])
    expect(t.push.calls).toEqual([])
  })

  // An alias that is present but empty differs from a missing one. A plain truthiness test on it
  // would treat both alike and drop the first report.
  it('accepted with an empty alias reports the digest of the empty text; without alias reports nothing', async () => {
    const empty = setup(stored, { json: { code: 200, alias: '' } })
    await empty.run(() => empty.model.modelLoad())
    expect(empty.service.to(PUSH).map((r) => r.params)).toEqual([{ alias: 'f00b204e9800998e' }])
    const none = setup(stored, { json: { code: 200 } })
    await none.run(() => none.model.modelLoad())
    expect(none.service.to(PUSH)).toEqual([])
  })

  // The code decides which lists go: 301 empties both, 404 only the messages, while 300 and 400
  // leave both filled. The code sent as the text '404' has to act like the number. An `undefined`
  // hint means that none is shown.
  it.each([
    [404, '您的账号正在其他设备上登录,请重新登录!', { messages: 0, warnings: 1 }],
    [301, '账户名或密码错误!', { messages: 0, warnings: 0 }],
    [300, undefined, { messages: 1, warnings: 1 }],
    [400, undefined, { messages: 1, warnings: 1 }],
    ['404', '您的账号正在其他设备上登录,请重新登录!', { messages: 0, warnings: 1 }],
  ])('refused with %s: keys removed but RID, lists as the table says, hint %s', async (code, hint, lists) => {
    const t = setup(stored, { json: { code } })
    await t.run(() => t.model.modelLoad())
    // A refusal removes the user name, the password and `memId`, but `RID` and `sr` survive it. A
    // logout, tested further down, removes `RID` as well.
    expect([t.store.get('un'), t.credentials.get(), t.store.get('memId'), t.store.get('RID')]).toEqual([
      null,
      null,
      null,
      'r1',
    ])
    expect(t.store.get('sr')).toBe('A1')
    expect(t.push.calls).toEqual([''])
    expect([t.model.account.value, t.model.panel7Visible.value]).toEqual(['未登录', false])
    expect(t.model.messages.billloadingnum.count()).toBe(lists.messages)
    expect(t.model.warning.data1.count()).toBe(lists.warnings)
    // The total is checked only where the list was emptied; in the other cases the bill's 3 unread
    // still count.
    if (lists.messages === 0) expect(t.model.messages.unreadTotal.value).toBe(0)
    expect(t.ui.hints).toEqual(hint ? [{ message: hint, type: 'warning', delay: 2000 }] : [])
  })

  it('a stored user name whose password cannot be read sends no login and asks for a login by hand', async () => {
    // No `pw` is given, so there is a user name but no password to send. The outcome equals a
    // refusal without a hint: the name goes, `RID` stays and the alias is cleared.
    const t = setup({ store: { un: '13800138000', RID: 'r1' } })
    await t.run(() => t.model.modelLoad())
    expect(t.service.to(LOGIN)).toEqual([])
    expect([
      t.store.get('un'),
      t.store.get('RID'),
      t.model.account.value,
      t.model.panel7Visible.value,
    ]).toEqual([null, 'r1', '未登录', false])
    expect(t.push.calls).toEqual([''])
  })

  it('without a network goes out again once the network comes back, and the list follows; once only', async () => {
    const t = setup(stored, { fail: 'network' })
    t.connectivity.set(false)
    await t.run(() => t.model.modelLoad())
    // One login has gone out and failed, and the account is still the empty text rather than 未登录,
    // because nobody has refused the member.
    expect([t.model.account.value, t.service.to(LOGIN)]).toEqual(['', [expect.anything()]])
    t.service.on(LOGIN, { json: { code: 200, alias: 'abc' } })
    const lists = t.service.to(LIST).length
    t.connectivity.set(true)
    // The empty task gives the work started by the network's return a chance to finish before the
    // checks.
    await t.run(() => {})
    expect(t.model.account.value).toBe('13800138000')
    expect(t.service.to(LOGIN)).toHaveLength(2)
    expect(t.service.to(LIST).length).toBe(lists + 1)
    // A second loss and return of the network must not send a third login, since the retry has
    // already been accepted.
    t.connectivity.set(false)
    t.connectivity.set(true)
    await t.run(() => {})
    expect(t.service.to(LOGIN)).toHaveLength(2)
  })

  it('without a reply changes nothing: account stays empty and 退出 shown', async () => {
    const t = setup(stored, { fail: 'network' })
    await t.run(() => t.model.modelLoad())
    // A failed request says nothing about the member, so neither the stored name nor the button is
    // touched. Treating it like a refusal would log members out whenever the network is down at
    // the start.
    expect([t.model.account.value, t.model.panel7Visible.value]).toEqual(['', true])
    expect(t.store.get('un')).toBe('13800138000')
  })
})

describe('logout', () => {
  it('asks first, then on OK sends logout and, whatever the reply, clears alias, keys, display, lists and flag', async () => {
    const t = setup(stored)
    // The answer is an error on purpose: the cleanup must follow from a reply having come,
    // whatever its code.
    t.service.on(LOGOUT, { json: { code: 500, msg: 'error' } })
    await t.run(() => t.model.modelLoad())
    await t.run(() => t.model.lgoutBtnClick())
    expect(t.ui.boxes).toHaveLength(1)
    expect(t.ui.boxes[0]).toMatchObject({ title: '提示', message: '您确定要退出账户？', cancel: true })
    // Opening the question sends nothing yet; the request leaves only when `onOk` is run below.
    expect(t.service.to(LOGOUT)).toEqual([])
    await t.run(() => t.ui.boxes[0]!.onOk!())
    expect(t.service.to(LOGOUT)[0]!.params).toEqual({})
    // The accepted login left the alias alone, so this single clearing comes from the logout.
    expect(t.push.calls).toEqual([''])
    expect(['un', 'RID', 'memId'].map((k) => t.store.get(k))).toEqual([null, null, null])
    expect(t.credentials.get()).toBeNull()
    expect([t.model.account.value, t.model.panel7Visible.value]).toEqual(['未登录', false])
    expect([
      t.model.messages.billloadingnum.count(),
      t.model.messages.unreadTotal.value,
      t.model.warning.data1.count(),
    ]).toEqual([0, 0, 0])
    expect(t.model.session.checkCookie()).toBe(false)
  })

  it('does nothing without a stored user name, and a failed logout request changes nothing', async () => {
    const none = setup({ store: { un: '' } })
    await none.run(() => none.model.lgoutBtnClick())
    expect(none.ui.boxes).toEqual([])
    const failed = setup(stored)
    failed.service.on(LOGOUT, { fail: 'network' })
    // The handler of the OK button is called directly, which skips the question. Unlike the reply
    // with code 500 above, a request that fails outright keeps the member logged in.
    await failed.run(() => failed.model.logoutMsgDialogOK())
    expect(failed.store.get('un')).toBe('13800138000')
  })
})

describe('mine tab entries', () => {
  // The union limits `model[entry]` to methods that can be called without arguments, so one table
  // can drive them all.
  type Entry =
    | 'getMineInfo'
    | 'passwordClick'
    | 'aboutClick'
    | 'subscribe'
    | 'subscribeaaa'
    | 'row2Click'
    | 'accountClick'
  // The third column is the screen a guest gets, except 'alert', which stands for a message box
  // and no screen. `aboutClick` opens the same screen for everybody.
  it.each<[Entry, string, string]>([
    ['getMineInfo', 'member/memberinfo', 'alert'],
    ['passwordClick', 'member/changePassword', 'member/login'],
    ['aboutClick', 'member/aboutus', 'member/aboutus'],
    ['subscribe', 'member/subscribe', 'member/login'],
    ['subscribeaaa', 'member/feedcontent', 'member/login'],
  ])('%s opens %s with a login and %s without', async (entry, withLogin, without) => {
    const fresh = setup({ store: { un: 'u' } })
    // The flag is set by hand, so these entries count as logged in without a login request having
    // been made.
    fresh.model.session.setCookie()
    await fresh.run(() => fresh.model[entry]())
    expect(fresh.opened.map((o) => o.screen)).toEqual([withLogin])

    const guest = setup({})
    await guest.run(() => guest.model[entry]())
    if (without === 'alert') {
      expect(guest.opened).toEqual([])
      expect(guest.ui.boxes.map((b) => [b.title, b.message, b.cancel])).toEqual([
        [undefined, '请先登录!', undefined],
      ])
    } else {
      expect(guest.opened.map((o) => o.screen)).toEqual([without])
    }
    // With no stored member there is nothing to log in again with, so a guest's tap must not send
    // a login.
    expect(guest.service.to(LOGIN)).toEqual([])
  })

  it('with a lapsed flag, 修改密码 logs in again once and then opens its screen', async () => {
    const t = setup({ store: { un: 'u' }, pw: 'p' })
    await t.run(() => t.model.passwordClick())
    expect(t.service.to(LOGIN)).toHaveLength(1)
    expect(t.opened.map((o) => o.screen)).toEqual(['member/changePassword'])
  })

  // Only the reply 'success' keeps the login screen away; another result and a failed request are
  // treated alike. Both handlers run in turn, hence two checks and the expected screens listed
  // twice.
  it.each([
    [{ json: { loginResult: 'success' } }, []],
    [{ json: { loginResult: 'no' } }, ['member/login']],
    [{ fail: 'network' as const }, ['member/login']],
  ])('the account row asks the service: %j opens %j', async (answer, screens) => {
    const t = setup({})
    t.service.on(CHECK, answer)
    await t.run(() => t.model.row2Click())
    await t.run(() => t.model.accountClick())
    expect(t.service.to(CHECK)).toHaveLength(2)
    expect(t.opened.map((o) => o.screen)).toEqual([...screens, ...screens])
  })

  // Activating the page and tapping its button are two separate calls, and together they may open
  // the login screen only once.
  it('tab button 我 opens the login screen when nobody is logged in', async () => {
    const t = setup({})
    await t.run(() => t.model.pageActive('mineContent'))
    await t.run(() => t.model.mineClick())
    expect(t.model.title.value).toBe('我')
    expect(t.opened.map((o) => o.screen)).toEqual(['member/login'])
  })

  it('a successful login shows the name and 退出, sets the flag and refreshes both lists; another result hides 退出', async () => {
    const t = setup({ store: { un: 'u' } })
    await t.run(() => t.model.loginWindowDialogReceive(true))
    expect([t.model.account.value, t.model.panel7Visible.value, t.model.session.checkCookie()]).toEqual([
      'u',
      true,
      true,
    ])
    expect([t.service.to(LIST).length, t.service.to(WARNINGS).length]).toEqual([1, 1])
    await t.run(() => t.model.loginWindowDialogReceive(false))
    // A result other than `true` hides the button but leaves the name shown and the stored user
    // name in place.
    expect([t.model.account.value, t.model.panel7Visible.value, t.store.get('un')]).toEqual(['u', false, 'u'])
  })
})

describe('tabs', () => {
  it('the first page is 消息 and each activation sets its title', async () => {
    const t = setup({})
    expect([t.model.title.value, t.model.activePage.value]).toEqual(['消息', 'infoContent'])
    await t.run(() => t.model.pageActive('serachCon'))
    expect(t.model.title.value).toBe('搜索')
    await t.run(() => t.model.pageActive('feedContent'))
    expect(t.model.title.value).toBe('预警')
    // The warnings are asked for even with nobody logged in, and the absent `memId` is then sent
    // as the empty text.
    expect(t.service.to(WARNINGS)[0]!.fields).toEqual({ memId: '' })
  })
})

describe('a reload back to the tab the member was on', () => {
  it.each([
    { case: 'the tab is activated once the automatic login is answered', tap: undefined, shown: '预警' },
    { case: 'a tab shown while the login is on its way stays', tap: 'infoContent', shown: '消息' },
  ] as const)('$case', async ({ tap, shown }) => {
    const t = setup(stored)
    t.service.on(CHECK, { json: { loginResult: 'success' } })
    // The model has already been built at this point, so the saved tab has to be picked up when
    // `modelLoad` runs.
    t.ctx.pageState.set('tab', 'feedContent')
    const net = t.service.hold()
    // The load is posted and not awaited to its end, because the login it sends stays held until
    // the test releases it.
    t.thread.post(() => t.model.modelLoad())
    await t.settle()
    expect([t.model.activePage.value, t.model.title.value]).toEqual(['feedContent', '预警'])
    // The tap comes while the login is unanswered. When the answer arrives, the activation of the
    // saved tab must not pull the member away from the tab chosen since.
    if (tap) t.thread.post(() => t.model.pageActive(tap))
    await t.settle()
    net.release((h) => h.request.path === LOGIN)
    await t.settle()
    net.stop()
    await t.thread.idle()
    expect(t.model.title.value).toBe(shown)
    // The saved tab follows the member's choice, so another reload would come back to
    // 'infoContent' in the second case.
    expect(t.ctx.pageState.get('tab')).toBe(tap ?? 'feedContent')
  })
})

describe('a logout sticks', () => {
  /**
   * The logout confirmed while the login is held: it waits for the login to be answered, so the
   * service ends the session last; then the login's answer is let through.
   */
  async function confirmLogoutWhileLoginHeld(
    t: ReturnType<typeof setup>,
    net: ReturnType<ReturnType<typeof setup>['service']['hold']>,
  ): Promise<void> {
    // Expects a login to be held in `net` already. Only that login is released at the end, so the
    // logout request that then leaves is caught by the same hold and the caller decides when it is
    // answered.
    t.thread.post(() => t.model.lgoutBtnClick())
    await t.settle()
    t.thread.post(() => t.ui.boxes[0]!.onOk!())
    await t.settle()
    expect(t.service.to(LOGOUT)).toEqual([])
    net.release((h) => h.request.path === LOGIN)
    await t.settle()
  }

  it('confirmed while the automatic login is on its way: the late 200 brings nothing back', async () => {
    const t = setup(stored)
    t.service.on(LOGOUT, { json: { code: 200 } })
    const net = t.service.hold()
    t.thread.post(() => t.model.modelLoad())
    await t.settle()
    await confirmLogoutWhileLoginHeld(t, net)
    expect(t.service.to(LOGOUT)).toHaveLength(1)
    net.release((h) => h.request.path === LOGOUT)
    await t.settle()
    // Counted after the logout's answer and before the list replies are let through, so any
    // request those late replies set off would show up in the slice below.
    const sentBefore = t.service.sent.length
    net.stop() // the lists come back last
    await t.thread.idle()
    expect([t.model.account.value, t.model.panel7Visible.value]).toEqual(['未登录', false])
    expect(['un', 'RID', 'memId'].map((k) => t.store.get(k))).toEqual([null, null, null])
    expect(t.model.session.checkCookie()).toBe(false)
    expect(t.service.sent.slice(sentBefore).map((r) => r.path)).toEqual([])
    // The login was answered with the alias 'abc', which normally leads to a report. None may go
    // out once the member has confirmed the logout.
    expect(t.service.to(PUSH)).toEqual([])
  })

  it('confirmed while the login sent again after a start without a network is on its way: the late 200 brings nothing back', async () => {
    const t = setup(stored, { fail: 'network' })
    t.service.on(LOGOUT, { json: { code: 200 } })
    t.connectivity.set(false)
    await t.run(() => t.model.modelLoad())
    // The first login has failed by now; this answer is for the one sent again when the network
    // returns.
    t.service.on(LOGIN, { json: { code: 200, alias: 'abc' } })
    const net = t.service.hold()
    t.connectivity.set(true)
    await t.settle()
    // Makes sure the second login really is on its way, since the helper below only makes sense
    // with one held.
    expect(net.held.map((h) => h.request.path)).toContain(LOGIN)
    await confirmLogoutWhileLoginHeld(t, net)
    net.stop()
    await t.thread.idle()
    expect(t.service.to(LOGOUT)).toHaveLength(1)
    expect([t.model.account.value, t.store.get('un'), t.model.session.checkCookie()]).toEqual([
      '未登录',
      null,
      false,
    ])
    expect(t.service.to(PUSH)).toEqual([])
  })

  // Nobody answers the box here, so the second tap meets a question that is still open and must
  // not add another.
  it('a double tap on 退出 asks once', async () => {
    const t = setup(stored)
    await t.run(() => t.model.modelLoad())
    t.thread.post(() => t.model.lgoutBtnClick())
    t.thread.post(() => t.model.lgoutBtnClick())
    await t.thread.idle()
    expect(t.ui.boxes).toHaveLength(1)
  })
})

describe('a logout is a fence', () => {
  it('replies to the lists asked for before it land nowhere: no bills, badge or warnings of the member who left', async () => {
    const t = setup(stored)
    t.service.on(LOGOUT, { json: { code: 200 } })
    t.model.session.setCookie()
    const net = t.service.hold()
    t.thread.post(() => t.model.modelLoad())
    await t.settle()
    // A logout waits for a login that is on its way, so the login is answered first. That leaves
    // only the list replies outstanding when the member logs out.
    net.release((h) => h.request.path === LOGIN)
    await t.settle()
    // The member pulls both lists; the replies are still on their way when they log out.
    t.thread.post(() => void t.model.messages.billloadingnum.refresh())
    t.thread.post(() => void t.model.warning.data1.refresh())
    await t.settle()
    t.thread.post(() => t.model.logoutMsgDialogOK())
    await t.settle()
    net.release((h) => h.request.path === LOGOUT)
    await t.settle()
    // The list replies arrive only now, after the logout was answered. If they were applied, one
    // bill, a total of 3 and one warning would be back on screen.
    net.stop()
    await t.thread.idle()
    expect(t.model.account.value).toBe('未登录')
    expect(t.model.messages.billloadingnum.count()).toBe(0)
    expect(t.model.messages.unreadTotal.value).toBe(0)
    expect(t.model.warning.data1.count()).toBe(0)
    // The reply's rows are dropped, yet the refresh itself must still end, or the list would stay
    // marked as refreshing.
    expect(t.model.messages.billloadingnum.refreshing.value).toBe(false)
  })

  it('a back while the bill tap waits for its session check gives the tap up: nothing marked read, nothing opened', async () => {
    const t = setup(stored)
    t.service.on(CHECK, { json: { loginResult: 'success' } }).on(at(PATHS.updateMsgStatus), { json: {} })
    const net = t.service.hold()
    t.thread.post(() => t.model.messages.getPushHistory({ billNum: 'B1', unreadCount: '3' }))
    await t.settle()
    expect(t.thread.blocking.value).toBe(true)
    // The back is taken while the tap is blocked on the held check. The check later answers
    // 'success', so only the test for a withdrawn task in `getPushHistory` keeps the bill, with
    // its '3' unread, from being marked read and opened.
    expect(t.thread.backOutOfBlocked()).toBe(true)
    net.stop()
    await t.thread.idle()
    expect(t.opened).toEqual([])
    expect(t.service.to(at(PATHS.updateMsgStatus))).toEqual([])
  })
})
