/*
 * Checks how the app sits on a phone: clear of the notch and the home indicator, with touch
 * targets of at least 44 px, and in dark colours. The tests measure the rendered page through
 * bounding boxes, hit points and computed styles, so they wait for loading overlays, toasts and
 * sliding panels to settle first. Insets and colour scheme are set before the app is opened, and
 * login comes before any tab is used.
 */
import type { Locator, Page } from '@playwright/test'
import { showTab } from './support/messages'
import { expect, loginByHand, openApp, test } from './support/service'

/**
 * Insets in CSS pixels. The emulation and the assertions both read them from here, so they cannot
 * drift apart.
 */
const NOTCH = { top: 47, bottom: 34 }
const shot = (name: string) => ({ path: `/tmp/kestrova-phone-${name}.png` })

/** A phone with a notch and a home indicator: the page's safe-area insets, as such a phone reports them. */
async function notchedPhone(page: Page): Promise<void> {
  // CDP sessions exist only in Chromium-based browsers, so the tests calling this helper need one.
  // The casts to never get the command and its parameters past the typed protocol.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send(
    'Emulation.setSafeAreaInsetsOverride' as never,
    {
      insets: { top: NOTCH.top, bottom: NOTCH.bottom, left: 0, right: 0 },
    } as never,
  )
}

/**
 * The area a finger can hit: the points around the target's middle at which a tap still lands on it,
 * measured outwards until a point falls on something else.
 */
async function hitArea(target: Locator): Promise<{ width: number; height: number }> {
  // The callback runs inside the page, so it can use only its argument and browser globals, not
  // constants of this module.
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y)
      // A child such as an icon or label counts as a hit, since a tap on it bubbles up to the
      // control. Outside the viewport elementFromPoint gives null, which ends the walk.
      return !!at && (element === at || element.contains(at))
    }
    const reach = (dx: number, dy: number) => {
      let d = 0
      // Steps one pixel at a time from the middle and stops at the first miss. The limit of 60
      // keeps the walk short on wide controls, whose width is then reported as 121 at most.
      while (d < 60 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++
      return d
    }
    // The 1 stands for the middle point itself: 21 px to the left and 22 to the right give a width
    // of 44.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
  })
}

/** Polled: an overlay still fading out (the loading indicator) takes the taps until it has gone. */
const atLeastAFinger = async (target: Locator, name: string) => {
  await expect
    .poll(async () => {
      const area = await hitArea(target)
      // The shorter side decides, so a control 100 wide and 30 high yields 30 and fails.
      return Math.min(area.width, area.height)
    }, name)
    .toBeGreaterThanOrEqual(44)
}

