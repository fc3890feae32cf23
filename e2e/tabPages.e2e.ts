import { expect, loginByHand, memberIdStored, openApp, swipe, test } from './support/service'

/** A picture drawn: fetched and decoded. */
const loaded = (element: HTMLImageElement) => element.complete && element.naturalWidth > 0

test('the tab pages beside the first come when reached for, their pictures when they come into view, and a page that did not come is asked for again', async ({
  page,
  service,
  pageErrors,
}) => {
  const asked: string[] = []
  page.on('request', (request) => asked.push(new URL(request.url()).pathname))
  // The search tab's code does not come at the first try.
  await page.route('**/assets/searchTabChunk-*.js', (route) => route.abort())
  await openApp(page, service)
  await expect(page.locator('[data-xid="titleBar"]')).toContainText('消息')
  const late = /searchTabChunk-|WarningTab-|ksvlogo2|ksvbk|img\/0\.png/
  expect(asked.filter((path) => late.test(path))).toEqual([])

  await page.locator('[data-xid="button11"]').click()
  const retry = page.locator('[data-xid="serachCon"] [data-xid="tabPending"] button')
  await expect(retry).toHaveText('加载失败，点击重试')
  await page.unroute('**/assets/searchTabChunk-*.js')
  await retry.click()
  await expect(page.locator('[data-xid="billNum"] input')).toBeVisible()
  await expect.poll(() => page.locator('img.ksv-logo').evaluate(loaded)).toBe(true)

  // Logged in from 我: a tap brings the warnings beside it, with their pictures: the page comes in
  // from the screen's edge, which it touched all along, and counts as seen once inside.
  await loginByHand(page)
  await expect(page.locator('[data-screen="member/login"]')).toHaveCount(0)
  await memberIdStored(page)
  await page.locator('[data-xid="button12"]').click()
  await expect(page.locator('[data-xid="titleBar"]')).toContainText('预警')
  // A swipe back and forth moves between the loaded pages.
  await swipe(page, '[data-xid="pages"]', 'right')
  await expect(page.locator('[data-xid="titleBar"]')).toContainText('搜索')
  await swipe(page, '[data-xid="pages"]', 'left')
  await expect(page.locator('[data-xid="titleBar"]')).toContainText('预警')
  const picture = page.locator('[data-xid="warningRow"] img').first()
  await expect(picture).toHaveAttribute('src', 'img/0.png')
  await expect.poll(() => picture.evaluate(loaded)).toBe(true)
  await expect.poll(() => asked.some((path) => path.endsWith('/ksvbk.png'))).toBe(true)
  // Only the refused try is on the console.
  expect(pageErrors.filter((line) => !line.includes('searchTabChunk-'))).toEqual([])
})

test('a part of a tab whose code did not come is asked for again: the guest login prompt once the network is back, the scan sheet at the next tap', async ({
  page,
  context,
  service,
  pageErrors,
}) => {
  const warnings: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text())
  })
  // A guest's first start with the network gone just as the page came: the login prompt's code
  // does not come.
  await page.route('**/assets/LoginEmpty-*.js', (route) => route.abort())
  await openApp(page, service)
  const prompt = page.locator('[data-xid="emptyLogin"]')
  await expect(page.locator('[data-xid="titleBar"]')).toContainText('消息')
  await expect.poll(() => warnings.some((line) => line.includes('LoginEmpty not loaded'))).toBe(true)
  await expect(prompt).toHaveCount(0)
  await page.unroute('**/assets/LoginEmpty-*.js')
  await context.setOffline(true)
  await context.setOffline(false)
  await expect(prompt.getByText('登录', { exact: true })).toBeVisible()

  // The scan panel's code is lost at the first tap on the scan button; the next tap shows its sheet.
  await page.route('**/assets/ScanPanel-*.js', (route) => route.abort())
  await page.locator('[data-xid="button11"]').click()
  await page.locator('[data-xid="scanBtn"]').click()
  await expect.poll(() => warnings.some((line) => line.includes('ScanPanel not loaded'))).toBe(true)
  const sheet = page.locator('.van-action-sheet').filter({ visible: true })
  await expect(sheet).toHaveCount(0)
  await page.unroute('**/assets/ScanPanel-*.js')
  await page.locator('[data-xid="scanBtn"]').click()
  await expect(sheet.getByText('从相册选择')).toBeVisible()
  expect(pageErrors.filter((line) => !/LoginEmpty-|ScanPanel-/.test(line))).toEqual([])
})

test("a guest's tap on 我 brings the login screen's code first, and the tab's page after it", async ({
  page,
  service,
}) => {
  const asked: string[] = []
  page.on('request', (request) => asked.push(new URL(request.url()).pathname))
  // The login screen's code is slow to come: the tab's page waits for it all the same.
  await page.route('**/assets/login-*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800))
    await route.continue()
  })
  await openApp(page, service)
  await expect(page.locator('[data-xid="emptyLogin"]')).toBeVisible()
  await page.locator('[data-xid="button13"]').click()
  await expect(page.locator('[data-screen="member/login"]')).toBeVisible()
  // Closed without logging in: the mine tab shows its page, which came once the login was drawn.
  await page.locator('[data-screen="member/login"] .van-nav-bar__left').click()
  await expect(page.locator('[data-xid="account"]')).toHaveText('未登录')
  const first = (name: RegExp) => asked.findIndex((path) => name.test(path))
  expect(first(/\/login-[^/]*\.js$/)).toBeGreaterThanOrEqual(0)
  expect(first(/\/MineTab-[^/]*\.js$/)).toBeGreaterThan(first(/\/login-[^/]*\.js$/))
})
