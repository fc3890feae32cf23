/*
 * Holds chosen replies of the service back while the member moves on, then checks that the late
 * answer changes nothing it no longer belongs to. A test sets a delay fault on one path, starts
 * waiting for that reply, acts, leaves or types something else, and only then awaits the reply.
 * Request lists collected from the page show what was sent and how often. The waits and lists have
 * to be set up before the tap or reload that causes the traffic, since they see only what happens
 * after they are attached.
 */
import { FAMILIES, PATHS } from '../app/src/ksv/common/paths'
import type { Page } from '@playwright/test'
import { confirmBox, leave, toast } from './support/account'
import { messageRow, showTab } from './support/messages'
import { DEMO, expect, openApp, openLoggedIn, test, onService } from './support/service'

/** Held long enough for the member to go back and open something else before the reply lands. */
const HELD_MS = 2500

/** The requests the page sent to paths that end with `path`. */
function sentTo(page: Page, path: string): string[] {
  // The caller gets this same array, and the listener goes on filling it, so a later expect sees
  // requests sent after the function returned.
  const urls: string[] = []
  page.on('request', (request) => {
    // Comparing the pathname leaves a query string out of it, so a path followed by parameters
    // still counts.
    if (new URL(request.url()).pathname.endsWith(path)) urls.push(request.url())
  })
  return urls
}

/**
 * The last child layer is the screen on top. The locator is looked up anew at each use, so it
 * follows screens as they open and close.
 */
const top = (page: Page) => page.locator('.ksv-root > .ksv-layer').last()
const back = (page: Page) => top(page).locator('.van-nav-bar__left').first().click()

test("push history: bill A answered late after back and bill B: only B's notices, under B", async ({
  page,
  service,
  pageErrors,
}) => {
  await openLoggedIn(page, service)
  await page.reload()
  await showTab(page, 'messageBtn', 'infoContent')
  await expect(messageRow(page, 'KSVB26120002')).toBeVisible()
  const history = page.locator('[data-screen="pushistory/historycontent"]')
  await service.fault({ path: onService(PATHS.queryPushHistory), kind: 'delay', ms: HELD_MS })
  // Both bills ask the same path, so the wait is tied to A's number in the posted body; otherwise
  // B's quick reply could satisfy it.
  const lateA = page.waitForResponse(
    (r) => r.url().includes('queryPushHistory') && (r.request().postData() ?? '').includes('KSVB26120002'),
  )
  await messageRow(page, 'KSVB26120002').locator('.msg__text').click()
  await expect(history.locator('.van-nav-bar__title')).toHaveText('KSVB26120002')
  await back(page)
  await expect(history).toBeHidden()
  // Cleared before B is opened, so that B's own query is not given the delay and can be on screen
  // first.
  await service.clearFaults()
  await messageRow(page, 'KSVB26120001').locator('.msg__text').click()
  await expect(history.locator('.van-nav-bar__title')).toHaveText('KSVB26120001')
  await expect(history.locator('[data-xid="notice"]').first()).toContainText('KSVB26120001')
  await lateA
  // A's reply has come back: it shows nowhere.
  await page.waitForTimeout(300)
  // The title alone would not show a mix-up: A's notices could still be listed under B's number,
  // so the rows are checked as well.
  await expect(history.locator('.van-nav-bar__title')).toHaveText('KSVB26120001')
  await expect(history.locator('[data-xid="notice"]', { hasText: 'KSVB26120002' })).toHaveCount(0)
  expect(pageErrors).toEqual([])
})

test('subscription form: a late check saves nothing after back and reopening; a double tap saves once', async ({
  page,
  service,
  pageErrors,
}) => {
  await openLoggedIn(page, service)
  const saves = sentTo(page, 'savePushConfigMobile')
  const form = page.locator('[data-screen="pushconfig/pushconfig"]')
  await page.locator('[data-xid="addBtn"]').click()
  await expect(form).toBeVisible()
  await service.fault({ path: onService(PATHS.checkBLNum), kind: 'delay', ms: HELD_MS })
  const lateCheck = page.waitForResponse((r) => r.url().includes('checkBLNum'))
  await form.locator('[data-xid="blNum"] input').fill('KSVNEW0001')
  await form.locator('[data-xid="saveConfig"]').click()
  await back(page)
  await expect(form).toBeHidden()
  await page.locator('[data-xid="addBtn"]').click()
  await expect(form).toBeVisible()
  // A marker value: if the late check closed, reset or saved the reopened form, this text or the
  // form itself would be gone.
  await form.locator('[data-xid="blNum"] input').fill('TYPED')
  await lateCheck
  await page.waitForTimeout(300)
  await expect(form).toBeVisible()
  await expect(form.locator('[data-xid="blNum"] input')).toHaveValue('TYPED')
  expect(saves).toEqual([])

  await service.clearFaults()
  // The save stays open for 600 ms, so the second tap of the double tap falls while the first save
  // is still unanswered.
  await service.fault({ path: onService(PATHS.savePushConfigMobile), kind: 'delay', ms: 600 })
  await form.locator('[data-xid="blNum"] input').fill('KSVNEW0002')
  await form.locator('[data-xid="saveConfig"]').dblclick()
  await expect(toast(page)).toHaveText('保存成功!')
  await expect(form).toBeHidden()
  // Longer than the 600 ms delay, which leaves time for a second save and its failure message to
  // turn up before they are ruled out.
  await page.waitForTimeout(800)
  expect(saves).toHaveLength(1)
  await expect(toast(page).filter({ hasText: '保存失败!' })).toHaveCount(0)
  expect(pageErrors).toEqual([])
})

