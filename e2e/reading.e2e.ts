/*
 * Builds one long Playwright test per entry of a table of colour schemes and text sizes, each
 * walking the app from guest to logged-in member on a single page. At each stop a screen is
 * opened, waited for, scanned by readScreen and photographed. The faults gather in one array that
 * is asserted empty at the very end, so a run reports what it found on the whole walk instead of
 * stopping at the first fault. The steps depend on their order: the login opens the way to the
 * member's screens, and a screen opened over another is closed before the walk goes on beneath it.
 */
import { mkdirSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { showTab } from './support/messages'
import { readScreen, setTextSize, type Fault, type Reading } from './support/reading'
import { DEMO, expect, memberIdStored, openApp, test } from './support/service'

/**
 * Every screen as a member meets it, in light and in the dark, with the phone's text at 100% and at
 * 200%: each text readable against what lies behind it, each control named and a finger's size, no
 * text cut, and nothing off the screen read out. A screenshot of each, under /tmp/kestrova-reading/.
 */
const READINGS: Reading[] = [
  { scheme: 'light', text: 1 },
  { scheme: 'dark', text: 1 },
  { scheme: 'light', text: 2 },
  { scheme: 'dark', text: 2 },
]

/**
 * Takes the last direct child of the root as the layer on top; a layer nested deeper would not
 * match.
 */
const top = (page: Page) => page.locator('.ksv-root > .ksv-layer').last()
/**
 * The layers are counted before the tap, because the assertion needs the old depth: from three
 * layers exactly two must remain. That assertion retries, so it also waits for the closing, and
 * the caller can use the screen beneath straight away.
 */
async function back(page: Page): Promise<void> {
  const count = await page.locator('.ksv-root > .ksv-layer').count()
  await top(page).locator('.van-nav-bar__left').first().click()
  await expect(page.locator('.ksv-root > .ksv-layer')).toHaveCount(count - 1)
}
/**
 * Hidden indicators may stay in the page, so only visible ones count. This waits for an indicator
 * already showing to go; it passes at once when none is up yet, which is why callers first wait
 * for the screen or its content.
 */
const noIndicator = async (page: Page) => {
  await expect(page.locator('[data-xid="popOver"]').filter({ visible: true })).toHaveCount(0)
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0)
}

