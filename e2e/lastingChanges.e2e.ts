import type { Page } from '@playwright/test'
import { PATHS } from '../app/src/ksv/common/paths'
import { leave } from './support/account'
import { tabBadge } from './support/messages'
import { DEMO, expect, loginByHand, onService, openApp, openLoggedIn, test, toast } from './support/service'
import { shot as screenshot } from './support/shots'
import { noticeWith, openBill, openWarningTab, warningScreen } from './support/warning'

/**
 * A change outlives its screen, a logout is a fence, and the phone's back closes the top layer:
 * each through the stand-in's delay faults, as a member on a slow network meets them.
 */

const shot = (page: Page, name: string) => screenshot(page, 'lasting', name)
const sent = (page: Page, path: string) => {
  const urls: string[] = []
  page.on('request', (r) => void (r.url().includes(path) && urls.push(r.url())))
  return urls
}
const boxes = (page: Page) => page.locator('.van-dialog').filter({ visible: true })
const navBack = (page: Page, screen: string) =>
  page.locator(`[data-screen="${screen}"] .van-nav-bar__left`).first().click()

test('a password changed after the member went back is the one the next start logs in with', async ({
  page,
  service,
  pageErrors,
}) => {
  await openLoggedIn(page, service)
  await page.locator('[data-xid="button13"]').click()
  await page.locator('[data-xid="passRow"]').click()
  const screen = page.locator('[data-screen="member/changePassword"]')
  await leave(screen.locator('[data-xid="oldPWInput"]'), DEMO.password)
  await screen.locator('[data-xid="newPWInput"] input').fill('newpass99')
  await screen.locator('[data-xid="confirmPWInput"] input').fill('newpass99')
  await service.fault({ path: onService(PATHS.resetPwdMobile), kind: 'delay', ms: 4000 })
  const changes = sent(page, PATHS.resetPwdMobile)
  const answered = page.waitForResponse((r) => r.url().includes(PATHS.resetPwdMobile))
  await screen.locator('[data-xid="saveBtn"]').click()
  await expect.poll(() => changes.length).toBe(1)
  await navBack(page, 'member/changePassword')
  await expect(screen).toHaveCount(0)
  // Reopened while the change is on its way: it shows pending, and a tap sends nothing new.
  await page.locator('[data-xid="passRow"]').click()
  await expect(screen.locator('[data-xid="saveBtn"]')).toHaveClass(/van-button--loading/)
  // A spinner turns for ever: the picture is taken as it is.
  await page.screenshot({ path: '/tmp/kestrova-lasting/password-pending.png' })
  await screen.locator('[data-xid="saveBtn"]').click({ force: true })
  await navBack(page, 'member/changePassword')
  await answered
  await page.waitForTimeout(300)
  expect(changes).toHaveLength(1)
  await service.clearFaults()

  await page.reload()
  await expect(page.locator('[data-xid="account"]')).toHaveText(DEMO.username)
  await expect(toast(page).filter({ hasText: '账户名或密码错误!' })).toHaveCount(0)
  expect(pageErrors).toEqual([])
})

test('a registration on its way is sent once across a back and a reopening, and no "注册失败!" follows', async ({
  page,
  service,
  pageErrors,
}) => {
  await openApp(page, service)
  await page.locator('[data-xid="button13"]').click()
  await page.locator('[data-screen="member/login"] [data-xid="registerBtn"]').click()
  const screen = page.locator('[data-screen="member/register"]')
  await leave(screen.locator('[data-xid="username"]'), '13912340001')
  await leave(screen.locator('[data-xid="email"]'), 'new.member@example.cn')
  await leave(screen.locator('[data-xid="password"]'), 'secret99')
  await page.waitForLoadState('networkidle')
  await service.fault({ path: onService(PATHS.mobileRegist), kind: 'delay', ms: 4000 })
  const registrations = sent(page, PATHS.mobileRegist)
  const answered = page.waitForResponse((r) => r.url().includes(PATHS.mobileRegist))
  await screen.locator('[data-xid="registerBtn"]').click()
  await expect.poll(() => registrations.length).toBe(1)
  await navBack(page, 'member/register')
  await page.locator('[data-screen="member/login"] [data-xid="registerBtn"]').click()
  await expect(screen.locator('[data-xid="registerBtn"]')).toHaveClass(/van-button--loading/)
  await page.screenshot({ path: '/tmp/kestrova-lasting/register-pending.png' })
  await screen.locator('[data-xid="registerBtn"]').click({ force: true })
  await answered
  // The answer lands on the screen shown again: it closes, and the login asks for the new number.
  await expect(toast(page)).toHaveText('注册成功，请登录!')
  await expect(screen).toHaveCount(0)
  await expect(page.locator('[data-screen="member/login"] [data-xid="username"] input')).toHaveValue(
    '13912340001',
  )
  expect(registrations).toHaveLength(1)
  await expect(boxes(page)).toHaveCount(0)
  expect(pageErrors).toEqual([])
})

