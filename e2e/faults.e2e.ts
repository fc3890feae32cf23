/*
 * Breaks the service's answers while a member uses the app, and checks that the app stays usable
 * and works again once the fault is lifted. `families` describes short journeys for each group of
 * paths, `cases` crosses them with the kinds of fault, and the loop turns each pair into a test
 * that runs a step under the fault and then again without it. The tests after the loop are written
 * out one by one, because they judge particular words, kept copies or rows in the service's
 * database. Throughout, waits for a request are set up before the action that sends it.
 */
import { FAMILIES, PATHS } from '../app/src/ksv/common/paths'
import type { Page, Request, Response } from '@playwright/test'
import { confirmBox, leave, openFromMine } from './support/account'
import { expectNothingBroken, unexpectedErrors } from './support/hostile'
import { messageRow, showTab } from './support/messages'
import {
  DEMO,
  expect,
  loginByHand,
  openApp,
  openLoggedIn,
  test,
  toast,
  type Service,
  onService,
} from './support/service'
import {
  buttonsOf,
  noticeWith,
  openBill,
  openWarningTab,
  requestConsultation,
  sandboxChoice,
  warningScreen,
} from './support/warning'

/**
 * 'truncate' isn't among the generated cases; the test of the truncated reply further down uses
 * it.
 */
type Kind = 'delay' | 'status' | 'drop' | 'nonjson' | 'nodata' | 'truncate'

/** Screenshots of the screens left by a fault, outside the repository. */
const SHOTS = '/tmp/kestrova-faults'

/** Past both of the app's time-outs (15 s for a request in the background, 10 s for a blocking one). */
const PAST_TIME_OUT_MS = 16_000

/**
 * One step of a journey: `act` does what the member does; under a fault it must leave the app
 * unbroken, and once the fault is lifted the same `act` followed by `succeeded` must work.
 */
interface Step {
  name: string
  /** Brings the member to where the step starts, before the fault goes on (and again after). */
  ready?(page: Page): Promise<void>
  /**
   * Runs twice, first under the fault, so it may expect a screen to open but not its data to
   * arrive. It also has to cope with what the faulted run left behind.
   */
  act(page: Page): Promise<void>
  /**
   * Called after the second run only, when the service answers normally.
   */
  succeeded(page: Page): Promise<void>
  /** Back to the main screen from wherever `act` led. */
  leave?(page: Page): Promise<void>
}

/**
 * One group of the service's paths with the journeys that use it.
 */
interface Family {
  prefix: string
  /** Where the member stands before the fault goes on. */
  prepare(page: Page, service: Service): Promise<void>
  /**
   * Run in this order on one page, so a step may build on an earlier one: in `member` the later
   * steps need the login of the first.
   */
  steps: Step[]
}

/**
 * The last layer is the top one. The screens below it have back buttons too, so the search has to
 * start from that layer.
 */
const back = async (page: Page) => {
  const top = page.locator('.ksv-root > .ksv-layer').last()
  await top.locator('.van-nav-bar__left').first().click()
}

const toMain = async (page: Page) => {
  // At most three backs: a screen that refuses to close then fails the expectation below instead
  // of looping for ever. With three layers open, two backs are enough.
  for (let i = 0; i < 3 && (await page.locator('.ksv-root > .ksv-layer').count()) > 1; i++) await back(page)
  await expect(page.locator('.ksv-root > .ksv-layer')).toHaveCount(1)
}

const closeBoxes = async (page: Page) => {
  const box = page.locator('.van-dialog').filter({ visible: true })
  // No box is no error, because not every fault ends in one. The count is read at once, without
  // waiting for a box to appear.
  if ((await box.count()) > 0) await box.locator('.van-dialog__confirm').click()
  await expect(box).toHaveCount(0)
}

async function loggedIn(page: Page, service: Service) {
  await openLoggedIn(page, service)
  // The member's id arrives after the login screen has closed. Waiting for it keeps a late answer
  // of the login from falling under the fault.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('memId'))).toBe('1')
}

