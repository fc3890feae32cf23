/*
 * Replaces texts and pictures in the demo data with hostile ones, serves that fixture to the app
 * and walks one member's session through the screens that show them. On most screens the test
 * waits for the content, checks that payloads stand there as plain text and then looks for traces
 * of anything that ran or loaded. The fixture is built once when the module loads, and the
 * expectations below rely on which payload it put in which field. Requests and page errors gather
 * during the whole walk and are judged at the end.
 */
import type { Locator, Page } from '@playwright/test'
import { demoFixture } from '../server/demo'
import type { Fixture } from '../server/fixture'
import { openFromMine } from './support/account'
import {
  expectNoHostileTraces,
  HOSTILE_PICTURES,
  PAYLOADS,
  payload,
  recordRequests,
  trapScriptWrites,
} from './support/hostile'
import { messageRow, showTab } from './support/messages'
import { DEMO, expect, loginByHand, openApp, test } from './support/service'
import { openBill, openWarningTab, warningScreen } from './support/warning'

const demo = demoFixture(DEMO.password)
/**
 * Shared by all the fixture's maps, which run in the order they are written: the first
 * subscription takes 0 for its remark and 1 for its port, the second takes 2 and 3, and the push
 * notices carry on from there. Adding or moving a call to next() shifts the payloads of everything
 * after it.
 */
let n = 0
/** The next payload, so that every kind of payload lands in every family's texts. */
const next = () => payload(n++)

/** The member's subscriptions with notices, in the message list's order of the demo data. */
const PICTURED = ['KSVB26120002', 'KSVB26120001', 'KSVB26120003', 'KSVB26120010', 'KSVB26120008']

/**
 * The demo spread comes first so that the families below override it and the others stay as they
 * are. Pictures go only to member 1's subscriptions, paired by position: KSVB26120002 gets
 * HOSTILE_PICTURES[0] and KSVB26120001 gets HOSTILE_PICTURES[1]. Families with a fixed PAYLOADS
 * index are those where a check may name the exact text, such as nickName with PAYLOADS[0]; the
 * ones filled by next() can only be checked as a group.
 */
const hostile: Fixture = {
  ...demo,
  subscriptions: demo.subscriptions?.map((s) => ({
    ...s,
    remark: next(),
    port: next(),
    ...(s.memberId === 1 && PICTURED.includes(s.billNum)
      ? { imageUrl: HOSTILE_PICTURES[PICTURED.indexOf(s.billNum)] }
      : {}),
  })),
  pushNotices: demo.pushNotices?.map((notice) => ({ ...notice, text: next() })),
  memberProfiles: demo.memberProfiles?.map((profile) => ({
    ...profile,
    nickName: PAYLOADS[0],
    business: PAYLOADS[1],
    channel: PAYLOADS[2],
  })),
  wxMessages: demo.wxMessages?.map((message) => ({ ...message, content: PAYLOADS.join(' ') })),
  searchHistory: PAYLOADS.map((billNum) => ({ memberId: 1, billNum })),
  earlyWarningNotices: demo.earlyWarningNotices?.map((notice) => ({
    ...notice,
    content: next(),
    createTime: next(),
  })),
  premanifests: demo.premanifests?.map((row) => ({
    ...row,
    premanifestNo: PAYLOADS[0],
    premanifestStatus: PAYLOADS[1],
  })),
  shipPlans: demo.shipPlans?.map((row) => ({
    ...row,
    shipChinName: PAYLOADS[2],
    setionClose: PAYLOADS[3],
    shipStatus: PAYLOADS[0],
  })),
  inBoxPlans: demo.inBoxPlans?.map((row) => ({ ...row, containerInStart: PAYLOADS[1] })),
  boxPlans: demo.boxPlans?.map((row) => ({
    ...row,
    boxDetailInfo: PAYLOADS[2],
    sealNo: PAYLOADS[3],
    loadPort: PAYLOADS[0],
    contOwner: PAYLOADS[1],
    ...(Array.isArray(row.voList)
      ? { voList: row.voList.map((bill) => ({ ...bill, igv: PAYLOADS[2] })) }
      : {}),
  })),
  electronicLists: demo.electronicLists?.map((row) => ({
    ...row,
    customsReceipt: PAYLOADS[3],
    briefCustomsReceipt: PAYLOADS[0],
  })),
  customsClearances: demo.customsClearances?.map((row) => ({
    ...row,
    clearance: PAYLOADS[1],
    declarNo: PAYLOADS[2],
  })),
}

