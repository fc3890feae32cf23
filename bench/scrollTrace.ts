// Where a scroll's time goes: a Chromium trace and a CPU profile of the app's message list scrolled
// through 5,000 rows at 350 px a frame (4x CPU), as the scroll benchmark does. Prints script, style,
// layout and paint per frame and the functions with the most own time, at their source file and
// line (build with source maps: npx vite build --sourcemap). Not a figure: a tool for finding costs.
//   npx tsx bench/scrollTrace.ts [dist directory]
import { resolve } from 'node:path'
import { traceAction } from './profile'
import { launchChromium, logInByHand, messageListFixture, phonePage, startBenchService } from './support'

const TOTAL = 5000
const STEP = Number(process.env.TRACE_STEP ?? 350)
const dist = resolve(process.argv[2] ?? resolve(import.meta.dirname, '../dist'))
const { user, fixture } = messageListFixture(TOTAL, 'KSVS', (i) => ({
  port: '青岛前湾',
  remark: `第 ${i + 1} 票 冷藏箱`,
}))
const rowsShown = (n: number) => `[data-xid="scrollView"] [data-rows="${n}"]`

const service = await startBenchService(fixture, dist)
const browser = await launchChromium()
try {
  const page = await phonePage(browser, { cpu: 4 })
  await page.goto(`${service.url}/index.html`)
  await logInByHand(page, user.userName, user.password)
  await page.locator('[data-xid="messageBtn"]').click()
  await page.locator(rowsShown(500)).waitFor({ state: 'attached', timeout: 60_000 })
  for (let loaded = 500; loaded < TOTAL; loaded += 500) {
    await page.evaluate(
      `(() => { const s = document.querySelector('[data-xid="scrollView"]'); s.scrollTop = s.scrollHeight })()`,
    )
    await page.locator(rowsShown(loaded + 500)).waitFor({ state: 'attached', timeout: 60_000 })
  }
  await page.evaluate(`document.querySelector('[data-xid="scrollView"]').scrollTop = 0`)
  await page.waitForTimeout(500)

  await traceAction(page, dist, async () => {
    const frames = (await page.evaluate(`new Promise((resolve) => {
      const scroller = document.querySelector('[data-xid="scrollView"]')
      let count = 0
      const step = () => {
        count++
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) return resolve(count)
        scroller.scrollTop += ${STEP}
        requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })`)) as number
    console.log(`${frames} frames at ${STEP} px a frame`)
    return frames
  })
} finally {
  await browser.close()
  await service.app.close()
}
