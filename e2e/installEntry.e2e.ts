/*
 * Checks how the member tab offers installation in two kinds of browser. In the first test the
 * page is handed a made-up beforeinstallprompt event, and the row it brings up must call the
 * event's prompt once and then go. In the second an iPhone user agent gets written instructions
 * instead, shown unasked on the first visit and by a tap after a reload.
 */
import { expect, openApp, test } from './support/service'

const SHOTS = '/tmp/kestrova-install'

test('when the browser offers installation, 我 has 安装到桌面, which takes the browser’s own prompt once', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await page.locator('[data-xid="button13"]').click()
  await page.locator('[data-screen="member/login"] .van-nav-bar__left').click()
  const entry = page.locator('[data-xid="installRow"]')
  await expect(page.locator('[data-xid="mineContent"]')).toBeVisible()
  // The row has to be missing before the event, or its appearance afterwards would prove nothing.
  await expect(entry).toHaveCount(0)

  // The browser finds the app installable: its event, with the prompt it hands over.
  await page.evaluate(() => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>
    const record = window as unknown as { prompted: number }
    record.prompted = 0
    event.prompt = () => ((record.prompted += 1), Promise.resolve())
    event.userChoice = Promise.resolve({ outcome: 'accepted' })
    // Listeners run inside dispatchEvent, so defaultPrevented is already settled when the next
    // statement reads it.
    window.dispatchEvent(event)
    ;(window as unknown as { defaulted: boolean }).defaulted = event.defaultPrevented
  })
  await expect(entry).toHaveText('安装到桌面')
  // The app offers it itself: the browser's own bar is held back.
  expect(await page.evaluate(() => (window as unknown as { defaulted: boolean }).defaulted)).toBe(true)
  await page.screenshot({ path: `${SHOTS}/entry.png` })
  await entry.click()
  await expect.poll(() => page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1)
  // Used once, the offer is gone.
  await expect(entry).toHaveCount(0)
})

test.describe('on an iPhone', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
  })

  test('我 tells how to add the app to the home screen, by itself the first time only', async ({
    page,
    service,
  }) => {
    await openApp(page, service)
    const mine = async () => {
      await page.locator('[data-xid="button13"]').click()
      const login = page.locator('[data-screen="member/login"]')
      await expect(login).toBeVisible()
      await login.locator('.van-nav-bar__left').click()
      await expect(login).toHaveCount(0)
    }
    await mine()
    const hint = page.locator('[data-xid="installHint"]')
    await expect(hint).toHaveText('在 Safari 底部点分享按钮，再选“添加到主屏幕”')
    await page.screenshot({ path: `${SHOTS}/iphone-hint.png` })

    await page.reload()
    await expect(page.locator('[data-screen="main"]')).toBeVisible()
    await mine()
    await expect(page.locator('[data-xid="installRow"]')).toBeVisible()
    // A count of 0 passes at once on a screen still being drawn, so the row is awaited first.
    await expect(hint).toHaveCount(0)
    await page.locator('[data-xid="installRow"]').click()
    await expect(hint).toBeVisible()
  })
})
