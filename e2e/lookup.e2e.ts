/*
 * Follows a guest through the bill search: typing a number, reading the six lists of the result
 * screen, opening a container and coming back to a search history that has grown by that number.
 * The history lives in localStorage under sr as one string joined by semicolons, so the first test
 * checks both the rows on the page and that string. The second test covers the two ways a search
 * brings no lists: a bill without data and a query whose connection drops.
 */
import { FAMILIES, PATHS } from '../app/src/ksv/common/paths'
import { clipboard, emptyClipboard, longPress } from './support/press'
import { expect, openApp, swipe, test, onService } from './support/service'

/** Console lines about service paths of other families (routes that may not exist yet) do not count here. */
const ownErrors = (lines: string[]) =>
  lines.filter((line) => !line.includes(onService('/')) || line.includes(onService(FAMILIES.boxinfo)))

test('a guest looks a bill up, reads a shared container, and tidies the search history', async ({
  page,
  context,
  service,
  pageErrors,
}) => {
  // The long press further down is checked by reading the clipboard, which a browser can refuse to
  // a page without this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url })
  await openApp(page, service)
  await emptyClipboard(page)
  await page.evaluate(() => localStorage.setItem('sr', 'KSVB26120001;KSVB26120002'))
  // The entries were written into a page already running; the reload makes the app start with them
  // in place.
  await page.reload()
  await page.locator('[data-xid="button11"]').click()
  const history = page.locator('[data-xid="historyNumber"]')
  await expect(history).toHaveText(['KSVB26120001', 'KSVB26120002'])

  await page.locator('[data-xid="billNum"] input').fill('  KSVB26120003 ')
  await page.locator('[data-xid="searchBtn"]').click()
  const screen = page.locator('[data-screen="search/boxdata"]')
  // This wait has to come before the counts below: count() reads the page once and does not retry,
  // so lists still loading would give 0.
  await expect(screen).toHaveAttribute('data-loaded', '6')
  await expect(screen.locator('[data-xid="popOver"]')).toBeHidden()
  const title = screen.locator('[data-xid="titleBar"] .van-nav-bar__title')
  await expect(title).toHaveText('预配舱单')
  for (const list of ['list7', 'list3', 'list5', 'list2', 'list4', 'list6'])
    expect(await screen.locator(`[data-xid="${list}"] [data-xid="row"]`).count()).toBeGreaterThan(0)
  await expect(screen.locator('[data-xid="list7"] [data-column="billLadingNum"]')).toHaveText('KSVB26120003')

  // Panels by swipe, by the bottom bar and by the menu.
  await swipe(page, '[data-screen="search/boxdata"] [data-xid="panels"]', 'left')
  await expect(title).toHaveText('船舶计划')
  await expect(screen.locator('[data-xid="list3"] [data-column="dock"]')).toHaveText('WGCT')
  await screen.locator('[data-xid="button7"]').click()
  await expect(title).toHaveText('进箱计划')
  for (const [item, name, list] of [
    ['button12', '电子箱单', 'list4'],
    ['button13', '海关放关', 'list6'],
  ]) {
    // The menu closes after each choice, so every round opens it again.
    await screen.locator('[data-xid="button9"]').click()
    await page.locator(`[data-xid="popMenu"] [data-xid="${item}"]`).click()
    await expect(title).toHaveText(name)
    await expect(page.locator('[data-xid="popMenu"]')).toBeHidden()
    // Being visible is not enough here, as Playwright also calls an element visible when it lies
    // outside the window; the row must really have moved into view.
    await expect(screen.locator(`[data-xid="${list}"] [data-column="containerNo"]`).first()).toBeInViewport()
  }
  await screen.locator('[data-xid="button8"]').click()
  await expect(title).toHaveText('箱货信息')
  await expect(page.locator('.van-toast')).toBeHidden()

  const shared = screen.locator('[data-xid="list2"] [data-xid="row"]', { hasText: 'KSVU2612031' })
  await shared.locator('[data-xid="detailBtn"]').click()
  const detail = page.locator('[data-screen="search/containerdetail"]')
  await expect(detail).toBeVisible()
  await expect(detail.locator('[data-xid="billNum"]')).toHaveText('提单号 KSVB26120003')
  // A list of patterns must match the rows one to one and in order, so the container has exactly
  // three bills, with the searched one first.
  await expect(detail.locator('[data-xid="billRow"]')).toHaveText([
    /KSVB26120003\s*120\/5230\.5\/21\.40/,
    /KSVB26120004/,
    /KSVB26120005/,
  ])
  await expect(detail.locator('[data-column="containerNo"]')).toHaveText('KSVU2612031')
  // The same line folds the bill list away on one tap and brings it back on the next.
  await detail.locator('[data-xid="billNum"]').click()
  await expect(detail.locator('[data-xid="billList"]')).toBeHidden()
  await detail.locator('[data-xid="billNum"]').click()
  await expect(detail.locator('[data-xid="billList"]')).toBeVisible()

  await detail.locator('.van-nav-bar__left').click()
  await expect(detail).toHaveCount(0)
  await screen.locator('.van-nav-bar__left').click()
  await expect(screen).toHaveCount(0)
  // The number typed with spaces around it has joined the end of the history; the exact comparison
  // of sr further down shows it was stored without them.
  await expect(history).toHaveText(['KSVB26120001', 'KSVB26120002', 'KSVB26120003'])

  // A long press on a number copies that row's number without putting it into the input; a tap puts it in.
  await page.locator('[data-xid="billNum"] input').fill('')
  await longPress(page, '[data-xid="historyRow"]:nth-child(2) [data-xid="historyNumber"]')
  // Writing to the clipboard is asynchronous and can finish after the press has ended, hence the
  // polling.
  await expect.poll(() => clipboard(page)).toBe('KSVB26120002')
  await expect(page.locator('[data-xid="billNum"] input')).toHaveValue('')
  await page.locator('[data-xid="historyRow"]:nth-child(2) [data-xid="historyNumber"]').click()
  await expect(page.locator('[data-xid="billNum"] input')).toHaveValue('KSVB26120002')

  await page
    .locator('[data-xid="historyRow"]', { hasText: 'KSVB26120002' })
    .locator('[data-xid="deleteBtn"]')
    .click()
  await expect(history).toHaveText(['KSVB26120001', 'KSVB26120003'])
  // Removing the middle one of three entries must leave a single semicolon between the others.
  expect(await page.evaluate(() => localStorage.getItem('sr'))).toBe('KSVB26120001;KSVB26120003')
  await page.locator('[data-xid="clearBtn"]').click()
  await expect(page.locator('.van-toast')).toContainText('清空历史搜索记录成功!')
  await expect(history).toHaveCount(0)
  // The second press meets an empty history and gets a different message; sr is then gone
  // altogether, not stored as an empty string.
  await page.locator('[data-xid="clearBtn"]').click()
  await expect(page.locator('.van-toast')).toContainText('历史记录已为空!')
  expect(await page.evaluate(() => localStorage.getItem('sr'))).toBeNull()
  expect(ownErrors(pageErrors)).toEqual([])
})

