/*
 * Checks that the URL hash describes the open screens, so that a reload or a shared link rebuilds
 * the same stack of layers and sends the requests a tap would have sent. The reload tests record
 * the requests while tapping, keep them, empty the record, reload and compare, then go back one
 * layer at a time to the main screen. Other tests bring addresses that must not open their screen:
 * malformed ones, and a guest's address of a member's screen. Each test ends by expecting no page
 * errors.
 */
import type { Page } from '@playwright/test'
import { appConfig } from '../app/src/ksv/common/config'
import { PATHS } from '../app/src/ksv/common/paths'
import { expect, openApp, openLoggedIn, test, toast, type Service } from './support/service'
import { shot as screenshot } from './support/shots'
import { openBill, openWarningTab, warningScreen, warningShown } from './support/warning'

const shot = (page: Page, name: string) => screenshot(page, 'address', name)
/**
 * The count of these is the depth of the stack: 1 for the main screen alone, 2 with a bill over
 * it, 3 with the timeline over the bill.
 */
const layers = (page: Page) => page.locator('.ksv-root > .ksv-layer')
const boxdata = (page: Page) => page.locator('[data-screen="search/boxdata"]')
const BILL = 'KSVB26120003'

/** The shell page at an address of its screens, as a shared link names it. */
const shellAt = (service: Service, address: string) =>
  `${service.url}/ksv/index.html?language=zh_CN&skin=#${address}`

/** Every request to the service from now on, as sent: path, then its fields. */
function serviceRequests(page: Page): string[] {
  // Returned while still empty and filled by the listener later. Callers hold this same array, so
  // they start a new record with length = 0; assigning another array would cut them off from the
  // listener.
  const sent: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (!url.pathname.startsWith(appConfig.contextPath)) return
    // A GET carries its fields in the query, taken without the question mark; other methods carry
    // them in the body, and a request without one counts as an empty string.
    const fields = request.method() === 'GET' ? url.search.slice(1) : (request.postData() ?? '')
    // The parts are joined by single spaces, and the filter below takes the second as the path and
    // compares it in full. A line "GET /a x=1" therefore belongs to /a and not to /ab.
    sent.push(`${request.method()} ${url.pathname.slice(appConfig.contextPath.length)} ${fields}`)
  })
  return sent
}

/** The requests of the given operations, in the order they were sent. */
const of = (sent: string[], ...paths: string[]) =>
  sent.filter((line) => paths.some((path) => line.split(' ')[1] === path))

/**
 * The requests that stand for opening a bill: they must be the same after a reload as after the
 * taps, and must be absent for a forged address.
 */
const BILL_PATHS = [
  PATHS.queryPremanList,
  PATHS.queryShipPlan,
  PATHS.queryInBoxPlan,
  PATHS.queryBoxPlan,
  PATHS.queryElectronicLsit,
  PATHS.queryCustomsClearance,
  PATHS.changeYJStatus,
]

/** Goes back once on the main screen: the app stays and says how to leave. */
async function backOnMain(page: Page) {
  // Expects that nothing lies over the main screen; otherwise this back would close that layer
  // instead of bringing up the exit message.
  await page.goBack()
  await expect(toast(page)).toHaveText('再按一次退出')
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  await expect(layers(page)).toHaveCount(1)
}

test('a typed number and, after a reload on a bill and its timeline, both screens come back with the requests of the taps; back closes one a time', async ({
  page,
  service,
  pageErrors,
}) => {
  await openApp(page, service)
  await page.locator('[data-xid="button11"]').click()
  // A number being typed stays in its field across a reload.
  await page.locator('[data-xid="billNum"] input').fill(BILL)
  await page.reload()
  await expect(page.locator('[data-xid="billNum"] input')).toHaveValue(BILL)
  // With an empty hash, the number cannot have come back by way of the address.
  expect(new URL(page.url()).hash).toBe('')
  // Recording begins only now, so the requests of the start and of the first reload stay out of
  // the comparison.
  const sent = serviceRequests(page)
  await page.locator('[data-xid="searchBtn"]').click()
  await expect(boxdata(page)).toHaveAttribute('data-loaded', '6')
  await boxdata(page).locator('[data-xid="timelineCard"]').click()
  await expect(page.locator('[data-screen="search/timeline"]')).toBeVisible()
  expect(new URL(page.url()).hash).toBe(`#/bill/${BILL}/timeline`)
  const tapped = of(sent, ...BILL_PATHS)
  // Without a lower bound, two empty lists would pass as equal after the reload.
  expect(tapped.length).toBeGreaterThanOrEqual(6)

  // Emptied in place because the listener goes on pushing into this array; tapped is a filtered
  // copy and keeps its lines.
  sent.length = 0
  await page.reload()
  await expect(page.locator('[data-screen="search/timeline"]')).toBeVisible()
  await expect(boxdata(page)).toHaveAttribute('data-loaded', '6')
  // Main, bill and timeline: the reload has to rebuild the screen beneath as well as the one on
  // top.
  await expect(layers(page)).toHaveCount(3)
  await expect(page.locator('[data-xid="titleBar"]').first()).toContainText('搜索')
  // Whole lines are compared in order, so a request that is missing, repeated, reordered or sent
  // with other fields fails here.
  expect(of(sent, ...BILL_PATHS)).toEqual(tapped)
  await shot(page, 'timeline-restored')

  await page.goBack()
  await expect(page.locator('[data-screen="search/timeline"]')).toHaveCount(0)
  await expect(boxdata(page).locator('[data-xid="list7"] [data-column="billLadingNum"]')).toHaveText(BILL)
  // Each back takes one step off the address: first /timeline goes and the bill remains, then the
  // hash is empty.
  expect(new URL(page.url()).hash).toBe(`#/bill/${BILL}`)
  await shot(page, 'bill-restored')
  await page.goBack()
  await expect(boxdata(page)).toHaveCount(0)
  expect(new URL(page.url()).hash).toBe('')
  await backOnMain(page)
  expect(pageErrors).toEqual([])
})