/** A restart of the app: every list loads anew (the member stays logged in). */
async function restart(page: Page) {
  // The reload may bring back another tab or a screen over the main one; this waits just until the
  // main screen is visible.
  await page.reload()
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
}

/**
 * A restart whose start has ended: the automatic login has been answered and the list refresh it
 * sends has come back. Waiting for the first rows alone is not enough: that refresh may still be on
 * its way when the fault goes on, and its faulted answer would empty the list under the tap.
 */
async function messageListShown(page: Page) {
  const open = new Set<Request>()
  let loginAnswered = false
  // Counts the list requests sent after the login was answered. Those sent before it are tracked
  // as open but don't prove that the refresh has begun.
  let refreshedAfterLogin = 0
  const ours = (request: Request) => request.url().includes('/pushConfig/getPushListHistory')
  const opened = (request: Request) => {
    if (!ours(request)) return
    open.add(request)
    if (loginAnswered) refreshedAfterLogin++
  }
  const ended = (request: Request) => void open.delete(request)
  const answered = (response: Response) =>
    void (response.url().includes(onService(PATHS.MobileLogin)) && (loginAnswered = true))
  // Attached before the restart, or the first requests of the page would be missed.
  page.on('request', opened)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  page.on('response', answered)
  try {
    await restart(page)
    // A reload keeps the tab the member was on: the list is on 消息.
    await showTab(page, 'messageBtn', 'infoContent')
    // First that the refresh was sent, then that nothing is open. The other way round, the moment
    // before the refresh goes out would pass as finished.
    await expect.poll(() => loginAnswered && refreshedAfterLogin > 0).toBe(true)
    await expect.poll(() => open.size, { intervals: [100, 100, 100] }).toBe(0)
    await expect(messageRow(page, 'KSVB26120002')).toBeVisible()
  } finally {
    // Taken off again because a step calls this twice on the same page; left on, the listeners
    // would pile up.
    page.off('request', opened)
    page.off('requestfinished', ended)
    page.off('requestfailed', ended)
    page.off('response', answered)
  }
}

/**
 * The keys appear in the test titles and in the names of the screenshots.
 */