for (const reading of READINGS) {
  // Dark at text size 2 gives dark-200. The name is also the folder of the pictures, which keeps
  // the four runs from overwriting one another.
  const name = `${reading.scheme}-${reading.text * 100}`
  test(`every screen reads and taps well: ${reading.scheme}, text at ${reading.text * 100}%`, async ({
    page,
    service,
  }) => {
    // The whole walk is one test, so it gets three minutes in place of the runner's default limit.
    test.setTimeout(180_000)
    const dir = `/tmp/kestrova-reading/${name}`
    mkdirSync(dir, { recursive: true })
    const faults: Fault[] = []
    // Reads and photographs the page as it stands, so the caller must have waited for the screen
    // to settle. The label is both the screen's name in the report and the file name; using one
    // twice in a run would replace the earlier picture.
    const look = async (screen: string) => {
      faults.push(...(await readScreen(page, screen)))
      await page.screenshot({ path: `${dir}/${screen}.png` })
    }
    // The wait locator is for screens whose frame is visible before their content is: it names an
    // element that shows the content has been drawn. The indicators are looked at last, when the
    // screen has had its chance to raise them.
    const open = async (locator: Locator, screen: string, wait?: Locator) => {
      await locator.click()
      await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible()
      if (wait) await expect(wait).toBeVisible()
      await noIndicator(page)
    }

    // Scheme and text size are set before the app opens, so that it starts under them.
    await page.emulateMedia({ colorScheme: reading.scheme })
    await setTextSize(page, reading.text)
    await openApp(page, service)

    // As a guest: the warning tab asks for a login; the login and the registration.
    await showTab(page, 'button12', 'feedContent')
    await expect(page.locator('[data-xid="emptyWarningLogin"]')).toBeVisible()
    await look('main-warnings-guest')
    await page.locator('[data-xid="button13"]').click()
    const login = page.locator('[data-screen="member/login"]')
    await expect(login).toBeVisible()
    await look('login')
    await open(login.locator('[data-xid="registerBtn"]'), 'member/register')
    await look('register')
    // Closes the registration and uncovers the login screen still lying beneath it, whose fields
    // are filled next.
    await back(page)
    await login.locator('[data-xid="username"] input').fill(DEMO.username)
    await login.locator('[data-xid="password"] input').fill(DEMO.password)
    await login.locator('[data-xid="loginBtn"]').click()
    await expect(login).toHaveCount(0)
    await memberIdStored(page)

    // The main screen's four tabs.
    await showTab(page, 'messageBtn', 'infoContent')
    await expect(page.locator('[data-xid="msgRow"]').first()).toBeVisible()
    await look('main-messages')
    // The phone's text size takes effect: the bill number and the title grow with it.
    const size = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
    // A precision of 0 accepts a difference below 0.5, so at 200% the bill number must measure
    // between 29.5 and 30.5 pixels. That leaves room for rounding but not for text that ignored
    // the setting.
    expect(await size('.msg__bill')).toBeCloseTo(15 * reading.text, 0)
    expect(await size('[data-screen="main"] .van-nav-bar__title')).toBeCloseTo(16 * reading.text, 0)
    await open(page.locator('[data-xid="addBtn"]'), 'pushconfig/pushconfig')
    // An element counts as visible while it is still moving or fading in, so a short fixed pause
    // comes before the reading and the picture.
    await page.waitForTimeout(300)
    await look('pushconfig')
    await back(page)
    await open(
      page.locator('[data-xid="msgRow"]').first().locator('.msg__text'),
      'pushistory/historycontent',
      page.locator('[data-screen="pushistory/historycontent"] [data-xid="notice"]').first(),
    )
    await look('history')
    await back(page)

    await page.evaluate(() => localStorage.setItem('sr', 'KSVB26120003'))
    await showTab(page, 'button11', 'serachCon')
    await look('main-search')
    await page.locator('[data-xid="scanBtn"]').click()
    // A locator is resolved anew at each use, so this one finds the open sheet here and finds
    // nothing after the cancel.
    const sheet = page.locator('.van-action-sheet').filter({ visible: true })
    await expect(sheet).toBeVisible()
    await look('scan-sheet')
    await sheet.locator('.van-action-sheet__cancel').click()
    await expect(sheet).toHaveCount(0)
    // Two bill numbers in one text: the member picks one.
    await page.locator('[data-xid="billNum"] input').fill('ABC123 DEF456')
    await page.locator('[data-xid="searchBtn"]').click()
    const choice = page.locator('[data-xid="billChoice"]').filter({ visible: true })
    await expect(choice).toBeVisible()
    await page.waitForTimeout(300)
    await look('bill-choice')
    await choice.locator('.van-action-sheet__cancel').click()
    await expect(choice).toHaveCount(0)
    await page.locator('[data-xid="billNum"] input').fill('')
    // A member's click on this field opens the search screen, whereas fill sets the value without
    // clicking. That is why the steps around this one can type here and stay on the tab.
    await open(
      page.locator('[data-xid="billNum"] input'),
      'member/membersearch',
      page.locator('[data-screen="member/membersearch"] [data-xid="historyOutput"]').first(),
    )
    await look('membersearch')
    await back(page)
    await page.locator('[data-xid="billNum"] input').fill('KSVB26120003')
    await page.locator('[data-xid="searchBtn"]').click()
    const boxdata = page.locator('[data-screen="search/boxdata"]')
    // The panels visited below have no wait for data of their own; they rely on this attribute
    // having reached 6 first.
    await expect(boxdata).toHaveAttribute('data-loaded', '6')
    await noIndicator(page)
    await look('boxdata-premanifest')
    // These panels change inside the bill's screen without adding a layer, so no back is needed
    // between them.
    for (const [button, panel] of [
      ['button6', 'shipplan'],
      ['button7', 'inbox'],
      ['button8', 'containers'],
    ] as const) {
      await boxdata.locator(`[data-xid="${button}"]`).click()
      await noIndicator(page)
      await look(`boxdata-${panel}`)
    }
    await boxdata.locator('[data-xid="button9"]').click()
    await expect(page.locator('[data-xid="popMenu"]')).toBeVisible()
    await look('boxdata-menu')
    // The search is limited to the menu because button12 is also the id of a tab on the main
    // screen. The menu is opened again with button9 for its second entry further down.
    await page.locator('[data-xid="popMenu"] [data-xid="button12"]').click()
    await noIndicator(page)
    await look('boxdata-elc')
    await open(boxdata.locator('[data-xid="list4"] [data-xid="detailBtn"]').first(), 'search/elcdetail')
    await look('elcdetail')
    await back(page)
    await boxdata.locator('[data-xid="button9"]').click()
    await page.locator('[data-xid="popMenu"] [data-xid="button13"]').click()
    await noIndicator(page)
    await look('boxdata-clearance')
    await open(boxdata.locator('[data-xid="list6"] [data-xid="detailBtn"]').first(), 'search/clcdetail')
    await look('clcdetail')
    await back(page)
    // The container details are reached from list2, so the containers panel is brought back first;
    // the clearance panel was the last one shown.
    await boxdata.locator('[data-xid="button8"]').click()
    await noIndicator(page)
    await open(boxdata.locator('[data-xid="list2"] [data-xid="detailBtn"]').first(), 'search/containerdetail')
    await look('containerdetail')
    await back(page)
    await boxdata.locator('[data-xid="button5"]').click()
    await noIndicator(page)
    await open(boxdata.locator('[data-xid="timelineCard"]'), 'search/timeline')
    await look('timeline')
    // The reminders' sheet needs a deadline ahead: the 我的提单 journey reads it, on its own clock.
    await back(page)
    // The back before closed the timeline; this one closes the bill's screen and uncovers the main
    // screen, whose tabs are tapped next.
    await back(page)

    await showTab(page, 'button12', 'feedContent')
    await expect(page.locator('[data-xid="warningRow"]').first()).toBeVisible()
    await look('main-warnings')
    await open(
      page.locator('[data-xid="warningRow"]').first(),
      'pushistory/warning',
      page.locator('[data-screen="pushistory/warning"] [data-xid="noticeRow"]').first(),
    )
    // The overlay is not among the indicators that open waits for, so it is awaited here before
    // the picture.
    await expect(page.locator('[data-xid="blockingOverlay"]')).toHaveCount(0)
    await look('warning')
    await back(page)

    await showTab(page, 'button13', 'mineContent')
    await look('main-mine')
    // Each with what shows that its reply has been drawn.
    for (const [entry, screen, label, drawn] of [
      ['button3', 'member/memberinfo', 'memberinfo', '[data-xid="updateBtn"]'],
      ['passRow', 'member/changePassword', 'password', '[data-xid="saveBtn"]'],
      ['aboutRow', 'member/aboutus', 'aboutus', '[data-xid="textarea1"]'],
      ['row5', 'member/subscribe', 'subscriptions', '[data-xid="subRow"]'],
      ['myBillsRow', 'member/mybills', 'mybills', '[data-xid="billRow"]'],
      ['row4', 'member/feedcontent', 'feedback', '.feed__checkbox'],
    ] as const) {
      await open(
        page.locator(`[data-xid="${entry}"]`),
        screen,
        page.locator(`[data-screen="${screen}"] ${drawn}`).first(),
      )
      // The button waited for says nothing about the fields, so the reading is held until the
      // phone field has its value.
      if (label === 'memberinfo')
        await expect(page.locator('[data-xid="phoneInput"] input')).toHaveValue(DEMO.username)
      await page.waitForTimeout(300)
      await look(label)
      await back(page)
    }

    // Each fault becomes one line of screen, kind and detail. The joined lines are also the
    // assertion's message, so a failing run prints them as a list.
    const report = faults.map((f) => `${f.screen}: ${f.kind}: ${f.what}`)
    expect(report, report.join('\n')).toEqual([])
  })
}
