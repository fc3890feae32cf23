import { expect, type Locator, type Page } from '@playwright/test'
import type { Service } from './service'

/** The operator's push (test mode): a notice to every subscriber of the bill. */
export async function pushNotice(service: Service, billNum: string, text: string): Promise<void> {
  const response = await fetch(`${service.url}/__test/notice`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ billNum, text }),
  })
  if (!response.ok) throw new Error(`notice route answered ${response.status}`)
}

/** The message list's row of a bill. */
export function messageRow(page: Page, billNum: string) {
  return page.locator('[data-screen="main"] [data-xid="msgRow"]', { hasText: billNum })
}

/** The unread total over the 消息 tab button. */
export function tabBadge(page: Page) {
  return page.locator('[data-xid="messageBtn"] .van-badge')
}

/** A downward drag by touch from the top of an element, as a finger pulls a list to refresh it. */
export async function pullDown(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!
  const x = box.x + box.width / 2
  const from = box.y + 20
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + i * 15 }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Scrolls a scrolling area to its end, which asks a list for its next page. */
export async function scrollToEnd(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate((el) => {
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}

/** A picture that has loaded and has a size: the address it names exists. */
export async function expectPictureShown(picture: Locator): Promise<void> {
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0)
}

/** Taps a tab button and waits until its page has slid fully into view. */
export async function showTab(page: Page, button: string, tabPage: string): Promise<void> {
  await page.locator(`[data-xid="${button}"]`).click()
  await expect.poll(async () => (await page.locator(`[data-xid="${tabPage}"]`).boundingBox())?.x).toBe(0)
}
