/*
 * Checks the message list of a member: badges, notice histories, subscriptions, pushed notices and
 * loading by pages. The first test runs on the default data and is one long chain in which the
 * total over the tab goes from 9 to 5, 6 and 7, so a step moved or removed changes the numbers
 * expected after it. The later groups replace the data with their own lists of bills, built so
 * that the page limit of 500 falls at a telling place. New notices reach the page through a
 * refresh, which comes from opening the tab or from a pull-down.
 */
import { shot } from './support/shots'
import type { Fixture } from '../server/fixture'
import {
  expectPictureShown,
  messageRow,
  pullDown,
  pushNotice,
  scrollToEnd,
  showTab,
  tabBadge,
} from './support/messages'
import { PATHS } from '../app/src/ksv/common/paths'
import { DEMO, expect, loginByHand, onService, openApp, openLoggedIn, test } from './support/service'

test('a member reads notices, subscribes a bill, deletes it and sees a pushed notice arrive', async ({
  page,
  service,
  pageErrors,
}) => {
  await openApp(page, service)
  await loginByHand(page)
  await expect(page.locator('[data-screen="member/login"]')).toBeHidden()
  await showTab(page, 'messageBtn', 'infoContent')
  await expect(page.locator('[data-xid="titleBar"]')).toContainText('消息')

  // Badges per bill and the total over the tab; the pinned bill on grey first; a bill without notices hidden.
  const pinned = messageRow(page, 'KSVB26120002')
  await expect(pinned.locator('[data-xid="rowBadge"]')).toHaveText('4')
  await expect(pinned).toHaveCSS('background-color', 'rgb(192, 192, 192)')
  await expect(page.locator('[data-xid="msgRow"]').first()).toContainText('KSVB26120002')
  await expect(messageRow(page, 'KSVB26120001').locator('[data-xid="rowBadge"]')).toHaveText('1')
  await expect(messageRow(page, 'KSVB26120008').locator('[data-xid="rowBadge"]')).toHaveCount(0)
  await expect(messageRow(page, 'KSVB26120006')).toHaveCount(0)
  await expect(tabBadge(page)).toHaveText('9')
  await expectPictureShown(pinned.locator('img'))
  await expect(messageRow(page, 'KSVB26120008').locator('img')).toHaveCount(0)
  await shot(page, 'messages', 'messages')

  // The pinned bill's notices: 20, then the next 6 on pull-up.
  await pinned.locator('.msg__text').click()
  const history = page.locator('[data-screen="pushistory/historycontent"]')
  await expect(history.locator('.van-nav-bar__title')).toHaveText('KSVB26120002')
  await expect(history.locator('[data-xid="notice"]')).toHaveCount(20)
  // Notices are listed newest first: of 26, the first page holds numbers 26 down to 7, and the
  // pull-up brings the remaining 6.
  await expect(history.locator('[data-xid="notice"]').first()).toContainText('第26条推送')
  await expectPictureShown(history.locator('[data-xid="notice"] img').first())
  await shot(page, 'messages', 'history')
  await scrollToEnd(page, '[data-screen="pushistory/historycontent"] .history__scroll')
  await expect(history.locator('[data-xid="notice"]')).toHaveCount(26)
  await history.locator('.van-nav-bar__left').click()
  await expect(history).toHaveCount(0)
  // The refresh sent with the mark-read request is not ordered after it: when its reply came first,
  // the badge goes at the next refresh, a pull-down.
  await expect(async () => {
    // count() looks once without waiting, so a badge already gone causes no pull. The short
    // timeout below ends a failed attempt early, and toPass then starts over with another pull.
    if ((await pinned.locator('[data-xid="rowBadge"]').count()) > 0)
      await pullDown(page, '[data-screen="main"] [data-xid="scrollView"]')
    await expect(pinned.locator('[data-xid="rowBadge"]')).toHaveCount(0, { timeout: 2000 })
  }).toPass()
  // The total drops by exactly the 4 notices just read: 9 - 4 = 5.
  await expect(tabBadge(page)).toHaveText('5')

  // Subscribe a new bill through the form.
  await page.locator('[data-xid="addBtn"]').click()
  const form = page.locator('[data-screen="pushconfig/pushconfig"]')
  await expect(form.locator('.van-nav-bar__title')).toHaveText('提单号订阅')
  await expectPictureShown(form.locator('[data-xid="picture"] img'))
  // Typed in small letters here and in capitals on the second try; the refusal there means both
  // spellings count as one bill.
  await form.locator('[data-xid="blNum"] input').fill('ksvb26120013')
  await form.locator('[data-xid="remark"] textarea').fill('新订阅的提单')
  await shot(page, 'messages', 'form')
  await form.locator('[data-xid="saveConfig"]').click()
  await expect(page.locator('.van-toast')).toContainText('保存成功!')
  await expect(form).toHaveCount(0)

  // The same bill again is refused.
  await page.locator('[data-xid="addBtn"]').click()
  await form.locator('[data-xid="blNum"] input').fill('KSVB26120013')
  await form.locator('[data-xid="saveConfig"]').click()
  await expect(page.locator('.van-dialog')).toContainText('提单号已存在!')
  await page.locator('.van-dialog__confirm').click()
  // Unlike a successful save, a refused one leaves the form open, so it is closed by hand.
  await form.locator('.van-nav-bar__left').click()
  await expect(form).toHaveCount(0)

  // My subscriptions lists it; delete it there.
  await showTab(page, 'button13', 'mineContent')
  await page.locator('[data-xid="row5"]').click()
  const mine = page.locator('[data-screen="member/subscribe"]')
  await expect(mine.locator('.van-nav-bar__title')).toHaveText('我的订阅')
  const row = mine.locator('[data-xid="subRow"]', { hasText: 'KSVB26120013' })
  await expect(row).toHaveCount(1)
  // Seven rows with the new bill and six after the deletion: the other subscriptions must stay
  // untouched.
  await expect(mine.locator('[data-xid="subRow"]')).toHaveCount(7)
  await shot(page, 'messages', 'subscriptions')
  await row.locator('[data-xid="delBtn"]').click()
  await expect(page.locator('.van-dialog')).toContainText('删除该提单号之后将不再接收到推送消息!')
  await page.locator('.van-dialog__confirm').click()
  await expect(row).toHaveCount(0)
  await expect(mine.locator('[data-xid="subRow"]')).toHaveCount(6)
  await mine.locator('.van-nav-bar__left').click()
  await expect(mine).toHaveCount(0)

  // The operator pushes a notice; it arrives with the next refresh (a pull-down).
  await pushNotice(service, 'KSVB26120001', '【海关放关】提单号KSVB26120001：海关已放行。')
  // Opening the tab is itself the refresh that fetches the notice; the bill goes from 1 to 2 and
  // the total from 5 to 6.
  await showTab(page, 'messageBtn', 'infoContent')
  await expect(page.locator('[data-xid="titleBar"]')).toContainText('消息')
  await expect(messageRow(page, 'KSVB26120001').locator('[data-xid="rowBadge"]')).toHaveText('2')
  await expect(tabBadge(page)).toHaveText('6')
  await pushNotice(service, 'KSVB26120008', '【配船】提单号KSVB26120008：已配船。')
  // A pull started while the tab's swipe still moves is not a pull: pull again until it refreshes.
  await expect(async () => {
    // The message tab is already open when the second notice is pushed, so no change of tab
    // fetches it and a pull is needed.
    await pullDown(page, '[data-screen="main"] [data-xid="scrollView"]')
    await expect(messageRow(page, 'KSVB26120008').locator('[data-xid="rowBadge"]')).toHaveText('1', {
      timeout: 2000,
    })
  }).toPass()
  await expect(tabBadge(page)).toHaveText('7')
  // The button leads to the same history screen as the tap on the row's text did earlier.
  await messageRow(page, 'KSVB26120008').locator('[data-xid="detailBtn"]').click()
  await expect(history.locator('[data-xid="notice"]').first()).toContainText('已配船')
  expect(pageErrors).toEqual([])
})

