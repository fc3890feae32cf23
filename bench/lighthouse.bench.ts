/*
 * Scores the start page in separate browsers, one per run, then drives one more browser through
 * the inner screens as a single Lighthouse flow, all against one service. Medians of the first
 * part are held against the aims and gathered in `met`, which sets the exit code at the end; the
 * flow's scores are only printed. The flow's steps depend on their order: the lookup screen must
 * be closed before the next tab is tapped, and the login comes before the warning list is opened.
 */
import lighthouse, { startFlow } from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer, { type Page } from 'puppeteer-core'
import { CHROMIUM_FLAGS, median, startBenchService } from './support'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/chromium.mjs'

// Lighthouse's mobile preset against the built app's start page, three runs in fresh browsers, the
// medians aimed at performance 98 or more, accessibility and best practices 100 and a total
// blocking time of 150 ms or less. Then the inner screens, in one flow: the shipment data screen
// after a lookup and the warning screen of a bill, each its blocking time while it opens and the
// accessibility and best practices of what it shows.
const RUNS = 3
/**
 * The order matters: `scores`, `medians` and `aims` below are matched to these names by position.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
const DEMO = { username: '13800138000', password: 'kestrova123' }
const service = await startBenchService()
/**
 * A new browser process per call, with its own debugging port; the caller has to kill it.
 */
const launch = () =>
  chromeLauncher.launch({
    chromePath: (findChromium as () => string)(),
    chromeFlags: CHROMIUM_FLAGS,
  })
/**
 * Lighthouse scores run from 0 to 1. A missing category or a null score becomes 0, so it misses
 * its aim instead of passing unnoticed. Rounding also absorbs floating-point error: 0.57 * 100
 * gives 56.99999999999999, printed as 57.
 */
const score = (lhr: { categories: Record<string, { score: number | null } | undefined> }, c: string) =>
  Math.round((lhr.categories[c]?.score ?? 0) * 100)

