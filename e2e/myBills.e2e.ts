/*
 * Runs the 我的提单 list end to end, once in each colour scheme, then once more with nothing looked
 * up. The long test depends on its order: the clock is set before the app opens, three lookups
 * fill the list, a changed fixture and a pull reorder it, and its first row leads through the bill
 * and timeline back to the list. Reading faults met on the way gather in one array, checked at the
 * end.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { demoFixture } from '../server/demo'
import { PATHS } from '../app/src/ksv/common/paths'
import { pullDown } from './support/messages'
import { readScreen } from './support/reading'
import { expect, onService, openApp, test } from './support/service'

const SHOTS = '/tmp/kestrova-mybills'
mkdirSync(SHOTS, { recursive: true })

/**
 * 2026-12-21 07:58 in China. Of the demo data, KSVB26120001 (JIN HAI YUAN 2612E) has its gate closed
 * and leaves at 12-21 22:00; KSVB26120003 (BLUE HORIZON 061N) closes its gate at 12-23 12:00;
 * KSVB26120007 (HUA YANG 6 126E) has no in-gate plan and leaves at 12-28 03:00.
 */
const MORNING = new Date('2026-12-20T23:58:00Z')

const boxdata = (page: Page) => page.locator('[data-screen="search/boxdata"]')

/**
 * Ends with the bill's screen gone from the page, so the next call finds the search field
 * uncovered and cannot match its waits against the bill before. Waiting for data-loaded to reach 6
 * before closing keeps a lookup from being left halfway.
 */
async function lookUp(page: Page, billNum: string) {
  await page.locator('[data-xid="billNum"] input').fill(billNum)
  await page.locator('[data-xid="searchBtn"]').click()
  await expect(boxdata(page)).toHaveAttribute('data-bill', billNum)
  await expect(boxdata(page)).toHaveAttribute('data-loaded', '6')
  await boxdata(page).locator('[data-xid="titleBar"] .van-nav-bar__left').click()
  await expect(boxdata(page)).toHaveCount(0)
}