const families: Record<string, Family> = {
  member: {
    prefix: onService(FAMILIES.member),
    // No login here, since logging in is the first step of this family.
    prepare: (page, service) => openApp(page, service),
    steps: [
      {
        name: 'login by hand',
        act: async (page) => {
          const login = page.locator('[data-screen="member/login"]')
          // `leave` of this step closes boxes and nothing more, so the login screen may still be
          // up from the faulted run; the tab button is tapped only when it isn't.
          if ((await login.count()) === 0) await page.locator('[data-xid="button13"]').click()
          await login.locator('[data-xid="username"] input').fill(DEMO.username)
          await login.locator('[data-xid="password"] input').fill(DEMO.password)
          await login.locator('[data-xid="loginBtn"]').click()
        },
        succeeded: async (page) => {
          await expect(page.locator('[data-screen="member/login"]')).toHaveCount(0)
          await expect(page.locator('[data-xid="account"]')).toHaveText(DEMO.username)
        },
        leave: closeBoxes,
      },
      {
        name: 'member information',
        act: async (page) => {
          await openFromMine(page, 'button3', 'member/memberinfo')
        },
        succeeded: async (page) => {
          await expect(page.locator('[data-xid="phoneInput"] input')).toHaveValue(DEMO.username)
        },
        leave: toMain,
      },
      {
        name: 'old password check',
        act: async (page) => {
          const screen = await openFromMine(page, 'passRow', 'member/changePassword')
          // A wrong password on purpose: the refusal is a message that needs the service's answer,
          // so seeing it proves that the check works again.
          await leave(screen.locator('[data-xid="oldPWInput"]'), 'not-the-password')
        },
        succeeded: (page) => confirmBox(page, '旧密码输入不正确,请重新输入!'),
        leave: async (page) => {
          // The box goes first, as it lies over the back button that toMain taps.
          await closeBoxes(page)
          await toMain(page)
        },
      },
      {
        name: 'feedback',
        act: async (page) => {
          const screen = await openFromMine(page, 'row4', 'member/feedcontent')
          // A form left by a failed sending keeps its choice.
          const box = screen.locator('[data-xid="checkbox2"]')
          if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
          await screen.locator('[data-xid="textarea"] textarea').fill('希望增加船期提醒')
          await screen.locator('[data-xid="submitBtn"]').click()
        },
        succeeded: (page) => confirmBox(page, '感谢您的反馈!'),
        leave: async (page) => {
          await closeBoxes(page)
          await toMain(page)
        },
      },
    ],
  },
  boxinfo: {
    prefix: onService(FAMILIES.boxinfo),
    prepare: loggedIn,
    steps: [
      {
        name: 'lookup of a demo bill',
        act: async (page) => {
          await page.locator('[data-xid="button11"]').click()
          await page.locator('[data-xid="billNum"] input').fill('KSVB26120001')
          await page.locator('[data-xid="searchBtn"]').click()
          // The screen opens whether or not its data comes, so this holds under the fault too; the
          // loaded data is left to `succeeded`.
          await expect(page.locator('[data-screen="search/boxdata"]')).toBeVisible()
        },
        succeeded: async (page) => {
          const screen = page.locator('[data-screen="search/boxdata"]')
          await expect(screen).toHaveAttribute('data-loaded', '6')
          await expect(screen.locator('[data-xid="list7"] [data-column="billLadingNum"]')).toHaveText(
            'KSVB26120001',
          )
        },
        leave: toMain,
      },
      {
        name: 'member search history',
        act: async (page) => {
          await page.locator('[data-xid="button11"]').click()
          await page.locator('[data-xid="billNum"] input').click()
          await expect(page.locator('[data-screen="member/membersearch"]')).toBeVisible()
        },
        succeeded: async (page) => {
          await expect(
            page.locator('[data-screen="member/membersearch"] [data-xid="historyOutput"]').first(),
          ).toBeVisible()
        },
        leave: toMain,
      },
    ],
  },
  pushConfig: {
    prefix: onService(FAMILIES.pushConfig),
    prepare: loggedIn,
    steps: [
      {
        name: 'notice history of a bill',
        ready: messageListShown,
        act: async (page) => {
          // The row has to be there before the tap, which is why `ready` loads the list while the
          // service still answers.
          await messageRow(page, 'KSVB26120002').locator('.msg__text').click()
          await expect(page.locator('[data-screen="pushistory/historycontent"]')).toBeVisible()
        },
        succeeded: async (page) => {
          await expect(
            page.locator('[data-screen="pushistory/historycontent"] [data-xid="notice"]').first(),
          ).toContainText('KSVB26120002')
        },
        leave: toMain,
      },
      {
        name: 'my subscriptions',
        act: async (page) => {
          await page.locator('[data-xid="button13"]').click()
          await page.locator('[data-xid="row5"]').click()
          await expect(page.locator('[data-screen="member/subscribe"]')).toBeVisible()
        },
        succeeded: async (page) => {
          // The number of bills the demo member is subscribed to; a partly filled list would fail.
          await expect(page.locator('[data-screen="member/subscribe"] [data-xid="subRow"]')).toHaveCount(6)
        },
        leave: toMain,
      },
      {
        name: 'message list at a restart',
        act: restart,
        // No `leave` is needed: the restart opens nothing over the main screen.
        succeeded: async (page) => {
          await expect(messageRow(page, 'KSVB26120002')).toBeVisible()
        },
      },
    ],
  },
  earlyWarningNew: {
    prefix: onService(FAMILIES.earlyWarningNew),
    prepare: loggedIn,
    steps: [
      {
        name: 'warning screen of a bill',
        ready: async (page) => {
          // Loads the warning list anew before the fault goes on, so that there is a row to tap.
          await restart(page)
          await openWarningTab(page)
        },
        act: async (page) => {
          await page.locator('[data-xid="warningRow"]', { hasText: 'KSVB26120001' }).click()
          await expect(warningScreen(page)).toBeVisible()
        },
        succeeded: async (page) => {
          await expect(warningScreen(page).locator('[data-xid="noticeRow"]').first()).toBeVisible()
        },
        leave: toMain,
      },
      {
        name: 'warning list at a restart',
        // The restart belongs to the step itself here, so the list is asked for under the fault.
        act: async (page) => {
          await restart(page)
          await page.locator('[data-xid="button12"]').click()
        },
        succeeded: async (page) => {
          await expect(page.locator('[data-xid="warningRow"]', { hasText: 'KSVB26120001' })).toBeVisible()
        },
      },
    ],
  },
}