let met = true
try {
  const runs: { scores: number[]; tbt: number; lcp: number; fcp: number; failing: string[] }[] = []
  for (let run = 0; run < RUNS; run++) {
    const chrome = await launch()
    try {
      const result = await lighthouse(`${service.url}/index.html`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      })
      const lhr = result!.lhr
      // Names the audits that pulled a score down: below 0.9, and with a weight above 0 in one of
      // the three categories. An audit of weight 0 does not move its category's score, and a null
      // score means there was nothing to judge.
      const failing = Object.values(lhr.audits)
        .filter(
          (audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative',
        )
        .filter((audit) =>
          CATEGORIES.some((c) => lhr.categories[c]?.auditRefs.some((r) => r.id === audit.id && r.weight > 0)),
        )
        .map((audit) => audit.id)
      // A missing measurement is kept as NaN, not 0, which would read as a perfect time; the
      // blocking times are filtered for it below.
      runs.push({
        scores: CATEGORIES.map((c) => score(lhr, c)),
        tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
        lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
        fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
        failing,
      })
      console.log(
        `  run ${run + 1}: ${CATEGORIES.map((c, i) => `${c} ${runs.at(-1)!.scores[i]}`).join(', ')}, ` +
          `total blocking time ${runs.at(-1)!.tbt.toFixed(0)} ms${failing.length ? ` (below 0.9: ${failing.join(', ')})` : ''}` +
          (lhr.runtimeError ? ` (run error: ${lhr.runtimeError.code})` : ''),
      )
    } finally {
      await chrome.kill()
    }
  }
  // Taken per category across the runs, so the three medians may come from different runs:
  // performance of 97, 99 and 98 gives 98.
  const medians = CATEGORIES.map((_, i) => median(runs.map((r) => r.scores[i]!)))
  // A run whose trace gave no blocking time (Lighthouse says why in its run line) does not count.
  const timed = runs.map((r) => r.tbt).filter((t) => Number.isFinite(t))
  // With no timed run this stays NaN. NaN <= 150 is false, so the aim is then reported as missed
  // and `met` turns false.
  const tbt = timed.length > 0 ? median(timed) : NaN
  const aims = [98, 100, 100]
  CATEGORIES.forEach((c, i) => {
    const ok = medians[i]! >= aims[i]!
    // Once false, `met` stays false, whatever the later categories score.
    met &&= ok
    console.log(
      `lighthouse start page ${c}: median ${medians[i]} of ${RUNS} runs (goal >= ${aims[i]})${ok ? '' : ' MISSED'}`,
    )
  })
  console.log(
    `lighthouse start page total blocking time: median ${tbt.toFixed(0)} ms of ${timed.length} runs (goal <= 150 ms)${tbt <= 150 ? '' : ' MISSED'}`,
  )
  met &&= tbt <= 150
  console.log(
    `    for the record: first contentful paint ${median(runs.map((r) => r.fcp)).toFixed(0)} ms, largest ${median(runs.map((r) => r.lcp)).toFixed(0)} ms`,
  )

  // The inner screens, reached as a member reaches them.
  const chrome = await launch()
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = (await browser.newPage()) as unknown as Page
    // One configuration holds for all steps of the flow, with the same three categories as the
    // start page runs.
    const flow = await startFlow(page as never, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: [...CATEGORIES] } },
    })
    await flow.navigate(`${service.url}/index.html`)
    // page.click throws at once when nothing matches, so the wait for a visible element comes
    // first.
    const tap = async (selector: string) => {
      await page.waitForSelector(selector, { visible: true })
      await page.click(selector)
    }
    await tap('[data-xid="button11"]')
    await page.waitForSelector('[data-xid="billNum"] input', { visible: true })
    // Typed before the timespan starts, so the keystrokes' work is not counted in the lookup's
    // blocking time.
    await page.type('[data-xid="billNum"] input', 'KSVB26120001')
    await flow.startTimespan({ name: 'shipment data screen: lookup' })
    await tap('[data-xid="searchBtn"]')
    // The timespan ends when the screen reports 6 in `data-loaded`, so it covers the tap, the
    // requests and the drawing up to that point.
    await page.waitForSelector('[data-screen="search/boxdata"][data-loaded="6"]')
    await flow.endTimespan()
    await flow.snapshot({ name: 'shipment data screen' })
    await tap('[data-screen="search/boxdata"] .van-nav-bar__left')
    // The hidden option is also met by an element removed from the page. Going on sooner could
    // send the next tap to a screen still lying over the tabs.
    await page.waitForSelector('[data-screen="search/boxdata"]', { hidden: true })
    await tap('[data-xid="button13"]')
    await page.waitForSelector('[data-screen="member/login"] [data-xid="username"] input', { visible: true })
    await page.type('[data-screen="member/login"] [data-xid="username"] input', DEMO.username)
    await page.type('[data-screen="member/login"] [data-xid="password"] input', DEMO.password)
    await tap('[data-screen="member/login"] [data-xid="loginBtn"]')
    // The logout button serves as the sign that the login has gone through.
    await page.waitForSelector('[data-xid="lgoutBtn"]', { visible: true })
    await tap('[data-xid="button12"]')
    await page.waitForSelector('[data-xid="warningRow"]', { visible: true })
    await flow.startTimespan({ name: 'warning screen: opening' })
    await tap('[data-xid="warningRow"]')
    await page.waitForSelector('[data-screen="pushistory/warning"]', { visible: true })
    // Kept inside the timespan, so that long tasks following the screen's appearance still count
    // towards its blocking time.
    await new Promise((r) => setTimeout(r, 1000))
    await flow.endTimespan()
    await flow.snapshot({ name: 'warning screen' })
    const result = await flow.createFlowResult()
    for (const step of result.steps) {
      const lhr = step.lhr
      // A snapshot scores no performance: only what a step can judge is printed.
      const parts = CATEGORIES.filter((c) => lhr.gatherMode !== 'snapshot' || c !== 'performance')
        .filter((c) => typeof lhr.categories[c]?.score === 'number')
        .map((c) => `${c} ${score(lhr, c)}`)
        .join(', ')
      // Undefined where the step measured no blocking time, as in a snapshot; the printed line
      // then leaves that part out.
      const tbtStep = lhr.audits['total-blocking-time']?.numericValue
      // Only pass-or-fail audits are listed here, without regard to weight, unlike the start
      // page's list, which also takes in graded ones.
      const failing = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id)
      // Where a failing audit points, so that the fix can be found.
      const where = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary')
        .flatMap((a) => {
          // Not all audits carry items, and not all items point at an element: the first case
          // gives no lines, the second a question mark. At most three items per audit are printed.
          const items =
            (a.details as { items?: { node?: { selector?: string; snippet?: string } }[] })?.items ?? []
          return items
            .slice(0, 3)
            .map((item) => `${a.id}: ${item.node?.snippet ?? item.node?.selector ?? '?'}`)
        })
      for (const line of where) console.log(`    ${line}`)
      console.log(
        `lighthouse ${step.name} (${lhr.gatherMode}): ${parts}${tbtStep !== undefined ? `, total blocking time ${tbtStep.toFixed(0)} ms` : ''}${failing.length ? ` (failing: ${failing.join(', ')})` : ''}`,
      )
    }
    // Disconnecting only detaches from the browser; the process itself ends with the kill below,
    // which also runs when a step throws.
    await browser.disconnect()
  } finally {
    await chrome.kill()
  }
  // Setting the exit code, rather than exiting here, lets the finally block close the service
  // first.
  if (!met) process.exitCode = 1
} finally {
  await service.app.close()
}
