import { FAMILIES, PATHS } from '../app/src/ksv/common/paths'
import type { Page } from '@playwright/test'
import { showTab } from './support/messages'
import {
  expect,
  loginByHand,
  memberIdStored,
  openApp,
  test,
  type Service,
  onService,
} from './support/service'

const KEPT_LINE = /^离线数据，更新于 \d{2}:\d{2}$/

/** Waits until the service worker has taken the page over: the whole build is then on the phone. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  })
}

async function lookUp(page: Page, billNum: string) {
  await showTab(page, 'button11', 'serachCon')
  await page.locator('[data-xid="billNum"] input').fill(billNum)
  await page.locator('[data-xid="searchBtn"]').click()
  const screen = page.locator('[data-screen="search/boxdata"]')
  await expect(screen).toHaveAttribute('data-bill', billNum)
  return screen
}

/** Lines that a phone without a network writes to the console on its own: failed loads, nothing of the app. */
const appErrors = (lines: string[]) =>
  lines.filter((line) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(line))

async function fetchedFromService(service: Service, path: string): Promise<number> {
  return service.log.filter((line) => line.includes(path)).length
}

test('loaded once, the app starts without a network and shows what it kept, then fresh data again', async ({
  page,
  context,
  service,
  pageErrors,
}) => {
  await openApp(page, service)
  await loginByHand(page)
  await expect(page.locator('[data-screen="member/login"]')).toBeHidden()
  await controlled(page)
  // The member's list, on its tab: a page left is not drawn.
  await showTab(page, 'messageBtn', 'infoContent')
  await expect(page.locator('[data-xid="msgRow"]').first()).toBeVisible()
  await memberIdStored(page)
  const messageBills = await page.locator('[data-xid="msgRow"] .msg__bill').allTextContents()
  await showTab(page, 'button12', 'feedContent')
  await expect(page.locator('[data-xid="warningRow"]').first()).toBeVisible()
  const warningBills = await page.locator('[data-xid="warningRow"]').allTextContents()

  // A bill looked up online: its six panels are kept.
  let screen = await lookUp(page, 'KSVB26120003')
  await expect(screen).toHaveAttribute('data-loaded', '6')
  const premanOnline = await screen.locator('[data-xid="list7"] [data-xid="row"]').allTextContents()
  await screen.locator('.van-nav-bar__left').click()
  await expect(screen).toHaveCount(0)

  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  const banner = page.locator('[data-xid="offlineBanner"]')
  await expect(banner).toHaveText('网络不可用')
  // The bar sits over the title bar, which moves down under it instead of being covered.
  const bannerBox = (await banner.boundingBox())!
  const titleBox = (await page.locator('[data-screen="main"] [data-xid="titleBar"]').boundingBox())!
  expect(titleBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 0.5)

  // The message list and the warning list from the phone's copy, each saying so.
  const messages = page.locator('[data-xid="infoContent"]')
  await expect(messages.locator('[data-xid="keptLine"]')).toHaveText(KEPT_LINE)
  await expect(messages.locator('[data-xid="msgRow"] .msg__bill')).toHaveText(messageBills)
  await page.screenshot({ path: '/tmp/kestrova-offline-main.png' })
  await showTab(page, 'button12', 'feedContent')
  const warnings = page.locator('[data-xid="feedContent"]')
  await expect(warnings.locator('[data-xid="keptLine"]')).toHaveText(KEPT_LINE)
  await expect(warnings.locator('[data-xid="warningRow"]')).toHaveText(warningBills)

  // The search history is the phone's own; a bill from it opens its six panels from the kept replies.
  await showTab(page, 'button11', 'serachCon')
  await expect(page.locator('[data-xid="historyNumber"]')).toHaveText(['KSVB26120003'])
  await page.locator('[data-xid="historyNumber"]').click()
  await expect(page.locator('[data-xid="billNum"] input')).toHaveValue('KSVB26120003')
  await page.locator('[data-xid="searchBtn"]').click()
  screen = page.locator('[data-screen="search/boxdata"]')
  await expect(screen).toHaveAttribute('data-loaded', '6')
  await expect(screen.locator('[data-xid="popOver"]')).toBeHidden()
  await expect(screen.locator('[data-xid="list7"] [data-xid="row"]')).toHaveText(premanOnline)
  await expect(screen.locator('[data-xid="preContent"] [data-xid="keptLine"]')).toHaveText(KEPT_LINE)
  await page.screenshot({ path: '/tmp/kestrova-offline-boxdata.png' })
  for (const [button, panel, list] of [
    ['button6', 'shipContent', 'list3'],
    ['button7', 'inBoxContent', 'list5'],
    ['button8', 'containerInfoCon', 'list2'],
  ]) {
    await screen.locator(`[data-xid="${button}"]`).click()
    await expect(screen.locator(`[data-xid="${panel}"] [data-xid="keptLine"]`)).toHaveText(KEPT_LINE)
    expect(await screen.locator(`[data-xid="${list}"] [data-xid="row"]`).count()).toBeGreaterThan(0)
  }
  for (const [item, panel, list] of [
    ['button12', 'elContent', 'list4'],
    ['button13', 'clearContent', 'list6'],
  ]) {
    await screen.locator('[data-xid="button9"]').click()
    await page.locator(`[data-xid="popMenu"] [data-xid="${item}"]`).click()
    await expect(screen.locator(`[data-xid="${panel}"] [data-xid="keptLine"]`)).toHaveText(KEPT_LINE)
    expect(await screen.locator(`[data-xid="${list}"] [data-xid="row"]`).count()).toBeGreaterThan(0)
  }
  // A detail screen's code comes from the phone as well.
  await screen.locator('[data-xid="button8"]').click()
  await screen.locator('[data-xid="list2"] [data-xid="detailBtn"]').first().click()
  const detail = page.locator('[data-screen="search/containerdetail"]')
  await expect(detail).toBeVisible()
  await detail.locator('.van-nav-bar__left').click()
  await expect(detail).toHaveCount(0)
  await screen.locator('.van-nav-bar__left').click()
  await expect(screen).toHaveCount(0)

  // A bill never looked up: the screen opens, the indicator does not stay up, nothing is kept to show.
  screen = await lookUp(page, 'KSVB26120005')
  await expect(screen.locator('[data-xid="popOver"]')).toBeHidden()
  await expect(screen.locator('[data-xid="keptLine"]')).toHaveCount(0)
  // The row sets emptied when the last bill was left stay empty: no rows of another bill.
  await expect(screen.locator('[data-xid="row"]')).toHaveCount(0)
  await screen.locator('.van-nav-bar__left').click()
  await expect(screen).toHaveCount(0)

  // Back online: the bar goes, and the next replies replace what was kept.
  await context.setOffline(false)
  await expect(banner).toHaveCount(0)
  const before = await fetchedFromService(service, PATHS.queryPremanList)
  screen = await lookUp(page, 'KSVB26120003')
  await expect(screen).toHaveAttribute('data-loaded', '6')
  expect(await fetchedFromService(service, PATHS.queryPremanList)).toBeGreaterThan(before)
  await expect(screen.locator('[data-xid="keptLine"]')).toHaveCount(0)
  await expect(screen.locator('[data-xid="list7"] [data-xid="row"]')).toHaveText(premanOnline)
  await screen.locator('.van-nav-bar__left').click()
  await showTab(page, 'messageBtn', 'infoContent')
  await expect(messages.locator('[data-xid="keptLine"]')).toHaveCount(0)
  await expect(messages.locator('[data-xid="msgRow"] .msg__bill')).toHaveText(messageBills)
  expect(appErrors(pageErrors)).toEqual([])
})