interface FaultCase {
  family: string
  kind: Kind
  /** A delay is run on the family's first step only: each costs a full time-out. */
  steps: number
}

/**
 * Four families with five kinds each make 20 tests. For `member` that means four steps under each
 * kind but 'delay', which takes the first alone.
 */
const cases: FaultCase[] = Object.entries(families).flatMap(([family, { steps }]) =>
  (['status', 'drop', 'nonjson', 'nodata', 'delay'] as const).map((kind) => ({
    family,
    kind,
    steps: kind === 'delay' ? 1 : steps.length,
  })),
)

/** Sent requests to a path family, those sent under the fault, and those still open. */
function track(page: Page, prefix: string) {
  // Kept in a set and not as a number, so that the end of a request which was never added changes
  // nothing.
  const open = new Set<Request>()
  // `faulting` is switched by the test, while `faulted` grows over all its steps. `open` is a
  // function so that the caller reads the present size and not the one at the start.
  const state = { faulted: 0, faulting: false, open: () => open.size }
  // Compares the path alone, so a family's prefix inside a query doesn't count.
  const ours = (request: Request) => new URL(request.url()).pathname.startsWith(prefix)
  page.on('request', (request) => {
    if (!ours(request)) return
    open.add(request)
    if (state.faulting) state.faulted++
  })
  const done = (request: Request) => open.delete(request)
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return state
}

for (const { family, kind, steps: faultedSteps } of cases) {
  const { prefix, prepare, steps } = families[family]!
  const names = steps.slice(0, faultedSteps).map((step) => step.name)
  test(`${family} (${prefix}) answering ${kind}: ${names.join(', ')} stay whole and work once it is lifted`, async ({
    page,
    service,
    pageErrors,
  }, testInfo) => {
    // With its one step a delay case gets 85 seconds, since the fault alone takes 16 of them; the
    // other kinds keep the usual limit.
    if (kind === 'delay') test.setTimeout(60_000 + faultedSteps * 25_000)
    await prepare(page, service)
    const requests = track(page, prefix)
    // Only 'delay' and 'status' carry a value of their own: 16,000 ms and 500.
    const rule =
      kind === 'delay'
        ? { path: prefix, kind, ms: PAST_TIME_OUT_MS }
        : kind === 'status'
          ? { path: prefix, kind, status: 500 }
          : { path: prefix, kind }

    for (const step of steps.slice(0, faultedSteps)) {
      await test.step(`${step.name} under ${kind}`, async () => {
        // Before the fault goes on, so that what the step needs on the screen is loaded properly.
        await step.ready?.(page)
        await service.fault(rule)
        requests.faulting = true
        // The count runs on from step to step, so the step's own requests are those above this
        // mark. Without the mark, a later step that sent nothing would pass on the requests of an
        // earlier one.
        const before = requests.faulted
        await step.act(page)
        // Every request of the family that the step sent has ended (answered, failed or timed out).
        await expect
          .poll(() => requests.faulted > before && requests.open() === 0, { timeout: 30_000 })
          .toBe(true)
        // Checked once the requests have ended, when the app has had its failure to deal with.
        await expectNothingBroken(page)
        await page.screenshot({ path: `${SHOTS}/${family}-${kind}-${step.name.replaceAll(' ', '-')}.png` })
        // Lifted before leaving the step, so that requests sent on the way back are answered
        // normally and aren't counted as faulted.
        requests.faulting = false
        await service.clearFaults()
        await step.leave?.(page)
      })
      await test.step(`${step.name} again without the fault`, async () => {
        // The same step from the same start: the second run shows that the failure left nothing
        // behind that blocks it.
        await step.ready?.(page)
        await step.act(page)
        await step.succeeded(page)
        await expectNothingBroken(page)
        await step.leave?.(page)
      })
    }

    const line = `${family}/${kind}: ${requests.faulted} faulted requests over ${faultedSteps} steps`
    testInfo.annotations.push({ type: 'faults', description: line })
    console.log(`[faults] ${line}`)
    // Errors that come from the faulted paths are expected; one from elsewhere fails the test.
    expect(unexpectedErrors(pageErrors, [prefix])).toEqual([])
  })
}

