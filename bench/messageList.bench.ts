import type { Page } from '@playwright/test'
import {
  launchChromium,
  logInByHand,
  median,
  messageListFixture,
  phonePage,
  report,
  startBenchService,
} from './support'

// Time from a tap on the 消息 tab (which refreshes the list) to a page of 500 bills loaded and on
// screen, on a phone page with the CPU throttled 4x: the request, the reply, the row set load, and
// the list laid out at its full height with the rows of the viewport drawn and painted.
const ROWS = 500
const RUNS = 7
const LIST = '/mainweb/memFunc/pushConfig/getPushListHistory'
const { user, fixture } = messageListFixture(ROWS, 'KSVB', (i) => ({
  port: '上海洋山',
  remark: `备注 ${i}`,
  stickOrder: i < 3 ? 1 : 0,
}))

const loaded = `[data-screen="main"] [data-xid="list4"] [data-rows="${ROWS}"]`
const emptied = '[data-screen="main"] [data-xid="list4"] [data-rows="0"]'
const rows = '[data-screen="main"] [data-xid="msgRow"]'

async function tapAndMeasure(page: Page): Promise<number> {
  return page.evaluate(
    ({ list, row }) =>
      new Promise<number>((resolve) => {
        const button = document.querySelector('[data-xid="messageBtn"]') as HTMLElement
        let tapped = 0
        const observer = new MutationObserver(() => {
          if (!document.querySelector(list) || !document.querySelector(row)) return
          observer.disconnect()
          // Two frames: the rows are laid out and painted.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - tapped)))
        })
        observer.observe(document.body, { childList: true, subtree: true })
        tapped = performance.now()
        button.click()
      }),
    { list: loaded, row: rows },
  )
}

const service = await startBenchService(fixture)
const browser = await launchChromium()
try {
  const page = await phonePage(browser, { cpu: 4 })
  await page.goto(`${service.url}/index.html`)
  await logInByHand(page, user.userName, user.password)
  await page.locator(loaded).waitFor({ state: 'attached', timeout: 60_000 })

  const times: number[] = []
  for (let run = 0; run < RUNS; run++) {
    // Empty the list first (a refresh answered with no data), so each run draws every row anew.
    await service.fault({ path: LIST, kind: 'nodata' })
    await page.locator('[data-xid="button11"]').click()
    await page.locator('[data-xid="messageBtn"]').click()
    await page.locator(emptied).waitFor({ state: 'attached' })
    await fetch(`${service.url}/__test/faults`, { method: 'DELETE' })
    await page.locator('[data-xid="button11"]').click()
    await page.locator('[data-xid="titleBar"]', { hasText: '搜索' }).waitFor()
    await page.waitForTimeout(400)
    const ms = await tapAndMeasure(page)
    times.push(ms)
    console.log(`  run ${run + 1}: ${ms.toFixed(0)} ms`)
  }
  report(`message list ${ROWS} rows`, median(times), 'ms', 200)
} finally {
  await browser.close()
  await service.app.close()
}