async function openRegistration(page: Page) {
  await page.locator('[data-xid="button13"]').click()
  await page.locator('[data-screen="member/login"] [data-xid="registerBtn"]').click()
  const screen = page.locator('[data-screen="member/register"]')
  await expect(screen).toBeVisible()
  return screen
}

test('registration: a late check of an earlier number cannot pass "123"; a double tap registers once', async ({
  page,
  service,
  pageErrors,
}) => {
  await openApp(page, service)
  const screen = await openRegistration(page)
  const registrations = sentTo(page, 'mobileRegist')
  await service.fault({ path: onService(PATHS.checkPhoneNum), kind: 'delay', ms: HELD_MS })
  const lateCheck = page.waitForResponse((r) => r.url().includes('checkPhoneNum'))
  await leave(screen.locator('[data-xid="username"]'), '13912340001')
  // The check of the valid number is still held for 2500 ms when 123 replaces it, so its
  // favourable answer arrives for a value the field no longer shows.
  await leave(screen.locator('[data-xid="username"]'), '123')
  await confirmBox(page, '手机号格式不正确，请重试！')
  await lateCheck
  await service.clearFaults()
  await leave(screen.locator('[data-xid="email"]'), 'late.check@example.com')
  await leave(screen.locator('[data-xid="password"]'), 'secret123')
  await screen.locator('[data-xid="registerBtn"]').click()
  // The e-mail and password are filled in properly by now, so the refusal can only come from the
  // number.
  await confirmBox(page, '手机号格式不正确或已注册,请重试!')
  expect(registrations).toEqual([])

  // The e-mail is checked as typed: spaces around it are no e-mail.
  await leave(screen.locator('[data-xid="email"]'), '  a@b.cn  ')
  await confirmBox(page, '邮箱格式不正确')

  // The faults were cleared above, so the checks of these values are not held back and the double
  // tap meets a form that may be sent.
  await leave(screen.locator('[data-xid="username"]'), '13912340002')
  await leave(screen.locator('[data-xid="email"]'), 'double.tap@example.com')
  await leave(screen.locator('[data-xid="password"]'), 'secret123')
  await service.fault({ path: onService(PATHS.mobileRegist), kind: 'delay', ms: 600 })
  await screen.locator('[data-xid="registerBtn"]').dblclick()
  await expect(toast(page)).toHaveText('注册成功，请登录!')
  await page.waitForTimeout(800)
  expect(registrations).toHaveLength(1)
  // A second registration of the same number would be refused with a box, so no box may be open
  // either.
  await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0)
  expect(pageErrors).toEqual([])
})

test('stacked messages: a registered number left for 邮箱 shows its own message, and no other', async ({
  page,
  service,
  pageErrors,
}) => {
  await openApp(page, service)
  const screen = await openRegistration(page)
  // The check's reply comes while the member is already in 邮箱: its box takes the focus from there.
  await service.fault({ path: onService(PATHS.checkPhoneNum), kind: 'delay', ms: 500 })
  await screen.locator('[data-xid="username"] input').fill(DEMO.username)
  // Moving to the e-mail field is what makes the app check the number; the reply comes 500 ms
  // later, with the focus already here.
  await screen.locator('[data-xid="email"] input').tap()
  await confirmBox(page, '手机已注册！')
  // The box took the focus from an empty e-mail field. The pause gives a format message for that
  // field time to show before its absence is checked.
  await page.waitForTimeout(300)
  await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0)

  // Two messages at once: the number's check answers while the e-mail's box is up, and its box
  // waits behind that one instead of replacing it.
  await screen.locator('[data-xid="username"] input').fill(DEMO.username)
  // Filling a field focuses it, so the number is left here and its 500 ms check starts. Leaving x
  // for the password then raises the format box before that check answers.
  await screen.locator('[data-xid="email"] input').fill('x')
  await screen.locator('[data-xid="password"] input').tap()
  const box = page.locator('.van-dialog').filter({ visible: true })
  await expect(box).toContainText('邮箱格式不正确')
  await box.locator('.van-dialog__confirm').click()
  await expect(box).toContainText('手机已注册！')
  await confirmBox(page, '手机已注册！')
  expect(pageErrors).toEqual([])
})