// Faults judged by what they leave: the service's data after them and the words the member was shown.

const LOGIN_NOT_KEPT = '手机存储空间不足，登录信息未能保存，下次打开需重新登录'
/**
 * Shown when the service answers 431.
 */
const REQUEST_TOO_LARGE = '浏览器中本站的 Cookie 过大，请求被服务拒绝。请清除本站的浏览器数据后重试'
const TOO_FREQUENT = '请求过于频繁，请稍后再试'

/** Resolves once a request to the path has been sent and has ended, either way. */
function requestEnded(page: Page, path: string): Promise<void> {
  // Call it before the action that sends the request and await it afterwards. It has no time-out
  // of its own, so a request that is never sent ends with the test's.
  return new Promise((resolve) => {
    const ours = (request: Request) => new URL(request.url()).pathname === path
    const sent = new Set<Request>()
    const onRequest = (request: Request) => void (ours(request) && sent.add(request))
    const done = (request: Request) => {
      // A request that was already on its way at the call isn't in the set, so its end doesn't
      // resolve the promise early.
      if (!sent.has(request)) return
      page.off('request', onRequest)
      page.off('requestfinished', done)
      page.off('requestfailed', done)
      resolve()
    }
    page.on('request', onRequest)
    page.on('requestfinished', done)
    page.on('requestfailed', done)
  })
}

/**
 * The overlay covers the app while a blocking request runs; one left behind after a failure would
 * lock the member out.
 */
const unblocked = (page: Page) => expect(page.locator('[data-xid="blockingOverlay"]')).toHaveCount(0)

