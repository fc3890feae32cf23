import { confirmBox, leave, openFromMine, shot } from './support/account'
import { messageRow, showTab } from './support/messages'
import { PATHS } from '../app/src/ksv/common/paths'
import { DEMO, expect, onService, openApp, openLoggedIn, test } from './support/service'

test('typos of the old password on the change-password screen leave the member logged in at the next start', async ({
  page,
  service,
  pageErrors,
}) => {
  await openLoggedIn(page, service)
  const screen = await openFromMine(page, 'passRow', 'member/changePassword')
  // Each typo is asked about twice: leaving the field, and tapping 修改密码.
  for (const typo of ['kestrova12', 'kestrova1234', 'Kestrova123']) {
    await leave(screen.locator('[data-xid="oldPWInput"]'), typo)
    await confirmBox(page, '旧密码输入不正确,请重新输入!')
    await screen.locator('[data-xid="newPWInput"] input').fill('harbour_42')
    await screen.locator('[data-xid="confirmPWInput"] input').fill('harbour_42')
    await screen.locator('[data-xid="saveBtn"]').click()
    await confirmBox(page, '旧密码输入不正确,请重新输入!')
  }
  await shot(page, 'change-password-typos')
  await screen.locator('.van-nav-bar__left').click()
  await expect(screen).toBeHidden()

  // The next start's automatic login is accepted: the member is still logged in.
  await page.reload()
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  await page.locator('[data-xid="button13"]').click()
  await expect(page.locator('[data-xid="account"]')).toHaveText(DEMO.username)
  await expect(page.locator('[data-xid="lgoutBtn"]')).toBeVisible()
  await expect(page.locator('[data-screen="member/login"]')).toHaveCount(0)
  await shot(page, 'logged-in-after-typos')
  expect(pageErrors).toEqual([])
})

test("a link to an operation opened in the member's browser changes nothing", async ({ page, service }) => {
  await openLoggedIn(page, service)
  // The member's list, on its tab: a page left is not drawn.
  await showTab(page, 'messageBtn', 'infoContent')
  await expect(messageRow(page, 'KSVB26120002')).toBeVisible()
  // As a tap on a link in a chat app would open it: a navigation with the member's cookies.
  const opened = await page.goto(
    `${service.url}${onService(PATHS.deleteSubscribeMobile)}?billNum=KSVB26120002`,
  )
  expect(await opened?.json()).toEqual({ code: 403 })
  await openApp(page, service)
  await expect(messageRow(page, 'KSVB26120002')).toBeVisible()
})