/** Each payload that a screen should show stands there as literal text. */
async function expectLiteral(where: Locator, payloads: readonly string[]): Promise<void> {
  // Markup that the browser had parsed would lose its angle brackets from the text, so the match
  // would fail. Each payload needs to appear once somewhere inside the element, not in each row.
  for (const text of payloads) await expect(where).toContainText(text)
}

/**
 * Waits until the screen has left the DOM, not merely until it is hidden, so the next step cannot
 * act on a screen that is still closing.
 */
async function back(page: Page, screen: Locator): Promise<void> {
  await screen.locator('.van-nav-bar__left').first().click()
  await expect(screen).toHaveCount(0)
}

test.use({ fixture: hostile })

test('service texts carrying markup and script show as text on every screen, and hostile pictures are never loaded', async ({
  page,
  service,
  pageErrors,
}) => {
  // Both watchers start before the app is opened, so the login and the first screens are covered
  // too.
  await trapScriptWrites(page)
  const requests = recordRequests(page)
  const visited: string[] = []
  // Call this while the screen is still open and its content has been waited for; after going
  // back, the trace check would look at a different screen.
  const visit = async (name: string) => {
    visited.push(name)
    await expectNoHostileTraces(page)
  }

  await openApp(page, service)
  await loginByHand(page)
  await expect(page.locator('[data-xid="account"]')).toHaveText(DEMO.username)

  // The message list: remarks and ports; the hostile pictures give no picture at all.
  await showTab(page, 'messageBtn', 'infoContent')
  const list = page.locator('[data-xid="infoContent"]')
  await expect(messageRow(page, 'KSVB26120002')).toBeVisible()
  await expectLiteral(list, PAYLOADS)
  // A count of zero also holds for a row not yet drawn, so this relies on the list checks above
  // having waited for the rows.
  for (const bill of PICTURED) await expect(messageRow(page, bill).locator('img')).toHaveCount(0)
  await visit('message list')

  // A bill's notice history: the notice texts.
  await messageRow(page, 'KSVB26120002').locator('.msg__text').click()
  const history = page.locator('[data-screen="pushistory/historycontent"]')
  await expect(history.locator('[data-xid="notice"]')).toHaveCount(20)
  await expectLiteral(history, PAYLOADS)
  await visit('notice history')
  await back(page, history)

  // My subscriptions: the pictures of every subscription.
  await showTab(page, 'button13', 'mineContent')
  await page.locator('[data-xid="row5"]').click()
  const mine = page.locator('[data-screen="member/subscribe"]')
  // No texts are compared here, so the row count is what keeps the trace check from running on an
  // empty list.
  await expect(mine.locator('[data-xid="subRow"]')).toHaveCount(6)
  await visit('my subscriptions')
  await back(page, mine)

  // Member information: the profile fields are values of inputs, as they came.
  const info = await openFromMine(page, 'button3', 'member/memberinfo')
  // (A field's maximum length cuts a long value; what remains is the text as it came.)
  for (const [xid, text] of [
    ['nickname', PAYLOADS[0]],
    ['business', PAYLOADS[1]],
    ['channel', PAYLOADS[2]],
  ] as const) {
    const input = info.locator(`[data-xid="${xid}"] input`)
    await expect(input).not.toHaveValue('')
    const value = await input.inputValue()
    // The prefix test below would accept a value as short as one character, so a minimum length is
    // needed. A 30-character payload cut to 20 passes both; one cut to 5 fails here.
    expect(value.length).toBeGreaterThanOrEqual(20)
    expect(text.startsWith(value)).toBe(true)
  }
  await visit('member information')
  await back(page, info)

  // The member's search history that the service keeps: its bill numbers.
  await showTab(page, 'button11', 'serachCon')
  await page.locator('[data-xid="billNum"] input').click()
  const search = page.locator('[data-screen="member/membersearch"]')
  await expect(search.locator('[data-xid="historyOutput"]').first()).toBeVisible()
  await expectLiteral(search.locator('[data-xid="history"]'), PAYLOADS)
  await visit('member search history')
  await back(page, search)

  // The shipment panels of a bill, then a container's detail.
  await page.locator('[data-xid="billNum"] input').fill('KSVB26120003')
  await page.locator('[data-xid="searchBtn"]').click()
  const boxdata = page.locator('[data-screen="search/boxdata"]')
  // Waits for the loaded mark to read 6 before any text is compared. The text check then reads the
  // panels together, hidden ones included, so a payload may be found in any of them.
  await expect(boxdata).toHaveAttribute('data-loaded', '6')
  await expectLiteral(boxdata, PAYLOADS)
  await visit('shipment panels')
  // A panel not shown takes no tap: the container panel is shown first.
  await boxdata.locator('[data-xid="button8"]').click()
  await boxdata
    .locator('[data-xid="list2"] [data-xid="row"]')
    .first()
    .locator('[data-xid="detailBtn"]')
    .click()
  const detail = page.locator('[data-screen="search/containerdetail"]')
  await expect(detail).toBeVisible()
  // Only this payload is expected, because the fixture puts PAYLOADS[2] in both boxDetailInfo and
  // the igv of each bill in voList.
  await expectLiteral(detail, [PAYLOADS[2]])
  await visit('container detail')
  await back(page, detail)
  await back(page, boxdata)

  // The warning list and a warning screen: notice texts and their times.
  await openWarningTab(page)
  for (const bill of ['KSVB26120001', 'KSVB26120002']) {
    const screen = await openBill(page, bill)
    await expect(screen.locator('[data-xid="pushContent"]').first()).toBeVisible()
    // This call takes the rows as they are without waiting, which is why the first notice must be
    // visible beforehand.
    const shown = await screen.locator('[data-xid="noticeRow"]').allInnerTexts()
    // One recognisable payload is enough, since the counter decides which ones a bill's notices
    // carry.
    expect(shown.join('\n')).toMatch(/<img src=x onerror|<script>|"><svg onload|javascript:/)
    await visit(`warning screen ${bill}`)
    await expect(warningScreen(page)).toBeVisible()
    // The screen is closed inside the loop so that the second bill is opened from the warning list
    // again.
    await warningScreen(page).locator('.van-nav-bar__left').click()
    await expect(warningScreen(page)).toHaveCount(0)
  }

  // The message-detail page.
  await page.goto(`${service.url}/ksv/wx/wxDetail.html?msg_Id=4NBy45iKvcdHFrDCO-b2MQ&wx_Id=1`)
  const output = page.locator('[data-screen="wx/wxDetail"] [data-xid="output1"]')
  // The whole text must match, not a part of it: the fixture joined the payloads with single
  // spaces. The check after it makes sure that no element was created inside the output.
  await expect(output).toHaveText(PAYLOADS.join(' '))
  await expect(output.locator('*')).toHaveCount(0)
  await visit('message detail page')

  // The slash after the service's address matters: without it, an address that merely begins with
  // the same characters, such as a longer port number, would count as the service's own.
  const elsewhere = requests
    .map((request) => request.url())
    .filter((url) => !url.startsWith(`${service.url}/`))
  expect(elsewhere).toEqual([])
  expect(pageErrors).toEqual([])
  // The walk adds ten names to visited, two of them from the warning loop, and the line goes to
  // both the test report and the console.
  const line = `${PAYLOADS.length} text payloads, ${HOSTILE_PICTURES.length} picture references, ${visited.length} screens: ${visited.join(', ')}`
  test.info().annotations.push({ type: 'injection', description: line })
  console.log(`[injection] ${line}`)
})