test('a consultation request and its price query that fail leave no consultation and no order, and work once lifted', async ({
  page,
  service,
  pageErrors,
}) => {
  const db = service.app.kestrova.db
  await loggedIn(page, service)
  await openWarningTab(page)
  await openBill(page, 'KSVB26120001')
  const risk = noticeWith(page, '距截港不足 24 小时')
  // pluck gives the bare id instead of a row. It is read once, before any fault, and ties the
  // later queries to this notice.
  const noticeId = db
    .prepare(`SELECT id FROM warning_notices WHERE content LIKE '%距截港不足 24 小时%'`)
    .pluck()
    .get()
  // A function, because it has to be read anew after each stage.
  const consultations = () =>
    db
      .prepare(
        'SELECT user_name AS userName, mobile_num AS mobileNum, state FROM consultations WHERE notice_id = ?',
      )
      .all(noticeId)

  // Just this one path fails; the rest of the family answers normally, so the screen around the
  // form is in working order.
  await service.fault({ path: onService(PATHS.consultByMobile), kind: 'status', status: 500 })
  const form = await requestConsultation(page, risk, '王经理', '13912345678')
  await unblocked(page)
  // Not sent through: the form stays up with what was typed, and the notice can still be consulted.
  await expect(form).toBeVisible()
  await expect(form.locator('[data-xid="input1"] input')).toHaveValue('王经理')
  await expect(form.locator('[data-xid="input2"] input')).toHaveValue('13912345678')
  expect(await buttonsOf(risk)).toEqual(['咨询上船', '查看详情'])
  expect(consultations()).toEqual([])
  await page.screenshot({ path: `${SHOTS}/consultation-refused.png` })

  await service.clearFaults()
  // The same form is sent again without retyping, which works only because the inputs were kept.
  await form.locator('[data-xid="but_zx"]').click()
  await expect(form).toBeHidden()
  // The notice now offers payment or cancelling in place of the consultation.
  await expect.poll(() => buttonsOf(risk)).toEqual(['支付', '取消'])
  expect(consultations()).toMatchObject([{ userName: '王经理', mobileNum: '13912345678' }])

  // The price of the consultation cannot be had: no payment starts, nothing is ordered.
  const orders = () => db.prepare('SELECT count(*) FROM sandbox_orders').pluck().get()
  await service.fault({ path: onService(PATHS.getBillNumMoney), kind: 'drop' })
  await risk.locator('[data-xid="zhifu"]').click()
  const methods = page.locator('[data-xid="popOver2"]')
  await expect(methods).toBeVisible()
  // Started before the tap, so that a quick failure isn't missed.
  const asked = requestEnded(page, onService(PATHS.getBillNumMoney))
  await methods.locator('[data-xid="but_zfb"]').click()
  await asked
  await unblocked(page)
  // Looked at after the query has ended and the overlay is gone; earlier, a missing sheet would
  // prove nothing.
  await expect(page.locator('[data-sandbox-sheet]')).toHaveCount(0)
  expect(orders()).toBe(0)
  expect(consultations()).toHaveLength(1)
  expect(consultations()[0]).not.toMatchObject({ state: 'paid' })

  // Lifted, the same tap pays the price the service holds, once.
  await service.clearFaults()
  // The choice of payment methods is still open after the failure, so 支付 isn't tapped again.
  await methods.locator('[data-xid="but_zfb"]').click()
  const sheet = page.locator('[data-sandbox-sheet]')
  await expect(sheet.locator('[data-sandbox-amount]')).toHaveText('¥ 30.00')
  await sandboxChoice(page, 'pay')
  await expect(toast(page)).toHaveText('支付成功')
  await expect(risk).toHaveAttribute('data-state', '2')
  // One order after two taps: the failed attempt didn't leave one of its own.
  expect(orders()).toBe(1)
  expect(consultations()).toMatchObject([{ state: 'paid' }])
  expect(unexpectedErrors(pageErrors, [onService(FAMILIES.earlyWarningNew)])).toEqual([])
})

test('a registration lost on its way keeps the inputs; behind one busy address the refused token says so and registers no one', async ({
  page,
  service,
  pageErrors,
}) => {
  const db = service.app.kestrova.db
  // The mobile number is the user name, so this tells whether a registration reached the members
  // table.
  const members = (mobile: string) =>
    db.prepare('SELECT count(*) FROM members WHERE user_name = ?').pluck().get(mobile)
  await openApp(page, service)
  await page.locator('[data-xid="button13"]').click()
  const login = page.locator('[data-screen="member/login"]')
  const register = page.locator('[data-screen="member/register"]')
  const fill = async (mobile: string, email: string) => {
    await login.locator('[data-xid="registerBtn"]').click()
    await expect(register).toBeVisible()
    for (const [xid, value] of [
      ['username', mobile],
      ['email', email],
      ['password', 'secret_1'],
    ] as const) {
      // The service checks the number and the email when their fields are left; the password has
      // no such check.
      const check = { username: PATHS.checkPhoneNum, email: PATHS.checkEmail, password: undefined }[xid]
      const checked = check ? requestEnded(page, onService(check)) : Promise.resolve()
      await register.locator(`[data-xid="${xid}"] input`).fill(value)
      await register.locator(`[data-xid="${xid}"] input`).blur()
      // Each check ends before the next field is filled, so none is still running when the
      // register button is tapped or a fault goes on.
      await checked
    }
  }
  const inputs = () =>
    Promise.all(
      ['username', 'email', 'password'].map((xid) =>
        register.locator(`[data-xid="${xid}"] input`).inputValue(),
      ),
    )

  await fill('13912340001', 'first.member@example.com')
  await service.fault({ path: onService(PATHS.mobileRegist), kind: 'drop' })
  const sent = requestEnded(page, onService(PATHS.mobileRegist))
  await register.locator('[data-xid="registerBtn"]').click()
  await sent
  await expect(page.locator('.van-dialog')).toHaveCount(0)
  expect(await inputs()).toEqual(['13912340001', 'first.member@example.com', 'secret_1'])
  // The kept inputs are half of it; the service must not have registered the number either, or the
  // second try would be refused as taken.
  expect(members('13912340001')).toBe(0)

  await service.clearFaults()
  // Pressed again with the inputs as they stand, nothing typed anew.
  await register.locator('[data-xid="registerBtn"]').click()
  await expect(toast(page)).toHaveText('注册成功，请登录!')
  await expect(register).toBeHidden()
  await expect(login.locator('[data-xid="username"] input')).toHaveValue('13912340001')
  expect(members('13912340001')).toBe(1)

  // The whole network behind the same address has used up the tokens of this minute.
  await expect(toast(page)).toBeHidden()
  await fill('13912340002', 'second.member@example.com')
  // Asks for tokens from the test's own process until the service answers 429. Forty is just an
  // upper bound; if the limit weren't reached, the expectation after the tap would fail.
  for (let i = 0; i < 40; i++) {
    const answer = await fetch(`${service.url}${onService(PATHS.getToken)}`, { method: 'POST' })
    if (answer.status === 429) break
  }
  await register.locator('[data-xid="registerBtn"]').click()
  await expect(page.locator('.van-dialog').filter({ visible: true })).toContainText(TOO_FREQUENT)
  await page.screenshot({ path: `${SHOTS}/registration-too-frequent.png` })
  await confirmBox(page, TOO_FREQUENT)
  await closeBoxes(page)
  // As with the lost request, the refusal keeps the inputs and adds no member.
  expect(await inputs()).toEqual(['13912340002', 'second.member@example.com', 'secret_1'])
  expect(members('13912340002')).toBe(0)
  expect(unexpectedErrors(pageErrors, [onService(FAMILIES.member)])).toEqual([])
})