test('the phone back on a message box answers it: 退出 works again, and a wrong login says so again', async ({
  page,
  service,
  pageErrors,
}) => {
  await openLoggedIn(page, service)
  await page.locator('[data-xid="button13"]').click()
  await page.locator('[data-xid="lgoutBtn"]').click()
  await expect(boxes(page)).toContainText('您确定要退出账户？')
  await page.goBack()
  await expect(boxes(page)).toHaveCount(0)
  await expect(page.locator('[data-xid="account"]')).toHaveText(DEMO.username)
  // The queue moved on: the box shows again and its OK logs out.
  await page.locator('[data-xid="lgoutBtn"]').click()
  await expect(boxes(page)).toContainText('您确定要退出账户？')
  await shot(page, 'logout-box-again')
  await boxes(page).locator('.van-dialog__confirm').click()
  await expect(page.locator('[data-xid="account"]')).toHaveText('未登录')

  // A wrong login's box, closed by back, and the next wrong login's box shows.
  await loginByHand(page, DEMO.username, 'wrongpass1')
  await expect(boxes(page)).toContainText('输入的用户名或密码不正确!')
  await page.goBack()
  await expect(boxes(page)).toHaveCount(0)
  await expect(page.locator('[data-screen="member/login"]')).toBeVisible()
  await page.locator('[data-screen="member/login"] [data-xid="loginBtn"]').click()
  await expect(boxes(page)).toContainText('输入的用户名或密码不正确!')
  expect(pageErrors.filter((line) => !line.includes('MobileLogin'))).toEqual([])
})

test('a logout with the lists on their way: no bills, badge or warnings of the member who left', async ({
  page,
  service,
  pageErrors,
}) => {
  await openLoggedIn(page, service)
  await openWarningTab(page)
  await page.locator('[data-xid="messageBtn"]').click()
  await expect(tabBadge(page)).toBeVisible()
  // Both lists asked for again; the member logs out meanwhile.
  // The service answers at once, for the member still logged in; the replies come late.
  await service.fault({ path: onService(PATHS.getPushListHistory), kind: 'lateReply', ms: 1500 })
  await service.fault({ path: onService(PATHS.getYJTDByMemID), kind: 'lateReply', ms: 1500 })
  const lists = page.waitForResponse((r) => r.url().includes(PATHS.getPushListHistory))
  const warnings = page.waitForResponse((r) => r.url().includes(PATHS.getYJTDByMemID))
  await page.locator('[data-xid="button12"]').click()
  await page.locator('[data-xid="messageBtn"]').click()
  await page.locator('[data-xid="button13"]').click()
  await page.locator('[data-xid="lgoutBtn"]').click()
  await boxes(page).locator('.van-dialog__confirm').click()
  await expect(page.locator('[data-xid="account"]')).toHaveText('未登录')
  await Promise.all([lists, warnings])
  await page.waitForTimeout(300)
  await page.locator('[data-xid="messageBtn"]').click()
  await expect(page.locator('[data-xid="emptyLogin"]')).toBeVisible()
  await expect(page.locator('[data-xid="messageRow"]')).toHaveCount(0)
  await expect(tabBadge(page)).toBeHidden()
  await shot(page, 'after-logout')
  await page.locator('[data-xid="button12"]').click()
  await expect(page.locator('[data-xid="warningRow"]')).toHaveCount(0)
  expect(pageErrors).toEqual([])
})

test('the phone back closes the top layer: the consultation form, the payment choice, the sandbox sheet, the 更多 menu', async ({
  page,
  service,
  pageErrors,
}) => {
  const db = service.app.kestrova.db
  // Money is read where it is kept: the gateway's orders, the service's confirmations, the orders
  // reported paid (an order bound when the payment starts is no payment).
  const paid = () =>
    db
      .prepare(
        `select (select count(*) from sandbox_orders) as orders,
                (select count(*) from payment_confirmations) as confirmations,
                (select count(*) from order_claims where reported_at is not null) as reported`,
      )
      .get()
  await openLoggedIn(page, service)
  await openWarningTab(page)
  const screen = await openBill(page, 'KSVB26120002')

  // The consultation form: back closes it, the screen stays, and what was typed is still there.
  const risk = noticeWith(page, '进箱截止时间相应提前')
  await risk.locator('[data-xid="Consultation"]').click()
  const form = page.locator('[data-xid="popOver1"]')
  await form.locator('[data-xid="input1"] input').fill('王经理')
  await form.locator('[data-xid="input2"] input').fill('13912345678')
  await page.goBack()
  await expect(form).toBeHidden()
  await expect(screen).toBeVisible()
  await risk.locator('[data-xid="Consultation"]').click()
  await expect(form.locator('[data-xid="input1"] input')).toHaveValue('王经理')
  await page.goBack()
  await expect(form).toBeHidden()

  // The payment choice, then the sandbox's sheet over it: one back each, nothing paid.
  const payable = noticeWith(page, '海关查验未放行')
  const before = paid()
  await payable.locator('[data-xid="zhifu"]').click()
  const methods = page.locator('[data-xid="popOver2"]')
  await expect(methods).toBeVisible()
  await page.goBack()
  await expect(methods).toBeHidden()
  await expect(screen).toBeVisible()
  await payable.locator('[data-xid="zhifu"]').click()
  await methods.locator('[data-xid="but_zfb"]').click()
  const sheet = page.locator('[data-sandbox-sheet]')
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toHaveCount(0)
  await expect(screen).toBeVisible()
  // The back was the sheet's 取消: the gateway recorded nothing, the service credited nothing.
  expect(paid()).toEqual(before)
  await expect(page.locator('[data-xid="blockingOverlay"]')).toHaveCount(0)
  // As after its 取消, the payment choice goes too.
  await expect(methods).toBeHidden()
  await expect(warningScreen(page)).toBeVisible()

  // The 更多 menu of the shipment data: back closes the menu, then the screen.
  await screen.locator('[data-xid="details"]').first().click()
  const boxdata = page.locator('[data-screen="search/boxdata"]')
  await expect(boxdata).toHaveAttribute('data-loaded', '6')
  await boxdata.locator('[data-xid="button9"]').click()
  const menu = page.locator('[data-xid="popMenu"]')
  await expect(menu).toBeVisible()
  await page.goBack()
  await expect(menu).toBeHidden()
  await expect(boxdata).toBeVisible()
  await page.goBack()
  await expect(boxdata).toHaveCount(0)
  await expect(warningScreen(page)).toBeVisible()
  expect(pageErrors.filter((line) => !line.includes(onService('/')))).toEqual([])
})