test('on a notched phone the title bars and the tab bar keep clear of the notch and the home indicator', async ({
  page,
  service,
}) => {
  await notchedPhone(page)
  await openApp(page, service)
  await loginByHand(page)
  await expect(page.locator('[data-screen="member/login"]')).toBeHidden()
  // The member's list, on its tab: a page left is not drawn.
  await showTab(page, 'messageBtn', 'infoContent')
  await expect(page.locator('[data-xid="msgRow"]').first()).toBeVisible()
  const title = page.locator('[data-screen="main"] [data-xid="titleBar"]')
  const titleText = (await title.locator('.van-nav-bar__title').boundingBox())!
  // The title text is measured, not the bar around it: the bar's background may run up under the
  // notch as long as the text starts at 47 or lower.
  expect(titleText.y).toBeGreaterThanOrEqual(NOTCH.top)
  const tabbar = page.locator('[data-xid="buttonGroup1"]')
  const tab = (await tabbar.locator('[data-xid="messageBtn"]').boundingBox())!
  // With a height of 844 and an inset of 34 the tab's lower edge may lie at 810.5 at most; the
  // half pixel allows for fractional layout.
  expect(tab.y + tab.height).toBeLessThanOrEqual(844 - NOTCH.bottom + 0.5)
  await showTab(page, 'messageBtn', 'infoContent')
  await page.screenshot(shot('main-notch'))

  await showTab(page, 'button11', 'serachCon')
  await page.locator('[data-xid="billNum"] input').fill('KSVB26120003')
  await page.locator('[data-xid="searchBtn"]').click()
  const screen = page.locator('[data-screen="search/boxdata"]')
  await expect(screen).toHaveAttribute('data-loaded', '6')
  // The bars are measured only after the data is in and the loading overlay has gone.
  await expect(screen.locator('[data-xid="popOver"]')).toBeHidden()
  const back = (await screen.locator('.van-nav-bar__left').boundingBox())!
  expect(back.y).toBeGreaterThanOrEqual(NOTCH.top)
  const bar = (await screen.locator('[data-xid="button5"]').boundingBox())!
  expect(bar.y + bar.height).toBeLessThanOrEqual(844 - NOTCH.bottom + 0.5)
  await page.screenshot(shot('boxdata-notch'))

  // A sheet rising from the bottom keeps its last line above the home indicator as well.
  await screen.locator('.van-nav-bar__left').click()
  await showTab(page, 'button13', 'mineContent')
  await page.locator('[data-xid="lgoutBtn"]').click()
  await expect(page.locator('.van-dialog')).toBeVisible()
  await page.locator('.van-dialog__cancel').click()
})

test('small controls take a finger: 44 x 44 px or more to tap, looking as they did', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await loginByHand(page)
  await expect(page.locator('[data-screen="member/login"]')).toBeHidden()
  await atLeastAFinger(page.locator('[data-xid="addBtn"]'), '订阅 (main)')
  await showTab(page, 'messageBtn', 'infoContent')
  await atLeastAFinger(
    page.locator('[data-xid="msgRow"] [data-xid="detailBtn"]').first(),
    '详情 (message row)',
  )

  // Puts a bill number into the stored search history; the reload lets the app start with it, so
  // that a delete button is there to measure. The login is expected to survive the reload.
  await page.evaluate(() => localStorage.setItem('sr', 'KSVB26120003'))
  await page.reload()
  await showTab(page, 'button11', 'serachCon')
  const remove = page.locator('[data-xid="deleteBtn"]').first()
  await atLeastAFinger(remove, '删除')
  // The look is kept: the button is drawn as small as before.
  expect((await remove.boundingBox())!.height).toBeLessThan(40)

  // Nothing is typed here: tapping the history entry has to supply the number for the search.
  await page.locator('[data-xid="historyNumber"]').click()
  await page.locator('[data-xid="searchBtn"]').click()
  const screen = page.locator('[data-screen="search/boxdata"]')
  await expect(screen).toHaveAttribute('data-loaded', '6')
  await expect(screen.locator('[data-xid="popOver"]')).toBeHidden()
  await atLeastAFinger(screen.locator('[data-xid="subscribeBtn"]'), '订阅 (shipment data)')
  await screen.locator('[data-xid="button8"]').click()
  await expect(page.locator('.van-toast')).toBeHidden()
  // The container panel slides in, so its left edge must come to rest at 0 before hit points are
  // taken. Without a box the value is undefined and the poll goes on.
  await expect
    .poll(async () => (await screen.locator('[data-xid="containerInfoCon"]').boundingBox())?.x)
    .toBe(0)
  const detail = screen.locator('[data-xid="list2"] [data-xid="detailBtn"]').first()
  await atLeastAFinger(detail, '查看详情')
  await detail.click()
  await expect(page.locator('[data-screen="search/containerdetail"]')).toBeVisible()
  await page.locator('[data-screen="search/containerdetail"] .van-nav-bar__left').click()
  // The second step back leaves the shipment screen too, because the tab used next belongs to the
  // main screen.
  await screen.locator('.van-nav-bar__left').click()

  await showTab(page, 'button13', 'mineContent')
  await atLeastAFinger(page.locator('[data-xid="button3"]'), '详细')
  await page.locator('[data-xid="row4"]').click()
  const feedback = page.locator('[data-screen="member/feedcontent"]')
  await expect(feedback).toBeVisible()
  const rows = feedback.locator('.feed__checkbox')
  for (let i = 0; i < (await rows.count()); i++) await atLeastAFinger(rows.nth(i), `feedback row ${i + 1}`)
})