test('a truncated reply shows no half list, and the whole one once the service answers whole', async ({
  page,
  service,
  pageErrors,
}) => {
  await loggedIn(page, service)
  await messageListShown(page)
  const rows = page.locator('[data-screen="main"] [data-xid="msgRow"]')
  const whole = await rows.allTextContents()
  // With a single row, half a list couldn't be told from a whole one.
  expect(whole.length).toBeGreaterThan(1)
  await service.fault({ path: onService(PATHS.getPushListHistory), kind: 'truncate' })
  const listed = requestEnded(page, onService(PATHS.getPushListHistory))
  await restart(page)
  await listed
  // Read after the truncated reply has ended. The rows that did arrive must not be shown, as the
  // member couldn't see that some are missing.
  await expect(rows).toHaveCount(0)
  await expect(page.locator('[data-xid="keptLine"]')).toHaveCount(0)
  await service.clearFaults()
  // Restarts the app itself and waits for the refresh after the login, so the rows compared below
  // are the final ones.
  await messageListShown(page)
  expect(await rows.allTextContents()).toEqual(whole)
  expect(unexpectedErrors(pageErrors, [onService(PATHS.getPushListHistory)])).toEqual([])
})

test('the network gone in the middle of a lookup shows the kept copy with its time, and fresh data once back', async ({
  page,
  context,
  service,
  pageErrors,
}) => {
  await loggedIn(page, service)
  // Returns as soon as the screen is up, without waiting for data, because the second call is to
  // be interrupted in between.
  const lookUp = async () => {
    await page.locator('[data-xid="button11"]').click()
    await page.locator('[data-xid="billNum"] input').fill('KSVB26120001')
    await page.locator('[data-xid="searchBtn"]').click()
    const screen = page.locator('[data-screen="search/boxdata"]')
    await expect(screen).toBeVisible()
    return screen
  }
  let screen = await lookUp()
  await expect(screen).toHaveAttribute('data-loaded', '6')
  // Taken from the page's clock, not from the test process, as the time in the offline line comes
  // from the app.
  const keptAt = await page.evaluate(() => new Date())
  // Serves twice: the kept copy has to show these same rows, and so does the lookup after the
  // network is back.
  const fresh = await screen.locator('[data-xid="list7"] [data-xid="row"]').allTextContents()
  await toMain(page)

  // The request goes out; the network goes away before its answer comes back.
  let sent!: () => void
  const onItsWay = new Promise<void>((resolve) => (sent = resolve))
  let offline!: () => void
  const gone = new Promise<void>((resolve) => (offline = resolve))
  // The handler first tells the test that the request is out, then holds it until the test says
  // that the network is gone, and only then fails it.
  await page.route(`**${onService(PATHS.queryPremanList)}`, async (route) => {
    sent()
    await gone
    await route.abort('internetdisconnected')
  })
  screen = await lookUp()
  await onItsWay
  // Offline before the request is let go, so the app already has no network when the failure
  // reaches it.
  await context.setOffline(true)
  offline()
  const line = screen.locator('[data-xid="preContent"] [data-xid="keptLine"]')
  // Pads to two digits: 9 hours and 5 minutes read 09:05.
  const two = (n: number) => String(n).padStart(2, '0')
  await expect(line).toHaveText(
    `离线数据，更新于 ${two(keptAt.getUTCHours())}:${two(keptAt.getUTCMinutes())}`,
  )
  expect(await screen.locator('[data-xid="list7"] [data-xid="row"]').allTextContents()).toEqual(fresh)
  await page.screenshot({ path: `${SHOTS}/offline-in-the-middle.png` })

  await context.setOffline(false)
  // The held route has to go as well; its handler would otherwise abort the next lookup although
  // the network is back.
  await page.unroute(`**${onService(PATHS.queryPremanList)}`)
  await toMain(page)
  screen = await lookUp()
  await expect(screen).toHaveAttribute('data-loaded', '6')
  // Fresh data takes the offline line away, so the member can tell it from the kept copy.
  await expect(screen.locator('[data-xid="keptLine"]')).toHaveCount(0)
  expect(await screen.locator('[data-xid="list7"] [data-xid="row"]').allTextContents()).toEqual(fresh)
  // The browser writes lines of its own about the lost network; they are dropped, along with
  // errors of the faulted family.
  expect(
    unexpectedErrors(pageErrors, [onService(FAMILIES.boxinfo)]).filter(
      (line) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(line),
    ),
  ).toEqual([])
})

