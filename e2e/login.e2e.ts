/*
 * Drives a member's login and the swipe between tabs through the real page. The login test is one
 * chain: a refused password, the right one, a look at what the browser stored, a reload and a
 * logout, each step starting from the state the one before it left. The swipe test needs no login
 * and starts from the search tab.
 */
import { DEMO, expect, loginByHand, openApp, swipe, test, onService } from './support/service'

test('a member logs in by hand, is logged in again after a reload, and logs out', async ({
  page,
  service,
  pageErrors,
}) => {
  // The extra query and the fragment must survive the forwarding to the shell page: from=test ends
  // up behind the language and skin parameters, #ignored at the very end.
  await openApp(page, service, '?from=test#ignored')
  expect(page.url()).toContain('/ksv/index.html?language=zh_CN&skin=&from=test#ignored')
  await expect(page.locator('[data-xid="titleBar"]')).toContainText('消息')
  await expect(page.locator('[data-xid="messageBtn"]')).toHaveClass(/van-tabbar-item--active/)

  await loginByHand(page, DEMO.username, 'wrong-password')
  await expect(page.locator('.van-dialog')).toContainText('输入的用户名或密码不正确!')
  await page.locator('.van-dialog__confirm').click()

  // Only the password is filled in again, so the user name typed before must outlast the refusal.
  await page.locator('[data-screen="member/login"] [data-xid="password"] input').fill(DEMO.password)
  await page.locator('[data-screen="member/login"] [data-xid="loginBtn"]').click()
  await expect(page.locator('[data-screen="member/login"]')).toBeHidden()
  await expect(page.locator('[data-xid="account"]')).toHaveText(DEMO.username)
  await expect(page.locator('[data-xid="lgoutBtn"]')).toBeVisible()
  await expect(page.locator('[data-xid="titleBar"]')).toContainText('我')

  // The password is kept only sealed: not in localStorage, cookies or the address.
  const storage = await page.evaluate(
    () => JSON.stringify({ ...localStorage }) + document.cookie + location.href,
  )
  expect(storage).not.toContain(DEMO.password)
  // Finding the user name proves the collected string holds real stored values; on an empty string
  // the check above would pass too.
  expect(storage).toContain(DEMO.username)

  // Nothing is typed after this reload, so the account name seen below can come only from what the
  // device kept.
  await page.reload()
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  await page.locator('[data-xid="button13"]').click()
  await expect(page.locator('[data-xid="account"]')).toHaveText(DEMO.username)
  await expect(page.locator('[data-screen="member/login"]')).toHaveCount(0)

  await page.locator('[data-xid="lgoutBtn"]').click()
  await expect(page.locator('.van-dialog')).toContainText('您确定要退出账户？')
  await page.locator('.van-dialog__confirm').click()
  await expect(page.locator('[data-xid="account"]')).toHaveText('未登录')
  await expect(page.locator('[data-xid="lgoutBtn"]')).toBeHidden()
  expect(await page.evaluate(() => localStorage.getItem('un'))).toBeNull()
  expect(service.log.join('\n')).not.toContain(DEMO.password)
  expect(pageErrors.filter((line) => !line.includes(onService('/')))).toEqual([])
})

test('a swipe moves between tabs and the bar follows', async ({ page, service }) => {
  await openApp(page, service)
  await page.locator('[data-xid="button11"]').click()
  await expect(page.locator('[data-xid="titleBar"]')).toContainText('搜索')
  await swipe(page, '[data-xid="pages"]', 'left')
  await expect(page.locator('[data-xid="titleBar"]')).toContainText('预警')
  await expect(page.locator('[data-xid="button12"]')).toHaveClass(/van-tabbar-item--active/)
})
