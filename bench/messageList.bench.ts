import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { REFERENCE_DIR, buildReferences, compare, interleave, startReferenceService } from './compare'
import { logInByHand, median, messageListFixture, phonePage, startBenchService } from './support'

// A page of 500 bills from its reply to the rows painted, on a phone page with the CPU throttled 4x:
// the app (the row set load and the list drawn, after a tap on the 消息 tab that refreshes it) and
// the two virtual-list references loading the very same reply body, interleaved in fresh browsers.
// Each browser measures three loads after a first one; its figure is their median.
const ROWS = 500
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const LOADS = 3
const LIST = '/mainweb/memFunc/pushConfig/getPushListHistory'
const REPLY_FILE = 'rows-500.json'
const { user, fixture } = messageListFixture(ROWS, 'KSVB', (i) => ({
  port: '上海洋山',
  remark: `备注 ${i}`,
  stickOrder: i < 3 ? 1 : 0,
}))

const loaded = `[data-xid="scrollView"] [data-rows="${ROWS}"], [data-xid="scrollView"][data-rows="${ROWS}"]`
const emptied = `[data-xid="scrollView"] [data-rows="0"], [data-xid="scrollView"][data-rows="0"]`

/**
 * In the page, as text: starts the load, waits until the rows are in and one is drawn, lets two
 * frames pass (laid out and painted), and gives the time since the reply's last byte and since the
 * start. The reply is the last resource whose address holds `replyName`.
 */
const timeLoad = (start: string, replyName: string) => `new Promise((resolve) => {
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

interface Load {
  fromReply: number
  fromStart: number
}
const medianLoad = (loads: Load[]): Load => ({
  fromReply: median(loads.map((l) => l.fromReply)),
  fromStart: median(loads.map((l) => l.fromStart)),
})

buildReferences()
const service = await startBenchService(fixture)
const reference = await startReferenceService()

async function appRun(browser: Browser): Promise<Load> {
  const page = await phonePage(browser, { cpu: 4 })
  await page.goto(`${service.url}/index.html`)
  const reply = page.waitForResponse(async (r) => r.url().endsWith(LIST) && (await r.body()).length > 0)
  await logInByHand(page, user.userName, user.password)
  // The references load the body that the app got.
  writeFileSync(resolve(REFERENCE_DIR, REPLY_FILE), await (await reply).body())
  await page.locator(loaded).waitFor({ state: 'attached', timeout: 60_000 })
  const loads: Load[] = []
  for (let run = 0; run <= LOADS; run++) {
    // Empty the list first (a refresh answered with no data), so each load draws every row anew.
    await service.fault({ path: LIST, kind: 'nodata' })
    await page.locator('[data-xid="button11"]').click()
    await page.locator('[data-xid="messageBtn"]').click()
    await page.locator(emptied).waitFor({ state: 'attached' })
    await fetch(`${service.url}/__test/faults`, { method: 'DELETE' })
    await page.locator('[data-xid="button11"]').click()
    await page.locator('[data-xid="titleBar"]', { hasText: '搜索' }).waitFor()
    await page.waitForTimeout(400)
    const load = (await page.evaluate(
      timeLoad(`document.querySelector('[data-xid="messageBtn"]').click()`, 'getPushListHistory'),
    )) as Load
    if (run > 0) loads.push(load)
  }
  return medianLoad(loads)
}

async function referenceRun(page: Page): Promise<Load> {
  const loads: Load[] = []
  for (let run = 0; run <= LOADS; run++) {
    await page.evaluate('window.clearRows()')
    await page.locator(emptied).waitFor({ state: 'attached' })
    await page.waitForTimeout(400)
    const load = (await page.evaluate(timeLoad(`window.loadReply('${REPLY_FILE}')`, REPLY_FILE))) as Load
    if (run > 0) loads.push(load)
  }
  return medianLoad(loads)
}

try {
  const results = await interleave<Load>(ROUNDS, [
    { name: 'app', run: appRun },
    ...[
      ['RecycleScroller', 'recycle'],
      ['@tanstack/vue-virtual', 'tanstack'],
    ].map(([name, file]) => ({
      name: name!,
      run: async (browser: Browser) => {
        const page = await phonePage(browser, { cpu: 4 })
        await page.goto(`${reference.url}/${file}.html`)
        await page.locator(emptied).waitFor({ state: 'attached' })
        return referenceRun(page)
      },
    })),
  ])
  const pick = (key: keyof Load) =>
    new Map([...results].map(([name, runs]) => [name, runs.map((r) => r[key])]))
  const met = compare(`message list ${ROWS} rows, reply to painted`, 'ms', pick('fromReply'), 0.9)
  const fromTap = median(results.get('app')!.map((r) => r.fromStart))
  console.log(`    for the record: the app from the tap to painted ${fromTap.toFixed(0)} ms`)
  if (!met) process.exitCode = 1
} finally {
  await service.app.close()
  await reference.app.close()
}