/**
 * Two more than a page of 500, so the second page holds just two bills. Bill i gets its
 * subscription and its notice i minutes after a fixed start, which gives all bills distinct times:
 * BIG0501 is the newest and BIG0000 the oldest, the one expected at the very end. With one notice
 * per bill, the total equals the number of bills loaded.
 */
const many = 502
const bigList: Fixture = {
  members: [{ id: 1, userName: DEMO.username, password: DEMO.password }],
  pushTemplates: [{ memberId: 1, pushConditon: 'TS00100', pushWay: '002' }],
  subscriptions: Array.from({ length: many }, (_, i) => ({
    memberId: 1,
    billNum: `BIG${String(i).padStart(4, '0')}`,
    imageUrl: `ksv/img/${(i % 9) + 1}.png`,
    subscribedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  })),
  pushNotices: Array.from({ length: many }, (_, i) => ({
    billNum: `BIG${String(i).padStart(4, '0')}`,
    text: '已进港',
    at: new Date(Date.UTC(2026, 1, 1) + i * 60_000).toISOString(),
  })),
}

test.describe('a member with more than one page of bills', () => {
  // The replaced data holds for the tests inside this group only.
  test.use({ fixture: bigList })

  test('gets 500 in one page and the rest on pull-up, the total counting all', async ({ page, service }) => {
    await openApp(page, service)
    await loginByHand(page)
    await expect(page.locator('[data-screen="member/login"]')).toBeHidden()
    await page.locator('[data-xid="messageBtn"]').click()
    // data-rows tells how many rows the list holds, not how many are drawn, so it can be 500 while
    // the document has far fewer.
    await expect(page.locator('[data-xid="list4"] [data-rows="500"]')).toBeAttached()
    await expect(tabBadge(page)).toHaveText('500')
    // The wait starts before the scroll that triggers the request, or a quick request would be
    // missed. The body is decoded first because its quotes and colon may arrive percent-encoded; a
    // request without a body counts as an empty string.
    const nextPage = page.waitForRequest((request) =>
      decodeURIComponent(request.postData() ?? '').includes('"offset":500'),
    )
    await scrollToEnd(page, '[data-screen="main"] [data-xid="scrollView"]')
    await nextPage
    await expect(page.locator('[data-xid="list4"] [data-rows="502"]')).toBeAttached()
    await expect(tabBadge(page)).toHaveText('502')
    // Only rows near the view are drawn: the appended last bill shows once the list is at its end.
    await scrollToEnd(page, '[data-screen="main"] [data-xid="scrollView"]')
    await expect(messageRow(page, 'BIG0000')).toBeVisible()
  })

  test('after an empty list, the rows of a reply are drawn for the whole area at once', async ({
    page,
    service,
  }) => {
    await openLoggedIn(page, service)
    await expect(page.locator('[data-xid="list4"] [data-rows="500"]')).toBeAttached()
    // A refresh answered with no data: the list empties and its empty state shows.
    await service.fault({ path: onService(PATHS.getPushListHistory), kind: 'nodata' })
    await showTab(page, 'button11', 'serachCon')
    await showTab(page, 'messageBtn', 'infoContent')
    await expect(page.locator('[data-xid="emptyMessages"]')).toBeVisible()
    await service.clearFaults()
    await showTab(page, 'button11', 'serachCon')
    // The rows drawn when the reply's rows first reach the page, against the area they must fill.
    const drawn = page.evaluate(
      () =>
        new Promise<{ rows: number; area: number }>((resolve) => {
          // The promise is not awaited here, since it resolves only after the tap further down. An
          // observer's callback runs right after the script that changed the document, before the
          // browser paints, so it counts the rows of the first update and not those added by a
          // later one.
          const observer = new MutationObserver(() => {
            const list = document.querySelector('[data-xid="list4"] [data-rows="500"]')
            if (!list) return
            // Stopping at the first match keeps later drawing out of the count.
            observer.disconnect()
            const area = document.querySelector('[data-screen="main"] [data-xid="scrollView"]')!
            resolve({ rows: list.querySelectorAll('[data-xid="msgRow"]').length, area: area.clientHeight })
          })
          // Attributes are watched too, because data-rows can change on an element that is already
          // in the document.
          observer.observe(document.body, { childList: true, subtree: true, attributes: true })
        }),
    )
    await page.locator('[data-xid="messageBtn"]').click()
    const { rows, area } = await drawn
    // Each row counts as 70 pixels: an area 700 pixels high needs at least 10 rows in that first
    // update.
    expect(rows * 70).toBeGreaterThanOrEqual(area)
  })
})