test('a reload on the warning screen opens it again for its notice, with the requests of the tap', async ({
  page,
  service,
  pageErrors,
}) => {
  await openLoggedIn(page, service)
  await openWarningTab(page)
  const sent = serviceRequests(page)
  await openBill(page, 'KSVB26120001')
  // The address holds the bill number and then digits; both parts are needed to open the same
  // notice again.
  expect(new URL(page.url()).hash).toMatch(/^#\/warning\/KSVB26120001\/\d+$/)
  const warningPaths = [PATHS.getReleasePushContent, PATHS.getPushId]
  const tapped = of(sent, ...warningPaths)
  expect(tapped).toHaveLength(2)

  sent.length = 0
  await page.reload()
  const screen = await warningShown(page, 'KSVB26120001')
  expect(of(sent, ...warningPaths)).toEqual(tapped)
  await shot(page, 'warning-restored')

  // Its 查看详情 goes on from there, and a reload there opens both again.
  await screen.locator('[data-xid="details"]').first().click()
  await expect(boxdata(page)).toHaveAttribute('data-loaded', '6')
  await page.reload()
  await expect(boxdata(page)).toHaveAttribute('data-loaded', '6')
  // Main, warning and bill. The backs that follow take the bill off first and then the warning, as
  // if the member had tapped through without a reload.
  await expect(layers(page)).toHaveCount(3)
  await page.goBack()
  await expect(boxdata(page)).toHaveCount(0)
  await expect(screen).toBeVisible()
  await page.goBack()
  await expect(screen).toHaveCount(0)
  await expect(page.locator('[data-xid="titleBar"]')).toContainText('预警')
  await backOnMain(page)
  expect(pageErrors).toEqual([])
})

test("a member's reload on a bill searched from the member's search history opens both again", async ({
  page,
  service,
  pageErrors,
}) => {
  await openLoggedIn(page, service)
  await page.locator('[data-xid="button11"]').click()
  await page.locator('[data-xid="billNum"] input').click()
  const search = page.locator('[data-screen="member/membersearch"]')
  await expect(search).toBeVisible()
  // Begins once the history screen is up, so its own query is not in the record of the taps. After
  // the reload the record covers both screens, which is why the history query is counted
  // separately from the bill's requests.
  const sent = serviceRequests(page)
  await search.locator('[data-xid="input"] input').fill(BILL)
  await search.locator('[data-xid="serachBtn"]').click()
  await expect(boxdata(page)).toHaveAttribute('data-loaded', '6')
  // The history segment sets this apart from a bill opened from the search tab. It keeps the
  // history screen in the stack, so that a back after the reload lands there.
  expect(new URL(page.url()).hash).toBe(`#/history/bill/${BILL}`)
  const tapped = of(sent, ...BILL_PATHS)

  sent.length = 0
  await page.reload()
  await expect(boxdata(page)).toHaveAttribute('data-loaded', '6')
  await expect(layers(page)).toHaveCount(3)
  expect(of(sent, PATHS.queryHistoryData)).toHaveLength(1)
  expect(of(sent, ...BILL_PATHS)).toEqual(tapped)
  await page.goBack()
  await expect(boxdata(page)).toHaveCount(0)
  // The screen beneath was rebuilt with the number that had been searched, not with an empty
  // field.
  await expect(search.locator('[data-xid="input"] input')).toHaveValue(BILL)
  await page.goBack()
  await expect(search).toHaveCount(0)
  await backOnMain(page)
  expect(pageErrors).toEqual([])
})

test('a shared address opened in a fresh tab opens its bill; back goes to the main screen', async ({
  page,
  service,
  pageErrors,
}) => {
  const sent = serviceRequests(page)
  await page.goto(shellAt(service, `/bill/${BILL}`))
  await expect(boxdata(page)).toHaveAttribute('data-loaded', '6')
  await expect(boxdata(page).locator('[data-xid="list7"] [data-column="billLadingNum"]')).toHaveText(BILL)
  // Rebuilds the body as it is sent: the JSON object with the bill number, percent-encoded, begins
  // with %7B%22billNum%22%3A. The comparison is with a list of one line, so a second request would
  // fail it too.
  const params = encodeURIComponent(JSON.stringify({ billNum: BILL }))
  expect(of(sent, PATHS.queryPremanList)).toEqual([`POST ${PATHS.queryPremanList} params=${params}`])
  await shot(page, 'shared-bill')
  await page.goBack()
  await expect(boxdata(page)).toHaveCount(0)
  await backOnMain(page)
  // A reload on the main screen opens nothing again.
  await page.reload()
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  // There is no event to await for a screen that must stay away. The count of 1 holds as soon as
  // the main screen is up, so the pause gives a late layer time to appear.
  await page.waitForTimeout(500)
  await expect(layers(page)).toHaveCount(1)
  // Another address typed into the bar of the open tab opens its bill, as a shared link does.
  await page.goto(shellAt(service, '/bill/KSVB26120001'))
  await expect(boxdata(page)).toHaveAttribute('data-bill', 'KSVB26120001')
  await expect(layers(page)).toHaveCount(2)
  await page.goBack()
  await expect(boxdata(page)).toHaveCount(0)
  await backOnMain(page)
  expect(pageErrors).toEqual([])
})

// Each row breaks the accepted form in another way. The warning, for instance, lacks its last
// segment; /warning/KSVB26120001/1 would have it.
for (const [name, address] of [
  ['a bill of another form', '/bill/AB-12'],
  ['a script in the path', '/bill/<script>window.forged=1</script>'],
  ['an unknown screen', '/login'],
  ['a warning without its number', '/warning/KSVB26120001'],
]) {
  test(`a forged address (${name}) opens the main screen and asks the service for nothing of it`, async ({
    page,
    service,
    pageErrors,
  }) => {
    const sent = serviceRequests(page)
    await page.goto(shellAt(service, address))
    await expect(page.locator('[data-screen="main"]')).toBeVisible()
    await page.waitForTimeout(1000)
    await expect(layers(page)).toHaveCount(1)
    // The session check is on the list too, so a forged address must not even lead to asking
    // whether someone is logged in.
    const screens = [...BILL_PATHS, PATHS.getReleasePushContent, PATHS.getPushId, PATHS.chechUserSession]
    expect(of(sent, ...screens)).toEqual([])
    expect(new URL(page.url()).hash).toBe('')
    // The script in the path would set this global if it ever ran as markup; undefined shows that
    // it did not.
    expect(await page.evaluate(() => (window as { forged?: number }).forged)).toBeUndefined()
    expect(pageErrors).toEqual([])
  })
}

test("a guest's address of a member's screen goes where a guest's tap goes", async ({
  page,
  service,
  pageErrors,
}) => {
  // My subscriptions: the login screen, as the tap on 我的订阅 opens it; its entry is the login's.
  const sent = serviceRequests(page)
  await page.goto(shellAt(service, '/subscriptions'))
  await expect(page.locator('[data-screen="member/login"]')).toBeVisible()
  await expect(page.locator('[data-screen="member/subscribe"]')).toHaveCount(0)
  // The address no longer names the screen that did not open.
  await expect.poll(() => new URL(page.url()).hash).toBe('')
  await shot(page, 'guest-subscriptions')
  await page.goBack()
  await expect(page.locator('[data-screen="member/login"]')).toHaveCount(0)
  await backOnMain(page)

  // A warning: the 预警 tab, with its login prompt; no warning screen, nothing of the warning asked.
  await page.goto('about:blank')
  // Coming from about:blank makes this a full load. A goto that changed only the hash would stay
  // in the running page.
  await page.goto(shellAt(service, '/warning/KSVB26120001/1'))
  await expect(page.locator('[data-xid="titleBar"]')).toContainText('预警')
  // The panel's left edge at 0 means that its tab is the one in view. While the panel has no box
  // the value is undefined, and the poll goes on.
  await expect.poll(async () => (await page.locator('[data-xid="feedContent"]').boundingBox())?.x).toBe(0)
  await page.waitForTimeout(500)
  await expect(warningScreen(page)).toHaveCount(0)
  // The record was started before the first address and never emptied, so this holds for both
  // halves of the test.
  expect(of(sent, PATHS.getReleasePushContent, PATHS.getPushId)).toEqual([])
  await shot(page, 'guest-warning')
  expect(pageErrors).toEqual([])
})
