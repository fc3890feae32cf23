import { resolve } from 'node:path'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { BARE_PAGE, buildReferences, compare, interleave, startReferenceService } from './compare'
import { PAGE_CLOCK } from './inPage'
import { logInByHand, startBenchService } from './support'

// The start of the app for a member who logged in by hand before, in a new tab, timed by the page's
// own clock from its navigation: the 消息 tab painted, and the first row of the member's list
// painted. Against the bare page: Vue and the component kit's first-screen pieces, built and served
// the same way (the icon font cut to the icons the page names), which asks for the member's list at
// once with the session the browser holds and draws its rows plainly. Three profiles, each subject
// set up in a tab of its own and then started in a new one:
// - a desktop-class machine on loopback (CPU and network as they are, caches cold);
// - a cheap phone on a mobile network (4x CPU, 150 ms latency, 1.6 Mbit/s, caches cold), where the
//   same runs count what the start path brought over the wire: bytes and responses;
// - the same phone starting again with its caches warm: the app's service worker installed and
//   its precache filled, the bare page's files in the browser's cache.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const DEMO = { username: '13800138000', password: 'kestrova123' }
const PROFILES = ['desktop', 'phone', 'phone, worker warm'] as const
type Profile = (typeof PROFILES)[number]

interface Wire {
  bytes: number
  /** The same without the icon font, for the record. */
  bytesWithoutFont: number
  responses: number
  files: string[]
}
interface Start {
  /** From the navigation to the 消息 tab and to the first row painted, on the page's clock. */
  tab: number
  row: number
}
type Run = Record<Profile, Start> & { wire: Wire }

async function phoneContext(browser: Browser, worker: boolean): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: worker ? 'allow' : 'block',
  })
}

/**
 * The page's caches cold but for the warm profile, the phone's profiles throttled as a cheap phone
 * on a mobile network; counts what the wire carries.
 */
async function throttle(page: Page, profile: Profile) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  if (profile !== 'phone, worker warm') await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (profile !== 'desktop') {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  }
  // Only what the start asks for counts, not a late answer to the page before it.
  const urls = new Map<string, string>()
  const wire = { bytes: 0, font: 0, files: [] as string[] }
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, new URL(e.request.url).pathname))
  cdp.on('Network.loadingFinished', (e) => {
    // The service's data and the version check are not the start path: pages, code, styles, fonts
    // and pictures are.
    const path = urls.get(e.requestId)
    if (path === undefined || path.startsWith('/mainweb/') || path.endsWith('/version.json')) return
    wire.bytes += e.encodedDataLength
    if (/\/icons-[^/]*\.woff2$/.test(path)) wire.font += e.encodedDataLength
    wire.files.push(`${path} ${(e.encodedDataLength / 1024).toFixed(1)}`)
  })
  return (): Wire => ({
    bytes: wire.bytes,
    bytesWithoutFont: wire.bytes - wire.font,
    responses: wire.files.length,
    files: wire.files,
  })
}

/** Opens `address` in a new tab of the context, with the profile's throttles, and reads its clock. */
async function timedStart(context: BrowserContext, address: string, profile: Profile) {
  const page = await context.newPage()
  await page.addInitScript(PAGE_CLOCK)
  const counted = await throttle(page, profile)
  await page.goto(address, { waitUntil: 'commit' })
  await page
    .waitForFunction(
      () => {
        const marks = (window as unknown as { __start?: { tab?: number; row?: number } }).__start
        return marks?.tab !== undefined && marks.row !== undefined
      },
      undefined,
      { timeout: Number(process.env.BENCH_WAIT ?? 60_000), polling: 100 },
    )
    .catch(async (error: unknown) => {
      const marks = await page.evaluate('JSON.stringify(window.__start)').catch(() => 'none')
      throw new Error(`${address} (${profile}) did not show its tab and first row: ${marks}`, {
        cause: error,
      })
    })
  const start = (await page.evaluate('({ tab: window.__start.tab, row: window.__start.row })')) as Start
  // The wire is counted until the start has fetched all it asks for.
  await page.waitForLoadState('networkidle')
  const wire = counted()
  await page.close()
  return { start, wire }
}

// The app's build is dist/, or the folder BENCH_DIST names.
const service = await startBenchService(
  undefined,
  process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : undefined,
)
// A second build of the app (another checkout's dist folder) run in the same rounds, for an A/B of
// two builds against the same reference: BENCH_SECOND_DIST=dir.
const secondDist = process.env.BENCH_SECOND_DIST
const second = secondDist ? await startBenchService(undefined, resolve(secondDist)) : undefined
buildReferences()
const reference = await startReferenceService()

