// Bill lookup: from the tap on the search button to the last of the six panels loaded, against the
// stand-in service with every shipment query delayed by one fixed round trip. The chain needs three
// round trips (pre-manifest; ship plan, box list, customs; in-gate plan, containers), so the figure
// should come out a little above 3.
import { resolve } from 'node:path'
import { buildApp } from '../server/app'
import { launchChromium } from './support'

const DELAY_MS = 100
// The chain's limit is 3; the goal leaves a tenth of a round trip for the service and the drawing.
const BUDGET = 3.1
const RUNS = 9
const BILLS = ['KSVB26120001', 'KSVB26120002', 'KSVB26120003', 'KSVB26120008', 'KSVB26120012']

/**
 * The in-page timing, as source text (the bundler's helpers do not exist in the page): the tap, then
 * the moment the screen shows all six panels answered for this bill.
 */
function timeOneLookup(bill: string): string {
  return `new Promise((done) => {
    const selector = '[data-screen="search/boxdata"][data-bill="${bill}"][data-loaded="6"]'
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return
      observer.disconnect()
      done(performance.now() - start)
    })
    observer.observe(document.body, { subtree: true, childList: true, attributes: true })
    const start = performance.now()
    document.querySelector('[data-xid="searchBtn"]').click()
  })`
}

const app = await buildApp({
  dbFile: ':memory:',
  demo: true,
  testMode: true,
  staticDir: resolve(import.meta.dirname, '../dist'),
})
const url = await app.listen({ port: 0, host: '127.0.0.1' })
const fault = await fetch(`${url}/__test/faults`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ path: '/mainweb/boxinfo/', kind: 'delay', ms: DELAY_MS }),
})
if (!fault.ok) throw new Error(`fault route answered ${fault.status}`)

const browser = await launchChromium()

try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.goto(`${url}/index.html`)
  await page.locator('[data-screen="main"]').waitFor()
  await page.locator('[data-xid="button11"]').click()

  const times: number[] = []
  // The first run loads the screen's code as well, so it is a warm-up and not counted.
  for (let run = 0; run <= RUNS; run++) {
    const bill = BILLS[run % BILLS.length]!
    await page.locator('[data-xid="billNum"] input').fill(bill)
    const elapsed = (await page.evaluate(timeOneLookup(bill))) as number
    if (run > 0) times.push(elapsed)
    await page.locator('[data-screen="search/boxdata"] .van-nav-bar__left').click()
    await page.locator('[data-screen="search/boxdata"]').waitFor({ state: 'detached' })
  }
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]!
  console.log(`runs (ms): ${times.map((t) => t.toFixed(0)).join(' ')}`)
  const figure = median / DELAY_MS
  console.log(
    `bill lookup: ${figure.toFixed(2)} x round trip (goal <= ${BUDGET}) ratio ${(figure / BUDGET).toFixed(2)}${figure <= BUDGET ? '' : ' MISSED'}`,
  )
} finally {
  await browser.close()
  await app.close()
}