test('a bill the service does not know says so and queries nothing more; a dropped query takes the indicator down', async ({
  page,
  service,
  pageErrors,
}) => {
  await openApp(page, service)
  await page.locator('[data-xid="button11"]').click()
  await page.locator('[data-xid="billNum"] input').fill('NOSUCHBILL1')
  await page.locator('[data-xid="searchBtn"]').click()
  await expect(page.locator('.van-toast')).toContainText('没有查询到预配舱单相关信息!')
  const screen = page.locator('[data-screen="search/boxdata"]')
  await expect(screen.locator('[data-xid="list7"]')).toBeHidden()
  await expect(screen.locator('[data-xid="popOver"]')).toBeHidden()
  await screen.locator('.van-nav-bar__left').click()

  // A dropped pre-manifest query: the indicator goes away although no reply comes.
  await service.fault({ path: onService(PATHS.queryPremanList), kind: 'drop' })
  await page.locator('[data-xid="billNum"] input').fill('KSVB26120001')
  // The wait is set up before the click, because a failure that came before anyone listened would
  // be missed and the test would hang.
  const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('queryPremanList'))
  await page.locator('[data-xid="searchBtn"]').click()
  await failed
  await expect(screen).toBeVisible()
  await expect(screen.locator('[data-xid="popOver"]')).toBeHidden()
  await expect(screen).toHaveAttribute('data-loaded', '0')
  // The dropped request may leave error lines of its own, so those naming queryPremanList are
  // allowed.
  expect(ownErrors(pageErrors).filter((line) => !line.includes('queryPremanList'))).toEqual([])
})