for (const scheme of ['light', 'dark'] as const) {
  test(`我的提单: three bills by their next deadline, and a pull that looks them up again (${scheme})`, async ({
    page,
    service,
  }) => {
    await page.emulateMedia({ colorScheme: scheme })
    // Must come before openApp, so that the app reads this time from its first line of code. The
    // clock goes on running from there, which is why minutes are matched loosely below: 07:58 to
    // 22:00 is 14 hours 2 minutes at the start and less by the time the row is read.
    await page.clock.install({ time: MORNING })
    await openApp(page, service)
    await page.locator('[data-xid="button11"]').click()
    for (const billNum of ['KSVB26120007', 'KSVB26120003', 'KSVB26120001']) await lookUp(page, billNum)

    // From the 我 tab: a guest closes the login it offers, and finds the row.
    await page.locator('[data-xid="button13"]').click()
    const login = page.locator('[data-screen="member/login"]')
    await expect(login).toBeVisible()
    await login.locator('.van-nav-bar__left').click()
    await expect(login).toHaveCount(0)
    await page.locator('[data-xid="myBillsRow"]').click()
    const screen = page.locator('[data-screen="member/mybills"]')
    const rows = screen.locator('[data-xid="billRow"]')
    await expect(rows).toHaveCount(3)
    // Reads the rows once, without retrying, so a waiting assertion has to come before each call.
    const bills = () => rows.evaluateAll((items) => items.map((item) => item.getAttribute('data-bill')))
    expect(await bills()).toEqual(['KSVB26120001', 'KSVB26120003', 'KSVB26120007'])
    await expect(rows.locator('[data-xid="deadline"]')).toHaveText([
      /^离泊 2026-12-21 22:00:00 · 还有 14小时 \d+分钟$/,
      /^截港 2026-12-23 12:00:00 · 还有 2天 4小时$/,
      /^离泊 2026-12-28 03:00:00 · 还有 6天 19小时$/,
    ])
    // Under a day to go reads in the warning colour.
    await expect(rows.first().locator('[data-xid="deadline"]')).toHaveClass(/urgent/)
    await expect(rows.nth(1).locator('[data-xid="step"]')).toHaveText('当前：海关放行')
    await expect(page.locator('.van-toast')).toBeHidden()
    await page.screenshot({ path: `${SHOTS}/list-${scheme}.png` })

    // The terminal brings BLUE HORIZON's gate closing forward to 12:00 today; the list learns it by a pull.
    const fixture = demoFixture('kestrova123')
    // Moves the closing from 12-23 12:00 to 12-21 12:00 in a fresh copy of the demo data, which
    // then goes to the service whole.
    for (const plan of fixture.inBoxPlans ?? [])
      if (plan.shipName === 'BLUE HORIZON') plan.containerInEnd = '2026-12-21 12:00:00'
    const reloaded = await fetch(`${service.url}/__test/fixture`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fixture),
    })
    expect(reloaded.ok).toBe(true)
    // The delay holds the first reply back for 1.5 s, long enough for 0/3 to be seen before the
    // count moves on.
    await service.fault({ path: onService(PATHS.queryPremanList), kind: 'delay', ms: 1500 })
    const premanifests: string[] = []
    // Listening starts after the three lookups, so the count below holds the pull's own requests:
    // one for each listed bill.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === onService(PATHS.queryPremanList))
        premanifests.push(request.postData() ?? '')
    })
    await pullDown(page, '[data-screen="member/mybills"] [data-xid="bills"]')
    await expect(screen.locator('[data-xid="progress"]')).toHaveText('正在更新 0/3')
    await page.screenshot({ path: `${SHOTS}/refreshing-${scheme}.png` })
    // Three delays of 1.5 s come to 4.5 s if the bills are asked for in turn, hence the longer
    // limit.
    await expect(screen.locator('[data-xid="progress"]')).toHaveCount(0, { timeout: 15_000 })
    expect(premanifests).toHaveLength(3)
    // 12:00 today now comes before 22:00 today, so KSVB26120003 passes KSVB26120001; 12-28 stays
    // last.
    expect(await bills()).toEqual(['KSVB26120003', 'KSVB26120001', 'KSVB26120007'])
    await expect(rows.first().locator('[data-xid="deadline"]')).toHaveText(
      /^截港 2026-12-21 12:00:00 · 还有 4小时 \d+分钟$/,
    )
    await service.clearFaults()

    // A row opens its bill; the timeline opens 我的提单 again.
    await rows.first().click()
    await expect(boxdata(page)).toHaveAttribute('data-bill', 'KSVB26120003')
    await boxdata(page).locator('[data-xid="timelineCard"]').click()
    const timeline = page.locator('[data-screen="search/timeline"]')
    await expect(timeline.locator('[data-xid="remindBtn"]')).toHaveCount(2)
    // Faults are collected here and on the next two screens rather than asserted at once, so one
    // run reports them all.
    const faults = await readScreen(page, `timeline-${scheme}`)
    await timeline.locator('[data-step="inEnd"] [data-xid="remindBtn"]').click()
    const remind = page.locator('[data-xid="remindSheet"]').filter({ visible: true })
    await expect(remind).toBeVisible()
    // A sheet counts as visible while it is still moving; the pause lets it settle before it is
    // read and photographed.
    await page.waitForTimeout(400)
    faults.push(...(await readScreen(page, `remind-sheet-${scheme}`)))
    await page.screenshot({ path: `${SHOTS}/remind-sheet-${scheme}.png` })
    await remind.locator('.van-action-sheet__cancel').click()
    // The locator keeps visible sheets only, so this passes once the sheet is hidden, even if its
    // element stays in the page.
    await expect(remind).toHaveCount(0)
    await timeline.locator('[data-xid="myBillsBtn"]').click()
    await expect(page.locator('[data-screen="member/mybills"] [data-xid="billRow"]').last()).toBeVisible()
    await page.waitForTimeout(300)
    faults.push(...(await readScreen(page, `mybills-${scheme}`)))
    const report = faults.map((f) => `${f.screen}: ${f.kind}: ${f.what}`)
    expect(report, report.join('\n')).toEqual([])
  })
}

test('我的提单 with nothing looked up says what will be listed', async ({ page, service }) => {
  await openApp(page, service)
  await page.locator('[data-xid="button13"]').click()
  await page.locator('[data-screen="member/login"] .van-nav-bar__left').click()
  await page.locator('[data-xid="myBillsRow"]').click()
  const screen = page.locator('[data-screen="member/mybills"]')
  await expect(screen.locator('[data-xid="emptyBills"]')).toHaveText('查询或订阅的提单会列在这里')
  await page.screenshot({ path: `${SHOTS}/empty.png` })
})
