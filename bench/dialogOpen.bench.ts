import { launchChromium, median, phonePage, report, startBenchService } from './support'

// Opening a dialog screen the first time, its code loaded on demand: the tab button 我 with
// nobody logged in opens the login screen (4x CPU).
const service = await startBenchService()
const browser = await launchChromium()
const times: number[] = []
try {
  for (let run = 0; run < 7; run++) {
    const page = await phonePage(browser, { cpu: 4 })
    await page.goto(`${service.url}/index.html`)
    // The start has ended for a guest once the message tab offers its login.
    await page.locator('[data-xid="emptyLogin"]').waitFor({ state: 'attached' })
    await page.waitForLoadState('networkidle')
    // Written as text: the page runs it as it is, untouched by the bench's own compiler.
    const elapsed = (await page.evaluate(`new Promise((resolve) => {
      const started = performance.now()
      document.querySelector('[data-xid="button13"]').click()
      const check = () =>
        document.querySelector('[data-screen="member/login"]')
          ? requestAnimationFrame(() => resolve(performance.now() - started))
          : requestAnimationFrame(check)
      check()
    })`)) as number
    times.push(elapsed)
    await page.context().close()
  }
  console.log(`  runs (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`)
  report('first opening of a dialog screen (login)', median(times), 'ms', 300)
} finally {
  await browser.close()
  await service.app.close()
}
