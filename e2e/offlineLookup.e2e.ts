/*
 * Checks what the app shows while a reply or its own code has not arrived: a bill asked for
 * offline, a bill whose first reply is slow, and a first visit with slow scripts. Each test sets
 * up its delay or outage before the step it affects, checks the interim display, then waits for
 * the real content to replace it.
 */
import { PATHS } from '../app/src/ksv/common/paths'
import { showTab } from './support/messages'
import { expect, onService, openApp, test } from './support/service'

const SHOTS = '/tmp/kestrova-offline-lookup'

test('a bill never looked up, asked for without a network, says so and fills itself once the network is back', async ({
  page,
  context,
  service,
}) => {
  await openApp(page, service)
  // Until the service worker controls the page, going offline could leave the bill's screen
  // without its code, and the test would fail for another reason.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  })
  await showTab(page, 'button11', 'serachCon')
  await context.setOffline(true)
  await page.locator('[data-xid="billNum"] input').fill('KSVB26120003')
  await page.locator('[data-xid="searchBtn"]').click()
  const screen = page.locator('[data-screen="search/boxdata"]')
  await expect(screen).toHaveAttribute('data-bill', 'KSVB26120003')
  const unreachable = screen.locator('[data-xid="unreachable"]')
  await expect(unreachable).toContainText('网络不可用')
  // Nothing pretends to know the bill: no card saying 暂无进度.
  await expect(screen.locator('[data-xid="timelineCard"]')).toHaveCount(0)
  await expect(screen.locator('[data-xid="list7"]')).toBeHidden()
  await expect(screen.locator('[data-xid="popOver"]')).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/offline.png` })

  await context.setOffline(false)
  // Nothing is clicked after the network returns: the open screen has to notice it and fetch the
  // six panels by itself.
  await expect(screen).toHaveAttribute('data-loaded', '6')
  await expect(unreachable).toHaveCount(0)
  await expect(screen.locator('[data-xid="list7"] [data-column="billLadingNum"]')).toHaveText('KSVB26120003')
  await expect(screen.locator('[data-xid="currentStep"]')).toHaveText(/^当前：/)
  await page.screenshot({ path: `${SHOTS}/filled.png` })
})

test('while the first reply of a bill is on its way, its card says 加载中, not 暂无进度', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  // Set before the search, so the card stays in its waiting state for about 2 s, time enough to
  // read it.
  await service.fault({ path: onService(PATHS.queryPremanList), kind: 'delay', ms: 2_000 })
  await showTab(page, 'button11', 'serachCon')
  await page.locator('[data-xid="billNum"] input').fill('KSVB26120003')
  await page.locator('[data-xid="searchBtn"]').click()
  const screen = page.locator('[data-screen="search/boxdata"]')
  await expect(screen.locator('[data-xid="currentStep"]')).toHaveText('加载中')
  await expect(screen.locator('[data-xid="currentStep"]')).toHaveText(/^当前：/, { timeout: 15_000 })
})

test('on a slow first visit the shell page shows the main screen’s outline until the code has come', async ({
  page,
  service,
}) => {
  // The app's scripts held back, as a slow network holds them.
  await page.route('**/assets/*.js', async (route) => {
    // Every matching script waits 1.5 s, and scripts requested by other scripts add their own
    // wait, so the main screen gets up to 20 s below.
    await new Promise((resolve) => setTimeout(resolve, 1_500))
    await route.continue()
  })
  // Not waiting for the page's load, which waits for those scripts.
  await page.goto(`${service.url}/index.html`, { waitUntil: 'commit' })
  const skeleton = page.locator('[data-xid="skeleton"]')
  await expect(skeleton).toBeVisible()
  // boundingBox gives null for an element that is not shown; the visibility check above makes the
  // assertion here sound.
  const bar = (await skeleton.locator('.ksv-skeleton__tabs').boundingBox())!
  // With 0 digits the bottom edge may differ from 844 by less than half a pixel: 844.4 passes,
  // 844.6 does not.
  expect(bar.y + bar.height).toBeCloseTo(844, 0)
  await page.screenshot({ path: `${SHOTS}/skeleton.png` })
  await expect(page.locator('[data-screen="main"]')).toBeVisible({ timeout: 20_000 })
  await expect(skeleton).toHaveCount(0)
})