// A first page of 500 pinned bills of which only two have notices: the two rows leave the list far
// from full, so the next page must come without any scrolling, or its bills could never be reached.
const sparse: Fixture = {
  members: [{ id: 1, userName: DEMO.username, password: DEMO.password }],
  subscriptions: Array.from({ length: 503 }, (_, i) => ({
    memberId: 1,
    billNum: `SPR${String(i).padStart(4, '0')}`,
    imageUrl: `ksv/img/${(i % 9) + 1}.png`,
    ...(i < 500 ? { stickOrder: i + 1 } : {}),
  })),
  pushNotices: ['SPR0000', 'SPR0001', 'SPR0500', 'SPR0501', 'SPR0502'].map((billNum, i) => ({
    billNum,
    text: '已进港',
    at: new Date(Date.UTC(2026, 1, 1) + i * 60_000).toISOString(),
  })),
}

// Bills 0 to 499 are pinned and fill the first page, but only SPR0000 and SPR0001 have notices,
// which makes two rows. SPR0500 to SPR0502 come with the second page and add three, hence the 5
// rows and the total of 5 below.
test.describe('a member whose first page shows fewer rows than fill the screen', () => {
  test.use({ fixture: sparse })

  test('gets the next page without scrolling', async ({ page, service }) => {
    await openApp(page, service)
    await loginByHand(page)
    await expect(page.locator('[data-screen="member/login"]')).toBeHidden()
    await page.locator('[data-xid="messageBtn"]').click()
    await expect(page.locator('[data-xid="list4"] [data-rows="5"]')).toBeAttached()
    await expect(messageRow(page, 'SPR0502')).toBeVisible()
    await expect(tabBadge(page)).toHaveText('5')
    // Read last, after the second page has arrived: a position still at 0 shows that no scrolling
    // brought it.
    expect(
      await page.locator('[data-screen="main"] [data-xid="scrollView"]').evaluate((el) => el.scrollTop),
    ).toBe(0)
  })
})
