import { PATHS } from '../app/src/ksv/common/paths'
import { mkdirSync, readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import QRCode from 'qrcode'
import { toast } from './support/account'
import { messageRow } from './support/messages'
import { clipboard, emptyClipboard, longPress } from './support/press'
import { expect, loginByHand, openApp, openLoggedIn, test, onService } from './support/service'

/** Screenshots of the timeline and the empty states, outside the repository. */
const SHOTS = '/tmp/kestrova-timeline'
mkdirSync(SHOTS, { recursive: true })
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` })

/** A screenshot once the empty state has come fully into view and the hints have gone. */
async function shotOf(page: Page, empty: string, name: string) {
  await expect(page.locator(`[data-xid="${empty}"]`)).toBeInViewport({ ratio: 1 })
  await expect(page.locator('[data-xid="popOver"]').filter({ visible: true })).toHaveCount(0)
  await expect(toast(page)).toHaveCount(0, { timeout: 5000 })
  await shot(page, name)
}

/**
 * 2026-12-21 07:58 in China: BLUE HORIZON 061N of the demo data (KSVB26120003 to 05) has its in-gate
 * window open from 12-20 08:00 to 12-23 12:00, so the gate closes in 2 days and 4 hours. The
 * browser's clock starts there and runs on; the demo data stays as it is.
 */
const IN_GATE_OPEN = new Date('2026-12-20T23:58:00Z')

test('a bill with the gate open: the card, the whole line, 分享 and a long press copy, a QR picture from the album', async ({
  page,
  context,
  service,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url })
  await page.clock.install({ time: IN_GATE_OPEN })
  await openApp(page, service)
  await emptyClipboard(page)
  await page.locator('[data-xid="button11"]').click()
  await page.locator('[data-xid="billNum"] input').fill('KSVB26120003')
  await page.locator('[data-xid="searchBtn"]').click()
  const screen = page.locator('[data-screen="search/boxdata"]')
  await expect(screen).toHaveAttribute('data-loaded', '6')

  const card = screen.locator('[data-xid="timelineCard"]')
  // Every container is in while the gate is still open: customs come next, the gate does not hold the line.
  await expect(card.locator('[data-xid="currentStep"]')).toHaveText('当前：海关放行')
  await expect(card.locator('[data-xid="countdown"]')).toHaveText('距截港还有 2天 4小时')
  await expect(card.locator('[data-xid="countdown"]')).not.toHaveClass(/warning/)
  await expect(card.locator('[data-xid="asOf"]')).toHaveText(/^截至 07:5[89]$/)
  // The card stands above the pre-manifest's rows.
  const cardBox = (await card.boundingBox())!
  const rowsBox = (await screen.locator('[data-xid="list7"]').boundingBox())!
  expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(rowsBox.y)
  await expect(screen.locator('[data-xid="popOver"]')).toBeHidden()
  await expect(page.locator('.van-toast')).toBeHidden()
  await shot(page, 'card')

  await card.click()
  const timeline = page.locator('[data-screen="search/timeline"]')
  await expect(timeline).toBeVisible()
  const steps = timeline.locator('[data-xid="steps"] [data-xid="step"]')
  await expect(steps.locator('.timeline__name')).toHaveText([
    '预配舱单',
    '开港',
    '进场',
    '海关放行',
    '截港',
    '截关',
    '靠泊',
    '离泊',
  ])
  const states = await steps.evaluateAll((items) => items.map((item) => item.getAttribute('data-state')))
  // Every container of the bill is in already; customs, the gate's closing and the ship are still to
  // come, and no step done is listed after them.
  expect(states).toEqual(['done', 'done', 'done', 'current', 'upcoming', 'upcoming', 'upcoming', 'upcoming'])
  await expect(timeline.locator('[data-step="inEnd"] [data-xid="planned"]')).toHaveText(
    '计划 2026-12-23 12:00:00',
  )
  await expect(timeline.locator('[data-step="berth"] [data-xid="planned"]')).toHaveText(
    '计划 2026-12-24 06:00:00',
  )
  await expect(timeline.locator('[data-step="gateIn"] [data-xid="detail"]')).toHaveText('2/2 已进场')
  await expect(timeline.locator('[data-xid="countdown"]')).toHaveText('距截港还有 2天 4小时')
  await shot(page, 'timeline')

  // 提醒我 on the gate's closing: a browser notifies nothing by itself, so the calendar alone, an
  // event with its alarm.
  await expect(timeline.locator('[data-xid="remindBtn"]')).toHaveText(['提醒我', '提醒我'])
  await timeline.locator('[data-step="inEnd"] [data-xid="remindBtn"]').click()
  const remind = page.locator('[data-xid="remindSheet"]').filter({ visible: true })
  await expect(remind.locator('.van-action-sheet__name')).toHaveText(['添加到日历'])
  await expect(remind.locator('.van-action-sheet__header')).toHaveText('截港 2026-12-23 12:00:00')
  await expect(remind.locator('.van-action-sheet__description')).toHaveText(
    '网页版无法按时推送提醒，可添加到日历',
  )
  await page.waitForTimeout(400)
  await shot(page, 'remind-sheet')
  const download = page.waitForEvent('download')
  await remind.locator('.van-action-sheet__name', { hasText: '添加到日历' }).click()
  const event = await download
  expect(event.suggestedFilename()).toBe('KSVB26120003-inEnd.ics')
  const ics = readFileSync((await event.path())!, 'utf8')
  expect(ics).toContain('DTSTART:20261223T040000Z')
  expect(ics).toContain('TRIGGER:-PT2H')
  await expect(remind).toHaveCount(0)
  await timeline.locator('[data-xid="titleBar"] .van-nav-bar__left').click()
  await expect(timeline).toHaveCount(0)

  // 分享: this browser has no share sheet, so the summary is copied.
  await screen.locator('[data-xid="button9"]').click()
  const menu = page.locator('[data-xid="popMenu"]')
  await expect(menu.locator('.boxdata__item')).toHaveText(['电子箱单', '海关放关', '分享'])
  // The menu fades in; the screenshot waits for it to stand still.
  await page.waitForTimeout(400)
  await shot(page, 'menu-share')
  await menu.locator('[data-xid="shareBtn"]').click()
  await expect(toast(page)).toHaveText('已复制')
  const summary = await clipboard(page)
  expect(summary.split('\n')).toEqual([
    '提单号 KSVB26120003',
    '船名航次 BLUE HORIZON / 061N',
    '已完成：预配舱单（审核通过）、开港、进场（2/2 已进场）',
    '下一步：海关放行（1/2）',
    '距截港还有 2天 4小时',
    expect.stringMatching(/^截至 07:5[89]$/),
  ])

  // A long press on the bill number copies it, and only it.
  await page.evaluate(() => navigator.clipboard.writeText(''))
  await longPress(page, '[data-screen="search/boxdata"] [data-xid="list7"] [data-column="billLadingNum"]')
  await expect.poll(() => clipboard(page)).toBe('KSVB26120003')
  await screen.locator('[data-xid="titleBar"] .van-nav-bar__left').click()
  await expect(screen).toHaveCount(0)
  // Back on the search tab, the tab stands where it stood: not pushed sideways by the closing dialog.
  await expect(page.locator('[data-xid="billNum"]')).toBeInViewport({ ratio: 1 })
  expect(await page.locator('.main__pages').evaluate((pages) => pages.scrollLeft)).toBe(0)

  // Scan: no camera in this browser, then a QR picture of a bill number from the album.
  await page.locator('[data-xid="billNum"] input').fill('')
  await shot(page, 'search-scan-button')
  await page.locator('[data-xid="scanBtn"]').click()
  const sheet = page.locator('.van-action-sheet').filter({ visible: true })
  await sheet.getByText('相机扫码').click()
  await expect(toast(page)).toHaveText('无法使用相机')
  const picture = await QRCode.toBuffer('KSVB26120005', { type: 'png', width: 320, margin: 4 })
  await page.locator('[data-xid="scanBtn"]').click()
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByText('从相册选择').click()
  await (await chooser).setFiles({ name: 'bill.png', mimeType: 'image/png', buffer: picture })
  await expect(page.locator('[data-screen="search/boxdata"]')).toHaveAttribute('data-bill', 'KSVB26120005')
  await expect(page.locator('[data-xid="billNum"] input')).toHaveValue('KSVB26120005')
})

test('the empty states: a guest, a member with nothing, a bill the service does not know, a history without notices', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await expect(page.locator('[data-xid="emptyLogin"]')).toContainText('登录后查看订阅消息')
  await shotOf(page, 'emptyLogin', 'empty-messages-guest')
  await page.locator('[data-xid="emptyLogin"] button').click()
  await expect(page.locator('[data-screen="member/login"]')).toBeVisible()
  await page.locator('[data-screen="member/login"] .van-nav-bar__left').click()
  // The warning tab asks a guest to log in too, instead of saying there is no warning.
  await page.locator('[data-xid="button12"]').click()
  await expect(page.locator('[data-xid="emptyWarningLogin"]')).toContainText('登录后查看预警信息')
  await expect(page.locator('[data-xid="emptyWarnings"]')).toHaveCount(0)
  await shotOf(page, 'emptyWarningLogin', 'empty-warnings-guest')
  await page.locator('[data-xid="emptyWarningLogin"] button').click()
  await expect(page.locator('[data-screen="member/login"]')).toBeVisible()
  await page.locator('[data-screen="member/login"] .van-nav-bar__left').click()
  await page.locator('[data-xid="messageBtn"]').click()

  // The member 13700137000 of the demo data has no subscriptions and no warnings.
  await loginByHand(page, '13700137000')
  await expect(page.locator('[data-screen="member/login"]')).toHaveCount(0)
  await page.locator('[data-xid="messageBtn"]').click()
  await expect(page.locator('[data-xid="emptyMessages"]')).toContainText('暂无订阅消息')
  await expect(page.locator('[data-xid="emptyMessages"] button')).toHaveText('订阅提单')
  await shotOf(page, 'emptyMessages', 'empty-messages')
  await page.locator('[data-xid="button12"]').click()
  await expect(page.locator('[data-xid="emptyWarnings"]')).toContainText('暂无预警信息')
  await shotOf(page, 'emptyWarnings', 'empty-warnings')
  await page.locator('[data-xid="button13"]').click()
  await page.locator('[data-xid="row5"]').click()
  const subscriptions = page.locator('[data-screen="member/subscribe"]')
  // The hint says there is none; the empty state says what to do, not the same words again.
  await expect(toast(page)).toHaveText('暂无订阅的提单号!')
  await expect(subscriptions.locator('[data-xid="emptySubscriptions"]')).toHaveText(
    '查询提单后点“订阅”，有新动态时会通知你',
  )
  await shotOf(page, 'emptySubscriptions', 'empty-subscriptions')
  await subscriptions.locator('[data-xid="titleBar"] .van-nav-bar__left').click()
  await expect(subscriptions).toHaveCount(0)

  // A panel with no rows: the pre-manifest's hint stays, the panel says so in its space.
  await page.locator('[data-xid="button11"]').click()
  await page.locator('[data-xid="billNum"] input').fill('NOSUCHBILL1')
  await page.locator('[data-xid="searchBtn"]').click()
  const screen = page.locator('[data-screen="search/boxdata"]')
  await expect(toast(page)).toHaveText('没有查询到预配舱单相关信息!')
  await expect(screen.locator('[data-xid="preContent"] [data-xid="emptyPanel"]')).toContainText(
    '没有查询到预配舱单相关信息',
  )
  await shotOf(page, 'emptyPanel', 'empty-panel')
  await screen.locator('[data-xid="titleBar"] .van-nav-bar__left').click()
})

test('the push history without notices says the bill is subscribed beside its hint', async ({
  page,
  service,
}) => {
  await openLoggedIn(page, service)
  await page.locator('[data-xid="messageBtn"]').click()
  const row = messageRow(page, 'KSVB26120001')
  await expect(row).toBeVisible()
  await service.fault({ path: onService(PATHS.queryPushHistory), kind: 'nodata' })
  await row.locator('.msg__text').click()
  const history = page.locator('[data-screen="pushistory/historycontent"]')
  await expect(toast(page)).toHaveText('暂无推送的历史消息！')
  await expect(history.locator('[data-xid="emptyHistory"]')).toHaveText('已订阅，有新动态时会通知你')
  await shotOf(page, 'emptyHistory', 'empty-history')
})
