import type { Browser, Page } from '@playwright/test'
import { buildReferences, compare, interleave, startReferenceService } from './compare'
import { timeTab } from './inPage'
import { median, phonePage, report, startBenchService } from './support'

// A search history of 10,000 entries stored under `sr`, on a phone page with the CPU throttled 4x:
// from the first tap on the 搜索 tab (its code not yet fetched) to the first rows of the history
// painted, and the longest task in that time and the second after it; then the same with the tab's
// code fetched and run ahead (a finger's touch on the tab starts fetching it). The app against
// @tanstack/vue-virtual listing the same stored entries, its code brought the same way, interleaved
// in fresh browsers.
const ENTRIES = 10_000
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const LONG_TASK_BUDGET_MS = 50
const stored = Array.from({ length: ENTRIES }, (_, i) => `KSVT${String(i).padStart(6, '0')}`).join(';')

interface Timing {
  firstRows: number
  /** The longest task from the tap until a second after the rows were painted; 0 when none took 50 ms. */
  longestTask: number
}
/** The first tap, which brings the tab's code; and the same tap with the code already fetched and run. */
interface Shown {
  cold: Timing
  warm: Timing
}

/** Stores the history before the page's first script, once (the start page may load twice). */
async function seed(page: Page) {
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('seeded') !== null) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('sr', value)
  }, stored)
}

/** Each timing in a page of its own: a first start with the history stored, then the taps. */
async function timeBoth(browser: Browser, address: string): Promise<Shown> {
  const shown: Partial<Shown> = {}
  for (const kind of ['cold', 'warm'] as const) {
    const page = await phonePage(browser, { cpu: 4 })
    await seed(page)
    await page.goto(address)
    await page.locator('[data-xid="messageBtn"].van-tabbar-item--active').waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    shown[kind] = (await page.evaluate(timeTab(kind === 'warm'))) as Timing
    await page.context().close()
  }
  return shown as Shown
}

buildReferences()
const service = await startBenchService()
const reference = await startReferenceService()
try {
  const results = await interleave<Shown>(ROUNDS, [
    { name: 'app', run: (browser) => timeBoth(browser, `${service.url}/index.html`) },
    { name: '@tanstack/vue-virtual', run: (browser) => timeBoth(browser, `${reference.url}/history.html`) },
  ])
  let met = true
  for (const kind of ['cold', 'warm'] as const) {
    const pick = (key: keyof Timing) =>
      new Map([...results].map(([name, runs]) => [name, runs.map((r) => r[kind][key])]))
    const what = kind === 'cold' ? 'first tap, its code fetched' : 'its code already fetched'
    met =
      compare(
        `history of ${ENTRIES} entries, ${what}: tap to first rows painted`,
        'ms',
        pick('firstRows'),
        1.2,
      ) && met
    const tasks = pick('longestTask')
    const longest = median(tasks.get('app')!)
    const referenceLongest = median(tasks.get('@tanstack/vue-virtual')!)
    // Tasks under 50 ms are not reported by the browser: a 0 is "none that long".
    console.log(
      `    longest task, medians (0: none of 50 ms or more): app ${longest.toFixed(0)} ms, ` +
        `@tanstack/vue-virtual ${referenceLongest.toFixed(0)} ms` +
        (referenceLongest > 0
          ? `, app / reference ${(longest / referenceLongest).toFixed(2)} (goal <= 1.20)`
          : ''),
    )
    report(`history of ${ENTRIES} entries, ${what}: longest task`, longest, 'ms', LONG_TASK_BUDGET_MS)
    met =
      longest <= LONG_TASK_BUDGET_MS && (referenceLongest === 0 || longest / referenceLongest <= 1.2) && met
  }
  if (!met) process.exitCode = 1
} finally {
  await service.app.close()
  await reference.app.close()
}