test('storage that fails: a password the phone cannot keep is told, and cookies too large for the service are told', async ({
  page,
  service,
  pageErrors,
}) => {
  await openApp(page, service)
  // The site's storage is held to nothing, as on a phone whose storage is full.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(service.url).origin, quotaSize: 1 })
  await loginByHand(page)
  await expect(toast(page)).toHaveText(LOGIN_NOT_KEPT, { timeout: 15_000 })
  // The login itself succeeded: only the keeping of the password failed, and the member stays
  // logged in until the next start.
  await expect(page.locator('[data-xid="account"]')).toHaveText(DEMO.username)
  await page.screenshot({ path: `${SHOTS}/password-not-kept.png` })
  // Without a quota size the override is lifted, so the second half runs with normal storage.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(service.url).origin })
  await cdp.detach()

  // Six large cookies of other pages of the same site: every request is refused for its headers.
  await page.evaluate(() => {
    // 6 × 3500 makes 21,000 characters of cookies, above the 16 KB that Node accepts for headers
    // by default, while each cookie stays below the browser's limit of about 4 KB.
    for (let i = 0; i < 6; i++) document.cookie = `foreign${i}=${'x'.repeat(3500)}; path=/`
  })
  // Waits for the refusal itself, so the message below is known to follow a 431 and no other
  // failure.
  const refused = page.waitForResponse((response) => response.status() === 431)
  // The list of the 消息 tab is asked for again when the tab shows.
  await showTab(page, 'messageBtn', 'infoContent')
  await refused
  await expect(toast(page)).toHaveText(REQUEST_TOO_LARGE)
  await page.screenshot({ path: `${SHOTS}/cookies-too-large.png` })
  // The refusals are the browser's own console lines; the app itself logs no error.
  expect(pageErrors.filter((line) => !/status of 431/.test(line))).toEqual([])
})
