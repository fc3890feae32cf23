import { FAMILIES, PATHS } from '../app/src/ksv/common/paths'
import type { Page, Request, Response } from '@playwright/test'
import { confirmBox, leave, openFromMine } from './support/account'
import { expectNothingBroken, unexpectedErrors } from './support/hostile'
import { messageRow, showTab } from './support/messages'
import { DEMO, expect, openApp, openLoggedIn, test, type Service, onService } from './support/service'
import { openWarningTab, warningScreen } from './support/warning'

type Kind = 'delay' | 'status' | 'drop' | 'nonjson' | 'nodata'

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
  act(page: Page): Promise<void>
  succeeded(page: Page): Promise<void>
  /** Back to the main screen from wherever `act` led. */
  leave?(page: Page): Promise<void>
}

interface Family {
  prefix: string
  /** Where the member stands before the fault goes on. */
  prepare(page: Page, service: Service): Promise<void>
  steps: Step[]
}

const back = async (page: Page) => {
  const top = page.locator('.ksv-root > .ksv-layer').last()
  await top.locator('.van-nav-bar__left').first().click()
}

const toMain = async (page: Page) => {
  for (let i = 0; i < 3 && (await page.locator('.ksv-root > .ksv-layer').count()) > 1; i++) await back(page)
  await expect(page.locator('.ksv-root > .ksv-layer')).toHaveCount(1)
}

const closeBoxes = async (page: Page) => {
  const box = page.locator('.van-dialog').filter({ visible: true })
  if ((await box.count()) > 0) await box.locator('.van-dialog__confirm').click()
  await expect(box).toHaveCount(0)
}

async function loggedIn(page: Page, service: Service) {
  await openLoggedIn(page, service)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('memId'))).toBe('1')
}

/** A restart of the app: every list loads anew (the member stays logged in). */
async function restart(page: Page) {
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
  page.on('request', opened)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  page.on('response', answered)
  try {
    await restart(page)
    // A reload keeps the tab the member was on: the list is on 消息.
    await showTab(page, 'messageBtn', 'infoContent')
    await expect.poll(() => loginAnswered && refreshedAfterLogin > 0).toBe(true)
    await expect.poll(() => open.size, { intervals: [100, 100, 100] }).toBe(0)
    await expect(messageRow(page, 'KSVB26120002')).toBeVisible()
  } finally {
    page.off('request', opened)
    page.off('requestfinished', ended)
    page.off('requestfailed', ended)
    page.off('response', answered)
  }
}

const families: Record<string, Family> = {
  member: {
    prefix: onService(FAMILIES.member),
    prepare: (page, service) => openApp(page, service),
    steps: [
      {
        name: 'login by hand',
        act: async (page) => {
          const login = page.locator('[data-screen="member/login"]')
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
          await leave(screen.locator('[data-xid="oldPWInput"]'), 'not-the-password')
        },
        succeeded: (page) => confirmBox(page, '旧密码输入不正确,请重新输入!'),
        leave: async (page) => {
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
          await expect(page.locator('[data-screen="member/subscribe"] [data-xid="subRow"]')).toHaveCount(6)
        },
        leave: toMain,
      },
      {
        name: 'message list at a restart',
        act: restart,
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

const cases: FaultCase[] = Object.entries(families).flatMap(([family, { steps }]) =>
  (['status', 'drop', 'nonjson', 'nodata', 'delay'] as const).map((kind) => ({
    family,
    kind,
    steps: kind === 'delay' ? 1 : steps.length,
  })),
)

/** Sent requests to a path family, those sent under the fault, and those still open. */
function track(page: Page, prefix: string) {
  const open = new Set<Request>()
  const state = { faulted: 0, faulting: false, open: () => open.size }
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
    if (kind === 'delay') test.setTimeout(60_000 + faultedSteps * 25_000)
    await prepare(page, service)
    const requests = track(page, prefix)
    const rule =
      kind === 'delay'
        ? { path: prefix, kind, ms: PAST_TIME_OUT_MS }
        : kind === 'status'
          ? { path: prefix, kind, status: 500 }
          : { path: prefix, kind }

    for (const step of steps.slice(0, faultedSteps)) {
      await test.step(`${step.name} under ${kind}`, async () => {
        await step.ready?.(page)
        await service.fault(rule)
        requests.faulting = true
        const before = requests.faulted
        await step.act(page)
        // Every request of the family that the step sent has ended (answered, failed or timed out).
        await expect
          .poll(() => requests.faulted > before && requests.open() === 0, { timeout: 30_000 })
          .toBe(true)
        await expectNothingBroken(page)
        await page.screenshot({ path: `${SHOTS}/${family}-${kind}-${step.name.replaceAll(' ', '-')}.png` })
        requests.faulting = false
        await service.clearFaults()
        await step.leave?.(page)
      })
      await test.step(`${step.name} again without the fault`, async () => {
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
    expect(unexpectedErrors(pageErrors, [prefix])).toEqual([])
  })
}
