// Where the time of a figure goes: a trace and a CPU profile of one measured run, the app's or a
// reference page's, as its benchmark takes it (4x CPU). Not a figure: a tool for finding costs.
//   npx tsx bench/costs.ts start|history [app|reference] [dist directory]
// For the source lines, build with source maps first: npx vite build --sourcemap
import { resolve } from 'node:path'
import { BARE_PAGE, REFERENCE_DIR, buildReferences, startReferenceService } from './compare'
import { PAGE_CLOCK, timeTab } from './inPage'
import { traceAction } from './profile'
import { launchChromium, logInByHand, phonePage, startBenchService } from './support'

/**
 * With no arguments this traces the app's start. The tests below compare only with 'start' and
 * 'app', so another first word takes the history path and another second word takes the reference.
 */
const [what = 'start', side = 'app', distArgument] = process.argv.slice(2)
/**
 * For the app this directory is both what the service serves and what traceAction is given; for a
 * reference it goes to traceAction alone, since the reference service is started without it.
 */
const dist = resolve(
  distArgument ?? (side === 'app' ? resolve(import.meta.dirname, '../dist') : REFERENCE_DIR),
)
if (side !== 'app') buildReferences()
const service = side === 'app' ? await startBenchService(undefined, dist) : await startReferenceService()
const browser = await launchChromium()
try {
  if (what === 'start') {
    // The phone profile's cold start in a new tab, for a member who logged in by hand before.
    const setUp = await phonePage(browser)
    // The context outlives the set-up page closed below, so the cookies and storage left by the
    // login are there for the measured tab.
    const context = setUp.context()
    if (side === 'app') {
      await setUp.goto(`${service.url}/index.html`)
      await logInByHand(setUp, '13800138000', 'kestrova123')
      await setUp.locator('[data-xid="lgoutBtn"]').waitFor()
    } else {
      await setUp.goto(`${service.url}/${BARE_PAGE}`)
      // The relative address resolves against the page's origin, so the login goes to the same
      // service, and a cookie in its reply would land in this context. The member's fields travel
      // as JSON inside one form field, `params`.
      await setUp.evaluate(() =>
        fetch('/mainweb/member/MobileLogin', {
          method: 'POST',
          body: new URLSearchParams({
            params: JSON.stringify({
              username: '13800138000',
              password: 'kestrova123',
              RID: '',
              loginWay: '0',
            }),
          }).toString(),
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        }),
      )
    }
    await setUp.waitForTimeout(1000)
    await setUp.close()
    const page = await context.newPage()
    // Init scripts run only in documents loaded after they are added, so the clock has to be in
    // place before the goto below.
    await page.addInitScript(PAGE_CLOCK)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Files the set-up page already fetched would otherwise come from the HTTP cache and skip the
    // throttled network.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // Throughput is in bytes per second, hence the division by 8: the download works out at
    // 209,715 and the upload at 96,000. Latency is in milliseconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await traceAction(page, dist, async () => {
      await page.goto(`${service.url}/${side === 'app' ? 'index.html' : BARE_PAGE}`, { waitUntil: 'commit' })
      // The clock sets `row` two frames after the first row has text. Polling every 100 ms can
      // only delay the end of the trace, not the time recorded in the mark.
      await page.waitForFunction(
        () => (window as unknown as { __start?: { row?: number } }).__start?.row !== undefined,
        undefined,
        { timeout: 60_000, polling: 100 },
      )
      console.log(`start: ${await page.evaluate('JSON.stringify(window.__start)')}`)
      if (process.env.MARKS) {
        const marks = (await page.evaluate(
          "performance.getEntriesByType('mark').map((m) => m.name + ' ' + Math.round(m.startTime)).join(', ')",
        )) as string
        // The pattern is tested against the whole address, while only its last segment is printed,
        // with the fetch's start and end in milliseconds since navigation.
        const script = (await page.evaluate(
          "performance.getEntriesByType('resource').filter((e) => /shell|bare|style|icons/.test(e.name)).map((e) => e.name.split('/').pop() + ' ' + Math.round(e.startTime) + '-' + Math.round(e.responseEnd)).join(', ')",
        )) as string
        const nav = (await page.evaluate(
          "(() => { const n = performance.getEntriesByType('navigation')[0]; return 'html ' + Math.round(n.responseEnd) + ', dcl ' + Math.round(n.domContentLoadedEventEnd) })()",
        )) as string
        console.log(`marks: ${marks}\nfiles: ${script}\n${nav}`)
      }
      return undefined
    })
  } else {
    // The first tap on 搜索 with 10,000 entries stored.
    const page = await phonePage(browser, { cpu: 4 })
    const stored = Array.from(
      { length: Number(process.env.HISTORY_ENTRIES ?? 10_000) },
      (_, i) => `KSVT${String(i).padStart(6, '0')}`,
    ).join(';')
    // An init script runs again on a reload; the session flag keeps a second load from overwriting
    // what the page has since stored under `sr`.
    await page.addInitScript((value) => {
      if (sessionStorage.getItem('seeded') !== null) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('sr', value)
    }, stored)
    await page.goto(`${service.url}/${side === 'app' ? 'index' : 'history'}.html`)
    await page.locator('[data-xid="messageBtn"].van-tabbar-item--active').waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    await traceAction(page, dist, async () => {
      // False leaves out the early touch, so fetching the tab's code falls inside the trace, as
      // does the second that timeTab waits after the rows are painted.
      console.log(`history: ${JSON.stringify(await page.evaluate(timeTab(false)))}`)
      return undefined
    })
  }
} finally {
  await browser.close()
  await service.app.close()
}