/** One subject: set up in a tab of its own, then started in a new tab, in each profile. */
function subject(setUp: (page: Page, worker: boolean) => Promise<void>, address: string) {
  return async (browser: Browser): Promise<Run> => {
    const run: Partial<Run> = {}
    for (const profile of PROFILES) {
      const worker = profile === 'phone, worker warm'
      const context = await phoneContext(browser, worker)
      try {
        const first = await context.newPage()
        await setUp(first, worker)
        await first.close()
        const { start, wire } = await timedStart(context, address, profile)
        run[profile] = start
        if (profile === 'phone') run.wire = wire
      } finally {
        await context.close()
      }
    }
    return run as Run
  }
}

/** The app built in `url`'s folder: a member who logged in by hand before starts again. */
function appSubject(name: string, url: string) {
  return {
    name,
    // A member who logged in by hand before: the next start logs in by itself.
    run: subject(async (page, worker) => {
      await page.goto(`${url}/index.html`)
      await logInByHand(page, DEMO.username, DEMO.password)
      await page.locator('[data-xid="lgoutBtn"]').waitFor()
      await page.waitForLoadState('networkidle')
      if (worker) {
        // Installed and its precache filled once it is ready.
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
          timeout: 60_000,
        })
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      }
    }, `${url}/index.html`),
  }
}

try {
  const results = await interleave<Run>(ROUNDS, [
    appSubject('app', service.url),
    ...(second ? [appSubject('second build', second.url)] : []),
    {
      name: 'bare page',
      // The same member's session in the browser, and for the warm start its files in the cache.
      run: subject(async (page) => {
        await page.goto(`${reference.url}/${BARE_PAGE}`)
        await page.waitForLoadState('networkidle')
        await page.evaluate(async ({ username, password }) => {
          await fetch('/mainweb/member/MobileLogin', {
            method: 'POST',
            body: new URLSearchParams({
              params: JSON.stringify({ username, password, RID: '', loginWay: '0' }),
            }).toString(),
            headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            credentials: 'include',
          })
        }, DEMO)
      }, `${reference.url}/${BARE_PAGE}`),
    },
  ])
  // Each build against the bare page; with a second build, also the app against it (for the record).
  const only = <T>(samples: Map<string, T>, names: string[]) =>
    new Map([...samples].filter(([name]) => names.includes(name)))
  const sides: [string, string, string][] = [['app', 'bare page', '']]
  if (second) {
    sides.push(['second build', 'bare page', '(second build) '])
    sides.push(['app', 'second build', '(app / second build) '])
  }
  let met = true
  for (const [subjectName, against, label] of sides) {
    const goal = (value: number) => (label === '' ? value : Infinity)
    const row = (figure: string, unit: string, samples: Map<string, number[]>, aim: number) => {
      const ok = compare(
        `${label}${figure}`,
        unit,
        only(samples, [subjectName, against]),
        goal(aim),
        subjectName,
      )
      if (label === '') met = ok && met
    }
    for (const profile of PROFILES) {
      for (const mark of ['tab', 'row'] as const) {
        const samples = new Map([...results].map(([name, runs]) => [name, runs.map((r) => r[profile][mark])]))
        const what = mark === 'tab' ? '消息 tab painted' : 'first row painted'
        row(`start in a new tab, ${profile}: ${what}`, 'ms', samples, 1.05)
      }
    }
    const wire = (pick: (w: Wire) => number) =>
      new Map([...results].map(([name, runs]) => [name, runs.map((r) => pick(r.wire))]))
    row(
      'start path on the wire (phone, cold)',
      'KB',
      wire((w) => w.bytes / 1024),
      1.1,
    )
    row(
      'start path without the icon font (for the record)',
      'KB',
      wire((w) => w.bytesWithoutFont / 1024),
      Infinity,
    )
    row(
      'start path responses (for the record)',
      'responses',
      wire((w) => w.responses),
      Infinity,
    )
  }
  for (const [name, runs] of results)
    console.log(`    ${name}, files (KB): ${runs.at(-1)!.wire.files.join(', ')}`)
  if (!met) process.exitCode = 1
} finally {
  await service.app.close()
  await second?.app.close()
  await reference.app.close()
}