test('without a network a request fails at once, and a logout leaves nothing of the member kept', async ({
  page,
  context,
  service,
}) => {
  await openApp(page, service)
  await loginByHand(page)
  await expect(page.locator('[data-screen="member/login"]')).toBeHidden()
  // The member's list, on its tab: a page left is not drawn.
  await showTab(page, 'messageBtn', 'infoContent')
  await expect(page.locator('[data-xid="msgRow"]').first()).toBeVisible()
  await memberIdStored(page)
  await showTab(page, 'button12', 'feedContent')
  await expect(page.locator('[data-xid="warningRow"]').first()).toBeVisible()
  await controlled(page)
  const kept = () =>
    page.evaluate(
      () =>
        new Promise<Array<{ member: string; key: string; reply: unknown }>>((resolve, reject) => {
          const open = indexedDB.open('kestrova-kept')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const read = open.result.transaction('replies').objectStore('replies').getAll()
            read.onsuccess = () =>
              resolve(read.result as Array<{ member: string; key: string; reply: unknown }>)
            read.onerror = () => reject(read.error)
          }
        }),
    )
  await expect
    .poll(async () => (await kept()).map((entry) => entry.key).sort())
    .toEqual(['messages', 'warnings'])
  const records = await kept()
  expect(new Set(records.map((entry) => entry.member))).toEqual(new Set(['13800138000']))
  // No password, session or payment figures: the warning rows keep what the list shows and opens.
  const text = JSON.stringify(records)
  expect(text).not.toContain('kestrova123')
  for (const column of ['handlePrice', 'additionalMoney', 'userMobile', 'userName'])
    expect(text).not.toContain(column)

  // The service is slow to answer, but the phone has no network: the lookup ends at once.
  await service.fault({ path: onService(FAMILIES.boxinfo), kind: 'delay', ms: 20_000 })
  await context.setOffline(true)
  const started = Date.now()
  const screen = await lookUp(page, 'KSVB26120004')
  await expect(screen.locator('[data-xid="popOver"]')).toBeHidden({ timeout: 3000 })
  expect(Date.now() - started).toBeLessThan(3000)
  await screen.locator('.van-nav-bar__left').click()
  // The installed app's start address opens as well: the start page forwards to the shell offline.
  await page.goto(`${service.url}/index.html`)
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  await expect(page.locator('[data-xid="offlineBanner"]')).toHaveText('网络不可用')
  await context.setOffline(false)
  await service.clearFaults()

  await showTab(page, 'button13', 'mineContent')
  await page.locator('[data-xid="lgoutBtn"]').click()
  await page.locator('.van-dialog__confirm').click()
  await expect(page.locator('[data-xid="account"]')).toHaveText('未登录')
  await expect.poll(async () => (await kept()).filter((entry) => entry.member === '13800138000')).toEqual([])
})
