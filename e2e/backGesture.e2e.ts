/*
 * Checks that the browser's history and the app's stack of screens stay in step, whether a screen
 * is closed by the browser's back or by the app's own button, and after a reload. The tests count
 * the open layers after each move and look for the toast that the main screen shows instead of
 * leaving. The last one holds back the automatic login to see that its late answer doesn't move
 * the member off a tab chosen meanwhile.
 */
import { PATHS } from '../app/src/ksv/common/paths'
import { showTab } from './support/messages'
import { expect, onService, openLoggedIn, test, toast } from './support/service'
import { openBill, openWarningTab } from './support/warning'

/**
 * Direct children of the root only. The main screen is a layer too, so a count of 1 means that
 * nothing lies over it.
 */
const layers = (page: import('@playwright/test').Page) => page.locator('.ksv-root > .ksv-layer')

test("the browser's back closes the top screen, running its back steps, down to the main screen", async ({
  page,
  service,
  pageErrors,
}) => {
  await openLoggedIn(page, service)
  const start = page.url()

  // As deep as the app goes: the warning screen, its bill's shipment data, one of its containers.
  await openWarningTab(page)
  await openBill(page, 'KSVB26120001')
  await page.locator('[data-screen="pushistory/warning"] [data-xid="details"]').first().click()
  const boxdata = page.locator('[data-screen="search/boxdata"]')
  await expect(boxdata).toHaveAttribute('data-loaded', '6')
  await boxdata.locator('[data-xid="button8"]').click()
  await boxdata.locator('[data-xid="detailBtn"]').first().click()
  await expect(page.locator('[data-screen="search/containerdetail"]')).toBeVisible()
  // The main screen and the three opened over it.
  await expect(layers(page)).toHaveCount(4)

  // Collected from here on, so the login that opened the app isn't counted and the quiet one below
  // is the first.
  const logins: string[] = []
  page.on('request', (r) => void (r.url().includes(PATHS.MobileLogin) && logins.push(r.url())))
  await page.goBack()
  await expect(page.locator('[data-screen="search/containerdetail"]')).toHaveCount(0)
  await expect(layers(page)).toHaveCount(3)
  // The shipment data screen's back logs in quietly, as its back button does.
  await page.goBack()
  await expect(boxdata).toHaveCount(0)
  await expect.poll(() => logins.length).toBe(1)
  await page.goBack()
  await expect(page.locator('[data-screen="pushistory/warning"]')).toHaveCount(0)
  await expect(layers(page)).toHaveCount(1)

  // On the main screen a first back stays in the app and says how to leave.
  await page.goBack()
  await expect(toast(page)).toHaveText('再按一次退出')
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  expect(new URL(page.url()).pathname).toBe(new URL(start).pathname)

  // The in-app back buttons keep the history in step: open and close with them, then back again.
  await page.waitForTimeout(2200)
  await openBill(page, 'KSVB26120002')
  await page.locator('[data-screen="pushistory/warning"] .van-nav-bar__left').click()
  await expect(layers(page)).toHaveCount(1)
  // Had the in-app button left its history entry behind, this back would be used up on it and the
  // toast wouldn't show.
  await page.goBack()
  await expect(toast(page)).toHaveText('再按一次退出')
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  expect(pageErrors).toEqual([])
})

test('a reload keeps the tab the member was on and the screen over it, with one entry each and none of before', async ({
  page,
  service,
  pageErrors,
}) => {
  await openLoggedIn(page, service)
  await openWarningTab(page)
  await openBill(page, 'KSVB26120001')
  await page.reload()
  await expect(page.locator('[data-screen="pushistory/warning"] [data-xid="titlebar"]')).toContainText(
    'KSVB26120001',
  )
  // The main screen and the bill, as before the reload; a screen restored twice would make it
  // three.
  await expect(layers(page)).toHaveCount(2)
  await page.goBack()
  await expect(layers(page)).toHaveCount(1)
  await expect(page.locator('[data-xid="titleBar"]')).toContainText('预警')
  // Polled until the content of the 预警 tab stands at the left edge, since the title alone doesn't
  // prove that the right content is in view.
  await expect.poll(async () => (await page.locator('[data-xid="feedContent"]').boundingBox())?.x).toBe(0)
  await expect(page.locator('[data-xid="buttonGroup1"] .van-tabbar-item--active')).toHaveText('预警')
  await expect(page.locator('[data-xid="warningRow"]').first()).toBeVisible()
  await page.goBack()
  await expect(toast(page)).toHaveText('再按一次退出')
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  expect(pageErrors).toEqual([])
})

test('a tab tapped after a reload while the automatic login is on its way stays when that login is answered', async ({
  page,
  service,
  pageErrors,
}) => {
  await openLoggedIn(page, service)
  await expect(page.locator('[data-xid="titleBar"]')).toContainText('我')
  // The delay leaves time to tap another tab between the reload and the login's answer.
  await service.fault({ path: onService(PATHS.MobileLogin), kind: 'delay', ms: 1500 })
  // Set up before the reload, or the answer could be missed.
  const login = page.waitForResponse((r) => r.url().includes(PATHS.MobileLogin))
  await page.reload()
  await expect(page.locator('[data-xid="titleBar"]')).toContainText('我')
  await showTab(page, 'messageBtn', 'infoContent')
  // The checks below count only after the answer, which is what could have switched the tab back.
  await login
  await service.clearFaults()
  await expect(page.locator('[data-xid="msgRow"]').first()).toBeVisible()
  await expect(page.locator('[data-xid="titleBar"]')).toContainText('消息')
  await expect(page.locator('[data-xid="messageBtn"]')).toHaveClass(/van-tabbar-item--active/)
  await expect.poll(async () => (await page.locator('[data-xid="infoContent"]').boundingBox())?.x).toBe(0)
  expect(pageErrors).toEqual([])
})
