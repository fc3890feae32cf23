import { PATHS } from '../app/src/ksv/common/paths'
import { shot } from './support/shots'
import { showTab, tabBadge } from './support/messages'
import { fireNative, installNativeShell, nativeRecord } from './support/nativeShell'
import { DEMO, expect, loginByHand, openApp, test, type Service, onService } from './support/service'

const PINNED = 'KSVB26120002'

async function notice(service: Service, text: string): Promise<string> {
  const response = await fetch(`${service.url}/__test/notice`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ billNum: PINNED, text }),
  })
  return String(((await response.json()) as { serialNO: unknown }).serialNO)
}

test('inside the phone app: the phone keeps the login, a tapped notice opens, back and resume work', async ({
  page,
  service,
  pageErrors,
}) => {
  await installNativeShell(page)
  await openApp(page, service)
  await loginByHand(page)
  await expect(page.locator('[data-screen="member/login"]')).toBeHidden()

  // The phone's stores hold the keys, its keychain the password; the browser's own stores nothing.
  const stored = await page.evaluate(() => ({ ...localStorage }))
  expect(stored['native-prefs:un']).toBe(DEMO.username)
  expect(
    Object.entries(stored)
      .filter(([key]) => key.startsWith('native-keychain:'))
      .map(([, v]) => v),
  ).toEqual([DEMO.password])
  expect(Object.keys(stored).filter((key) => !key.startsWith('native-'))).toEqual([])
  const record = await nativeRecord(page)
  expect(record.httpUrls.some((url) => url.endsWith(onService(PATHS.MobileLogin)))).toBe(true)
  // This build names no push gateway: the phone is not registered with a push service.
  expect(record.calls).not.toContain('PushNotifications.register')

  // A tapped notice opens the push notice page with the notice's text.
  const serial = await notice(service, '集装箱已进港，请留意提箱时间')
  await fireNative(page, 'PushNotifications', 'pushNotificationActionPerformed', {
    actionId: 'tap',
    notification: { id: 'n1', data: { alert: serial } },
  })
  const pushInfo = page.locator('[data-screen="pushistory/pushinfo"]')
  await expect(pushInfo.locator('[data-xid="pushcontent"]')).toHaveValue('集装箱已进港，请留意提箱时间')
  await shot(page, 'native', 'pushin')

  // The phone's back button closes it as its own back button does; on the main screen a first press
  // says how to leave and a second one leaves the app.
  await fireNative(page, 'App', 'backButton', { canGoBack: false })
  await expect(pushInfo).toBeHidden()
  await page.locator('[data-xid="aboutRow"]').click()
  const about = page.locator('[data-screen="member/aboutus"]')
  await expect(about).toBeVisible()
  // The phone app has no address bar: its screens are not written into the address.
  expect(new URL(page.url()).hash).toBe('')
  await fireNative(page, 'App', 'backButton', { canGoBack: false })
  await expect(about).toHaveCount(0)
  await fireNative(page, 'App', 'backButton', { canGoBack: false })
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveText('再按一次退出')
  expect((await nativeRecord(page)).minimized).toBe(0)
  await fireNative(page, 'App', 'backButton', { canGoBack: false })
  await expect.poll(async () => (await nativeRecord(page)).minimized).toBe(1)

  // A notice arriving with the app in the front shows in the message list at once.
  // The demo member's 9 unread notices, and the one opened above, which the list still counts unread.
  await showTab(page, 'messageBtn', 'infoContent')
  await expect(tabBadge(page)).toHaveText('10')
  const before = 10
  await notice(service, '船舶已靠泊')
  await fireNative(page, 'PushNotifications', 'pushNotificationReceived', { id: 'n2', data: {} })
  await expect(tabBadge(page)).toHaveText(String(before + 1))
  // One that arrived while the app was in the background shows when the app is back.
  await notice(service, '海关已放行')
  await fireNative(page, 'App', 'pause')
  await fireNative(page, 'App', 'resume')
  await expect(tabBadge(page)).toHaveText(String(before + 2))
  await expect.poll(async () => (await page.locator('[data-xid="infoContent"]').boundingBox())?.x).toBe(0)
  await shot(page, 'native', 'messages')

  // A restart logs in again from the phone's stores.
  await page.reload()
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  await page.locator('[data-xid="button13"]').click()
  await expect(page.locator('[data-xid="account"]')).toHaveText(DEMO.username)
  await expect(page.locator('[data-screen="member/login"]')).toHaveCount(0)
  expect(pageErrors).toEqual([])
})

test('inside the phone app: 添加到日历 writes the event to the cache folder and opens the share sheet on it', async ({
  page,
  service,
  pageErrors,
}) => {
  await installNativeShell(page)
  // BLUE HORIZON 061N's gate closes on 12-23 12:00 in China; it is two days before.
  await page.clock.install({ time: new Date('2026-12-20T23:58:00Z') })
  await openApp(page, service)
  await page.locator('[data-xid="button11"]').click()
  await page.locator('[data-xid="billNum"] input').fill('KSVB26120003')
  await page.locator('[data-xid="searchBtn"]').click()
  const screen = page.locator('[data-screen="search/boxdata"]')
  await expect(screen).toHaveAttribute('data-loaded', '6')
  await screen.locator('[data-xid="timelineCard"]').click()
  const timeline = page.locator('[data-screen="search/timeline"]')
  await timeline.locator('[data-step="inEnd"] [data-xid="remindBtn"]').click()
  const remind = page.locator('[data-xid="remindSheet"]').filter({ visible: true })
  // The phone notifies by itself and hands over a file: the lead times and the calendar both.
  await expect(remind.locator('.van-action-sheet__name')).toHaveText([
    '提前2小时提醒',
    '提前6小时提醒',
    '提前24小时提醒',
    '添加到日历',
  ])
  await shot(page, 'native', 'remind-sheet')
  await remind.locator('.van-action-sheet__name', { hasText: '添加到日历' }).click()

  await expect
    .poll(async () => (await nativeRecord(page)).sharedFiles)
    .toEqual([['file:///data/user/0/com.kestrova.app/cache/KSVB26120003-inEnd.ics']])
  const [written] = (await nativeRecord(page)).written
  expect(written).toMatchObject({ path: 'KSVB26120003-inEnd.ics', directory: 'CACHE', encoding: 'utf8' })
  expect(written!.data).toContain('DTSTART:20261223T040000Z')
  expect(written!.data).toContain('TRIGGER:-PT2H')
  await expect(remind).toHaveCount(0)
  await expect(page.getByText('无法添加到日历')).toHaveCount(0)
  expect(pageErrors).toEqual([])
})
