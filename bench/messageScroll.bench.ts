import type { Page } from '@playwright/test'
import { buildReferences, compare, interleave, startReferenceService } from './compare'
import { logInByHand, messageListFixture, phonePage, startBenchService } from './support'

// Scrolling through 5,000 bills on a phone page with the CPU throttled 4x, in the app (the rows
// appended page by page, ten pulls of 500) and in the two virtual-list references, interleaved in
// fresh browsers: the median, p95 and longest frame while each list is scrolled from top to bottom;
// and before the scroll, the JavaScript heap and the DOM nodes each page holds with all its rows.
const TOTAL = 5000
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const STEPS = [350, 700] as const
const { user, fixture } = messageListFixture(TOTAL, 'KSVS', (i) => ({
  port: '青岛前湾',
  remark: `第 ${i + 1} 票 冷藏箱`,
}))
const rowsShown = (n: number) =>
  `[data-xid="scrollView"] [data-rows="${n}"], [data-xid="scrollView"][data-rows="${n}"]`

// A thumb's hardest fling moves a list a few thousand pixels a second; 350 px a frame (21,000 px/s)
// is well past it, and 700 px a frame is shown beside it as the extreme.
const scrollThrough = async (page: Page, step: number) =>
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

type Frames = Record<string, number>
/**
 * What the page holds with every row loaded, once its garbage is collected: the JavaScript heap in
 * use and the DOM nodes, the document's and those still held from outside it.
 */
async function held(page: Page): Promise<Frames> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { nodes } = await cdp.send('Memory.getDOMCounters')
  await cdp.detach()
  return { heap: usedSize / 1024 / 1024, nodes }
}

async function measure(page: Page): Promise<Frames> {
  const figures: Frames = await held(page)
  for (const step of STEPS) {
    const sorted = (await scrollThrough(page, step)).sort((a, b) => b - a)
    const at = (q: number) => sorted[Math.floor(q * (sorted.length - 1))]!
    figures[`${step} median`] = at(0.5)
    figures[`${step} p95`] = at(0.05)
    figures[`${step} longest`] = sorted[0]!
  }
  return figures
}

buildReferences()
const service = await startBenchService(fixture)
const reference = await startReferenceService()
try {
  const results = await interleave<Frames>(ROUNDS, [
    {
      name: 'app',
      run: async (browser) => {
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
        return measure(page)
      },
    },
    ...['recycle', 'tanstack'].map((name) => ({
      name: name === 'recycle' ? 'RecycleScroller' : '@tanstack/vue-virtual',
      run: async (browser: Parameters<typeof phonePage>[0]) => {
        const page = await phonePage(browser, { cpu: 4 })
        await page.goto(`${reference.url}/${name}.html?rows=${TOTAL}`)
        await page.locator(rowsShown(TOTAL)).waitFor({ state: 'attached', timeout: 60_000 })
        await page.locator('[data-xid="msgRow"]').first().waitFor()
        return measure(page)
      },
    })),
  ])
  let met = true
  for (const [key, figure, unit] of [
    ['heap', 'JavaScript heap in use', 'MB'],
    ['nodes', 'DOM nodes', 'nodes'],
  ] as const) {
    const samples = new Map([...results].map(([name, runs]) => [name, runs.map((r) => r[key]!)]))
    met = compare(`message list ${TOTAL} rows loaded, ${figure}`, unit, samples, 1.1) && met
  }
  for (const step of STEPS) {
    for (const stat of ['median', 'p95', 'longest']) {
      const key = `${step} ${stat}`
      const samples = new Map([...results].map(([name, runs]) => [name, runs.map((r) => r[key]!)]))
      // The longest frame is printed for the record; the goals are on the median and the p95.
      const goal = stat === 'longest' ? Infinity : 0.9
      met = compare(`scroll ${TOTAL} rows, ${step} px a frame, ${stat} frame`, 'ms', samples, goal) && met
    }
  }
  if (!met) process.exitCode = 1
} finally {
  await service.app.close()
  await reference.app.close()
}
