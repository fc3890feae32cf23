/*
 * Drives one logged-in session through two sends whose replies the service holds for 1.5 seconds,
 * double-tapping each button and leaving the screen before the answer lands. Each send needs the
 * same order: request listener, fault, response wait, then the tap, because requests or responses
 * that pass before their listener exists are not seen. Faults are cleared after each part so that
 * later calls are not held. The rest walks through further screens and takes screenshots.
 */
import type { Page } from '@playwright/test'
import { PATHS } from '../app/src/ksv/common/paths'
import { expect, onService, openLoggedIn, test } from './support/service'

/**
 * The returned array is live: the listener goes on pushing after the call returns, so a test reads
 * it once the action is over. It counts requests, not replies, and matches by substring of the
 * URL.
 */
const sent = (page: Page, path: string) => {
  const urls: string[] = []
  page.on('request', (r) => void (r.url().includes(path) && urls.push(r.url())))
  return urls
}
/**
 * Screens stack as layers, so the last layer is the one on top and its back button is the one to
 * tap.
 */
const back = (page: Page) =>
  page.locator('.ksv-root > .ksv-layer').last().locator('.van-nav-bar__left').first().click()
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/kestrova-held/${name}.png` })
const boxes = (page: Page) => page.locator('.van-dialog').filter({ visible: true })

test('member information and feedback send once under held replies, and a late reply after back shows nothing', async ({
  page,
  service,
}) => {
  await openLoggedIn(page, service)
  // Member information: a double tap with the reply held sends one change; back before it lands, and
  // the screen reopened meanwhile: the change shows pending there and its answer lands there.
  const updates = sent(page, PATHS.updateMineInfo)
  await page.locator('[data-xid="button3"]').click()
  const info = page.locator('[data-screen="member/memberinfo"]')
  // An empty phone field means the profile has not arrived yet; tapping update before that would
  // not test a filled form.
  await expect(info.locator('[data-xid="phoneInput"] input')).not.toHaveValue('')
  await shot(page, 'memberinfo')
  await service.fault({ path: onService(PATHS.updateMineInfo), kind: 'delay', ms: 1500 })
  // Left unawaited on purpose: awaiting here would block before the tap that causes the response.
  const late = page.waitForResponse((r) => r.url().includes(PATHS.updateMineInfo))
  await info.locator('[data-xid="updateBtn"]').dblclick()
  await back(page)
  await page.locator('[data-xid="button3"]').click()
  await expect(info).toBeVisible()
  await late
  // The response event says nothing about the page having handled it, so the page gets 300 ms to
  // react before the one-shot length check below.
  await page.waitForTimeout(300)
  expect(updates).toHaveLength(1)
  await expect(boxes(page)).toContainText('修改成功!')
  await boxes(page).locator('.van-dialog__confirm').click()
  // The box must be gone here, since the feedback part later expects no visible box at all.
  await expect(boxes(page)).toHaveCount(0)
  await back(page)
  await service.clearFaults()

  // Feedback: a double tap with the reply held sends once; back before it lands shows no box.
  const feeds = sent(page, PATHS.feedback)
  await page.locator('[data-xid="row4"]').click()
  const feed = page.locator('[data-screen="member/feedcontent"]')
  await feed.locator('[data-xid="checkbox2"]').click()
  await feed.locator('[data-xid="textarea"] textarea').fill('希望增加船期提醒')
  await shot(page, 'feedback')
  await service.fault({ path: onService(PATHS.feedback), kind: 'delay', ms: 1500 })
  const lateFeed = page.waitForResponse((r) => r.url().includes(PATHS.feedback))
  await feed.locator('[data-xid="submitBtn"]').dblclick()
  await back(page)
  await lateFeed
  await page.waitForTimeout(300)
  expect(feeds).toHaveLength(1)
  // A count of zero passes at once, so only the pause above gives a late box time to appear and
  // fail this.
  await expect(boxes(page)).toHaveCount(0)
  await service.clearFaults()

  // Screens touched, looked at.
  await page.locator('[data-xid="passRow"]').click()
  await expect(page.locator('[data-screen="member/changePassword"]')).toBeVisible()
  await shot(page, 'password')
  await back(page)
  await page.locator('[data-xid="row5"]').click()
  await expect(page.locator('[data-screen="member/subscribe"] [data-xid="subRow"]').first()).toBeVisible()
  await shot(page, 'subscriptions')
  await back(page)
  await page.locator('[data-xid="messageBtn"]').click()
  await page.locator('[data-xid="addBtn"]').click()
  await expect(page.locator('[data-screen="pushconfig/pushconfig"]')).toBeVisible()
  await page.waitForTimeout(400)
  await shot(page, 'pushconfig')
  await back(page)
  await page.locator('[data-xid="msgRow"]').first().locator('.msg__text').click()
  await expect(
    page.locator('[data-screen="pushistory/historycontent"] [data-xid="notice"]').first(),
  ).toBeVisible()
  await shot(page, 'history')
  await back(page)
  await page.locator('[data-xid="button11"]').click()
  // Nothing is asserted on this screen; the pause only lets it settle for the picture.
  await page.waitForTimeout(500)
  await shot(page, 'search')
})