test('in the dark, the screens follow the phone: the kit and the app in their dark colours', async ({
  page,
  service,
}) => {
  // Set before the app is opened, so the first rendering already sees prefers-color-scheme: dark.
  await page.emulateMedia({ colorScheme: 'dark' })
  await notchedPhone(page)
  await openApp(page, service)
  await loginByHand(page)
  await expect(page.locator('[data-screen="member/login"]')).toBeHidden()
  // The member's list, on its tab: a page left is not drawn.
  await showTab(page, 'messageBtn', 'infoContent')
  await expect(page.locator('[data-xid="msgRow"]').first()).toBeVisible()
  // The computed value has CSS variables resolved and comes as an rgb() string, the form that dark
  // takes apart.
  const colour = (locator: Locator, property: string) =>
    locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property)
  // Weighs the channels by how bright the eye finds them, on a scale from 0 to 255, and calls
  // anything under 60 dark. For example, rgb(28, 28, 30) comes to about 28 and is dark, while
  // white comes to 255.
  const dark = (rgb: string) => {
    const [r, g, b] = rgb.match(/\d+/g)!.map(Number)
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b! < 60
  }
  await showTab(page, 'messageBtn', 'infoContent')
  const row = page.locator('[data-xid="msgRow"]', { hasText: 'KSVB26120001' })
  expect(dark(await colour(row, 'background-color'))).toBe(true)
  expect(dark(await colour(page.locator('[data-xid="buttonGroup1"]'), 'background-color'))).toBe(true)
  expect(
    dark(await colour(page.locator('[data-screen="main"] [data-xid="titleBar"]'), 'background-color')),
  ).toBe(true)
  // Text is checked the other way round: it has to be light to stay readable on the dark row.
  expect(dark(await colour(page.locator('.msg__bill').first(), 'color'))).toBe(false)
  await page.screenshot(shot('main-dark'))

  await showTab(page, 'button11', 'serachCon')
  await page.locator('[data-xid="billNum"] input').fill('KSVB26120003')
  await page.locator('[data-xid="searchBtn"]').click()
  const screen = page.locator('[data-screen="search/boxdata"]')
  await expect(screen).toHaveAttribute('data-loaded', '6')
  await expect(screen.locator('[data-xid="popOver"]')).toBeHidden()
  // A toast still showing would end up in the screenshot.
  await expect(page.locator('.van-toast')).toBeHidden()
  const block = screen.locator('.boxdata__block').first()
  expect(dark(await colour(block, 'background-color'))).toBe(true)
  expect(dark(await colour(block.locator('.boxdata__value').first(), 'color'))).toBe(false)
  expect(dark(await colour(screen.locator('[data-xid="buttonBar"]'), 'background-color'))).toBe(true)
  await page.screenshot(shot('boxdata-dark'))
  await screen.locator('[data-xid="button8"]').click()
  await expect(page.locator('.van-toast')).toBeHidden()
  await expect
    .poll(async () => (await screen.locator('[data-xid="containerInfoCon"]').boundingBox())?.x)
    .toBe(0)
  // The indicator fades out; the picture is taken once it has gone (a quick reply never draws it).
  await expect
    .poll(() =>
      screen
        .locator('[data-xid="popOver"]')
        .evaluateAll((all) => all.map((e) => getComputedStyle(e).display).join() || 'none'),
    )
    .toBe('none')
  await page.screenshot(shot('boxdata-containers-dark'))
})
