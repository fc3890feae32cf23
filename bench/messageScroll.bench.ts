import {
  launchChromium,
  logInByHand,
  messageListFixture,
  phonePage,
  report,
  startBenchService,
} from './support'

// Scrolling through 5,000 bills appended page by page (ten pulls of 500) on a phone page with the
// CPU throttled 4x: the longest frame while the list is scrolled from top to bottom.
const TOTAL = 5000
const { user, fixture } = messageListFixture(TOTAL, 'KSVS', (i) => ({
  port: '青岛前湾',
  remark: `第 ${i + 1} 票 冷藏箱`,
}))
const rowsShown = (n: number) => `[data-screen="main"] [data-xid="list4"] [data-rows="${n}"]`

const service = await startBenchService(fixture)
const browser = await launchChromium()
try {
  const page = await phonePage(browser, { cpu: 4 })
  await page.goto(`${service.url}/index.html`)
  await logInByHand(page, user.userName, user.password)
  await page.locator('[data-xid="messageBtn"]').click()
  await page.locator(rowsShown(500)).waitFor({ state: 'attached', timeout: 60_000 })
  // Pull up to the end, page after page, as a member scrolling down would.
  for (let loaded = 500; loaded < TOTAL; loaded += 500) {
    await page.evaluate(
      `(() => { const s = document.querySelector('[data-xid="scrollView"]'); s.scrollTop = s.scrollHeight })()`,
    )
    await page.locator(rowsShown(loaded + 500)).waitFor({ state: 'attached', timeout: 60_000 })
  }
  // A thumb's hardest fling moves a list a few thousand pixels a second; 350 px a frame (21,000 px/s)
  // is well past it, and 700 px a frame is shown beside it as the extreme.
  const scrollThrough = async (step: number) =>
    // Written as text: the page runs it as it is, untouched by the bench's own compiler.
    (await page.evaluate(`new Promise((resolve) => {
      const scroller = document.querySelector('[data-xid="scrollView"]')
      scroller.scrollTop = 0
      const durations = []
      let last = performance.now()
      const step = () => {
        const now = performance.now()
        durations.push(now - last)
        last = now
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) return resolve(durations)
        scroller.scrollTop += ${step}
        requestAnimationFrame(step)
      }
      // The jump back to the top is drawn first, outside the measured frames.
      requestAnimationFrame(() => requestAnimationFrame(() => { last = performance.now(); requestAnimationFrame(step) }))
    })`)) as number[]
  const longest: Record<number, number> = {}
  for (const step of [700, 350]) {
    const sorted = (await scrollThrough(step)).sort((a, b) => b - a)
    const at = (q: number) => sorted[Math.floor(q * (sorted.length - 1))]!.toFixed(1)
    console.log(
      `  ${step} px a frame: ${sorted.length} frames, longest ${sorted
        .slice(0, 3)
        .map((f) => f.toFixed(1))
        .join(', ')} ms, p95 ${at(0.05)} ms, median ${at(0.5)} ms`,
    )
    longest[step] = sorted[0]!
  }
  report(`message list scrolling ${TOTAL} rows at 350 px a frame, longest frame`, longest[350]!, 'ms', 50)
} finally {
  await browser.close()
  await service.app.close()
}
