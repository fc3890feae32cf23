import { mkdirSync } from 'node:fs'
import type { Page, Request } from '@playwright/test'
import { toast } from './support/account'
import { emptyClipboard } from './support/press'
import { expect, onService, openApp, test } from './support/service'

const SHOTS = '/tmp/kestrova-bill-input'
mkdirSync(SHOTS, { recursive: true })

/** Every request the app sends to the service while `work` runs, as method, path and body. */
async function requestsOf(page: Page, work: () => Promise<void>): Promise<string[]> {
  const seen: string[] = []
  const listener = (request: Request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith(onService('/')))
      seen.push(`${request.method()} ${url.pathname}${url.search} ${request.postData() ?? ''}`)
  }
  page.on('request', listener)
  await work()
  page.off('request', listener)
  return seen.sort()
}

/** Puts `text` on the clipboard and pastes it into the search input, as a member's long press and 粘贴 do. */
async function paste(page: Page, text: string) {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text)
  const input = page.locator('[data-xid="billNum"] input')
  await input.fill('')
  await input.focus()
  await page.keyboard.press('ControlOrMeta+V')
}

const boxdata = (page: Page) => page.locator('[data-screen="search/boxdata"]')

async function lookUp(page: Page) {
  await page.locator('[data-xid="searchBtn"]').click()
  await expect(boxdata(page)).toHaveAttribute('data-loaded', '6')
  await boxdata(page).locator('[data-xid="titleBar"] .van-nav-bar__left').click()
  await expect(boxdata(page)).toHaveCount(0)
}

for (const scheme of ['light', 'dark'] as const) {
  test(`a bill number pasted from a chat line opens the bill with the requests of the typed number (${scheme})`, async ({
    page,
    context,
    service,
  }) => {
    await page.emulateMedia({ colorScheme: scheme })
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url })
    await openApp(page, service)
    await emptyClipboard(page)
    await page.locator('[data-xid="button11"]').click()
    const input = page.locator('[data-xid="billNum"] input')

    await input.fill('KSVB26120007')
    const typed = await requestsOf(page, () => lookUp(page))
    expect(typed.length).toBeGreaterThanOrEqual(6)

    // A line of a chat, longer than the input takes: the number alone goes in.
    await paste(page, '您好，提单号 KSVB26120007 请查收，船期见附件')
    await expect(input).toHaveValue('KSVB26120007')
    const pasted = await requestsOf(page, () => lookUp(page))
    expect(pasted).toEqual(typed)
    await expect(page.locator('[data-xid="historyNumber"]')).toHaveText(['KSVB26120007'])

    // Full-width digits and a hyphen, typed: searched as the number.
    await input.fill('ＫＳＶＢ２６１２-０００３')
    await page.locator('[data-xid="searchBtn"]').click()
    await expect(boxdata(page)).toHaveAttribute('data-bill', 'KSVB26120003')
    await boxdata(page).locator('[data-xid="titleBar"] .van-nav-bar__left').click()
    await expect(boxdata(page)).toHaveCount(0)

    // Two numbers in one line: the member picks.
    await paste(page, '两票：KSVB26120001、KSVB26120005，麻烦看下')
    const sheet = page.locator('[data-xid="billChoice"]').filter({ visible: true })
    await expect(sheet.locator('.van-action-sheet__name')).toHaveText(['KSVB26120001', 'KSVB26120005'])
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/choice-${scheme}.png` })
    await sheet.locator('.van-action-sheet__name', { hasText: 'KSVB26120005' }).click()
    await expect(input).toHaveValue('KSVB26120005')
    await expect(sheet).toHaveCount(0)

    // Text with no number goes in as pasted, and is refused as before.
    await paste(page, '请查收')
    await expect(input).toHaveValue('请查收')
    await page.locator('[data-xid="searchBtn"]').click()
    await expect(toast(page)).toHaveText('格式不正确！')
    await expect(input).toHaveValue('')

    // Back on the tab with a number on the clipboard: it is offered once, and 确认 looks it up.
    await page.evaluate(() => navigator.clipboard.writeText('KSVB26120004 到港了吗'))
    await page.locator('[data-xid="button12"]').click()
    await page.locator('[data-xid="button11"]').click()
    const offer = page.locator('.van-dialog').filter({ visible: true })
    await expect(offer).toContainText('查询剪贴板中的提单号 KSVB26120004？')
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/offer-${scheme}.png` })
    await offer.locator('.van-dialog__confirm').click()
    await expect(boxdata(page)).toHaveAttribute('data-bill', 'KSVB26120004')
    await boxdata(page).locator('[data-xid="titleBar"] .van-nav-bar__left').click()
    await page.locator('[data-xid="button12"]').click()
    await page.locator('[data-xid="button11"]').click()
    await page.waitForTimeout(500)
    await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0)
    await emptyClipboard(page)
  })
}

test('without the clipboard permission nothing is offered and nothing asks for it', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await page.locator('[data-xid="button11"]').click()
  await expect(page.locator('[data-xid="billNum"]')).toBeVisible()
  await page.waitForTimeout(500)
  await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0)
})
