import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { REFERENCE_DIR } from './compare'
import { logInByHand, messageListFixture, type startBenchService } from './support'

// The message list's load as the list bench measures it, shared with the tool that traces it: a
// page of 500 bills from its reply to the rows painted.
export const ROWS = 500
export const LIST = '/mainweb/memFunc/pushConfig/getPushListHistory'
export const REPLY_FILE = 'rows-500.json'
export const { user, fixture } = messageListFixture(ROWS, 'KSVB', (i) => ({
  port: '上海洋山',
  remark: `备注 ${i}`,
  stickOrder: i < 3 ? 1 : 0,
}))

const loaded = `[data-xid="scrollView"] [data-rows="${ROWS}"], [data-xid="scrollView"][data-rows="${ROWS}"]`
export const emptied = `[data-xid="scrollView"] [data-rows="0"], [data-xid="scrollView"][data-rows="0"]`

/**
 * In the page, as text: starts the load, waits until the rows are in and one is drawn, lets two
 * frames pass (laid out and painted), and gives the time since the reply's last byte and since the
 * start. The reply is the last resource whose address holds `replyName`.
 */
export const timeLoad = (start: string, replyName: string) => `new Promise((resolve) => {
  performance.clearResourceTimings()
  const done = () => document.querySelector(${JSON.stringify(loaded)}) &&
    [...document.querySelectorAll('[data-xid="msgRow"]')].some((row) => row.offsetParent !== null && row.textContent.trim() !== '')
  const observer = new MutationObserver(() => {
    if (!done()) return
    observer.disconnect()
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const now = performance.now()
      const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes(${JSON.stringify(replyName)})).pop()
      resolve({ fromReply: now - reply.responseEnd, fromStart: now - started })
    }))
  })
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
  const started = performance.now()
  ${start}
})`

export interface Load {
  fromReply: number
  fromStart: number
}

type Service = Awaited<ReturnType<typeof startBenchService>>

/** Logs the bench's member in by hand and writes the list's reply for the references to load. */
export async function appLogIn(page: Page, service: Service): Promise<void> {
  await page.goto(`${service.url}/index.html`)
  const reply = page.waitForResponse(async (r) => r.url().endsWith(LIST) && (await r.body()).length > 0)
  await logInByHand(page, user.userName, user.password)
  // The references load the body that the app got.
  writeFileSync(resolve(REFERENCE_DIR, REPLY_FILE), await (await reply).body())
  await page.locator(loaded).waitFor({ state: 'attached', timeout: 60_000 })
}

/**
 * Empties the list first (a refresh answered with no data), so the load draws every row anew, and
 * leaves the page on the 搜索 tab, from which a tap on 消息 refreshes the list.
 */
export async function appEmpty(page: Page, service: Service): Promise<void> {
  await service.fault({ path: LIST, kind: 'nodata' })
  await page.locator('[data-xid="button11"]').click()
  await page.locator('[data-xid="messageBtn"]').click()
  await page.locator(emptied).waitFor({ state: 'attached' })
  await fetch(`${service.url}/__test/faults`, { method: 'DELETE' })
  await page.locator('[data-xid="button11"]').click()
  await page.locator('[data-xid="titleBar"]', { hasText: '搜索' }).waitFor()
  await page.waitForTimeout(400)
}

export const appLoad = (page: Page) =>
  page.evaluate(
    timeLoad(`document.querySelector('[data-xid="messageBtn"]').click()`, 'getPushListHistory'),
  ) as Promise<Load>

/** Empties a reference page's list. */
export async function referenceEmpty(page: Page): Promise<void> {
  await page.evaluate('window.clearRows()')
  await page.locator(emptied).waitFor({ state: 'attached' })
  await page.waitForTimeout(400)
}

export const referenceLoad = (page: Page) =>
  page.evaluate(timeLoad(`window.loadReply('${REPLY_FILE}')`, REPLY_FILE)) as Promise<Load>