test('logout confirmed while the automatic login is on its way sticks, in the app and at the service', async ({
  page,
  service,
  pageErrors,
}) => {
  await openLoggedIn(page, service)
  // Attached after the first login, so the list holds only what is sent from the reload on.
  const pushChecks = sentTo(page, 'checkPush')
  await service.fault({ path: onService(PATHS.MobileLogin), kind: 'delay', ms: HELD_MS })
  // Set up before the reload, because the app sends the automatic login by itself while it starts.
  const lateLogin = page.waitForResponse((r) => r.url().includes('MobileLogin'))
  await page.reload()
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  await page.locator('[data-xid="button13"]').click()
  await page.locator('[data-xid="lgoutBtn"]').click()
  await confirmBox(page, '您确定要退出账户？')
  await lateLogin
  await service.clearFaults()
  await expect(page.locator('[data-xid="account"]')).toHaveText('未登录')
  // The same text is checked again after a pause, since a login reply handled late could put the
  // member's name back after the first check passed.
  await page.waitForTimeout(500)
  await expect(page.locator('[data-xid="account"]')).toHaveText('未登录')
  await expect(page.locator('[data-xid="lgoutBtn"]')).toBeHidden()
  // getItem gives null only for a key that is not there, so both entries must have been removed,
  // not just emptied.
  expect(await page.evaluate(() => [localStorage.getItem('un'), localStorage.getItem('memId')])).toEqual([
    null,
    null,
  ])
  expect(pushChecks).toEqual([])
  // The service ended the session after the login: it holds none for this browser.
  const session = await page.evaluate(async (path) => {
    // Sent from inside the page so that the browser's own cookies go with it; a request from the
    // test process would not speak for this browser's session.
    const response = await fetch(path, { method: 'POST' })
    return response.text()
  }, onService(PATHS.chechUserSession))
  expect(session).not.toContain('success')
  expect(pageErrors).toEqual([])
})

test("the message list shown right after the shipment data screen's silent login is asked for with the session that login opened", async ({
  page,
  service,
  pageErrors,
}) => {
  await openLoggedIn(page, service)
  await showTab(page, 'button11', 'serachCon')
  await page.locator('[data-xid="billNum"] input').fill('KSVB26120003')
  await page.locator('[data-xid="searchBtn"]').click()
  const screen = page.locator('[data-screen="search/boxdata"]')
  await expect(screen).toHaveAttribute('data-loaded', '6')
  // The service takes the login on the back before the list: the login ends the session it carried.
  await service.fault({ path: onService(FAMILIES.pushConfig), kind: 'delay', ms: 500 })
  const order: string[] = []
  const note = (what: string, url: string) => {
    const path = new URL(url).pathname
    // Keeps the last path segment, so a path ending in /MobileLogin is noted as "sent MobileLogin"
    // and later "answered MobileLogin". Requests to other paths are left out.
    if (path.endsWith(PATHS.MobileLogin) || path.endsWith(PATHS.getPushListHistory))
      order.push(`${what} ${path.slice(path.lastIndexOf('/') + 1)}`)
  }
  // Listening starts only now, so the login made while opening the app is not in the list.
  page.on('request', (request) => note('sent', request.url()))
  page.on('response', (response) => note('answered', response.url()))
  const listBack = page.waitForResponse((r) => r.url().includes(PATHS.getPushListHistory))
  await screen.locator('.van-nav-bar__left').click()
  await showTab(page, 'messageBtn', 'infoContent')
  await listBack
  await service.clearFaults()
  // The whole list is compared, so the order and the number of calls both count: a list request
  // sent before the login was answered fails, and so does a second login.
  expect(order).toEqual([
    'sent MobileLogin',
    'answered MobileLogin',
    'sent getPushListHistory',
    'answered getPushListHistory',
  ])
  await expect(messageRow(page, 'KSVB26120002')).toBeVisible()
  expect(pageErrors).toEqual([])
})