test("each hint keeps its colour over the kit's toast style", async ({ page, service }) => {
  await openApp(page, service)
  await page.locator('[data-xid="button11"]').click()
  await page.locator('[data-xid="searchBtn"]').click()
  await expect(toast(page)).toHaveText('提单号不能为空！')
  expect(await toast(page).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
    'rgba(196, 92, 16, 0.92)',
  )
  await shot(page, 'warning-hint')
})

test('a double tap on search sends one query; a loading overlay on its way out lets a tap through', async ({
  page,
  service,
  pageErrors,
}) => {
  await openApp(page, service)
  await page.locator('[data-xid="button11"]').click()
  // Every panel's query slow: the overlay shows for each, and goes with the last reply.
  await service.fault({ path: onService(PATHS.queryBoxPlan.replace(/[^/]+$/, '')), kind: 'delay', ms: 800 })
  const queries = sent(page, PATHS.queryPremanList)
  await page.locator('[data-xid="billNum"] input').fill('KSVB26120001')
  await page.locator('[data-xid="searchBtn"]').dblclick()
  const boxdata = page.locator('[data-screen="search/boxdata"]')
  await expect(boxdata).toBeVisible()
  await page.waitForTimeout(300)
  expect(queries).toHaveLength(1)
  // The 箱货信息 panel shown while its query is on its way (the panel bar stays above the overlay).
  await boxdata.locator('[data-xid="button8"]').click()
  // The overlay on its way out (its fade) takes no tap: what lies under it gets it.
  const leaving = await page.waitForFunction(
    () => {
      const overlay = document.querySelector('.ksv-loading')
      return overlay?.classList.contains('van-fade-leave-active') && getComputedStyle(overlay).pointerEvents
    },
    null,
    { polling: 'raf' },
  )
  expect(await leaving.jsonValue()).toBe('none')
  await expect(boxdata).toHaveAttribute('data-loaded', '6')
  expect(queries).toHaveLength(1)
  expect(pageErrors).toEqual([])
})

test('a field left while a box is up is checked once the box goes: 注册 sends the password the field shows', async ({
  page,
  service,
  pageErrors,
}) => {
  await openApp(page, service)
  await page.locator('[data-xid="button13"]').click()
  await page.locator('[data-screen="member/login"] [data-xid="registerBtn"]').click()
  const screen = page.locator('[data-screen="member/register"]')
  const input = (xid: string) => screen.locator(`[data-xid="${xid}"] input`)
  await leave(screen.locator('[data-xid="username"]'), '13912340002')
  await leave(screen.locator('[data-xid="password"]'), 'oldpass1')
  // A taken address, its check slow: the member is typing the new password when the box comes.
  await service.fault({ path: onService(PATHS.checkEmail), kind: 'delay', ms: 800 })
  await leave(screen.locator('[data-xid="email"]'), 'demo@kestrova.example')
  await input('password').fill('newpass2')
  await expect(boxes(page)).toContainText('邮箱已注册!')
  await boxes(page).locator('.van-dialog__confirm').click()
  await expect(boxes(page)).toHaveCount(0)
  await service.clearFaults()
  await leave(screen.locator('[data-xid="email"]'), 'second.member@example.cn')
  await page.waitForLoadState('networkidle')
  const registration = page.waitForRequest((r) => r.url().includes(PATHS.mobileRegist))
  await screen.locator('[data-xid="registerBtn"]').click()
  const params = JSON.parse(new URLSearchParams((await registration).postData() ?? '').get('params') ?? '{}')
  expect(params).toMatchObject({ mobile: '13912340002', email: 'second.member@example.cn', pwd: 'newpass2' })
  await expect(toast(page)).toHaveText('注册成功，请登录!')
  expect(pageErrors).toEqual([])
})
