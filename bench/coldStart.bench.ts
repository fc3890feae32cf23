import type { Browser, Page } from '@playwright/test'
import { buildReferences, compare, interleave, startReferenceService } from './compare'
import { logInByHand, phonePage, startBenchService } from './support'

// Cold start on a cheap phone on a mobile network (4x CPU, 150 ms latency, 1.6 Mbit/s, caches cold):
// from navigation to the start page until the 消息 tab is drawn (and, for the app, the automatic
// login sent), against the bare page of Vue and the component kit's first-screen pieces built and
// served the same way. The same runs count what the start path brought over the wire: bytes and responses.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const DEMO = { username: '13800138000', password: 'kestrova123' }

interface Start {
  ms: number
  bytes: number
  /** The same without the icon font, which the app cuts to the icons it shows and the bare page takes whole. */
  bytesWithoutFont: number
  responses: number
  files: string[]
}

/** Throttles the page as a cheap phone on a mobile network and counts what the wire carries. */
async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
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
  return wire
}

const counted = (wire: { bytes: number; font: number; files: string[] }) => ({
  bytes: wire.bytes,
  bytesWithoutFont: wire.bytes - wire.font,
  responses: wire.files.length,
  files: wire.files,
})

const drawn = '[data-xid="messageBtn"].van-tabbar-item--active'
const service = await startBenchService()
buildReferences()
const reference = await startReferenceService()
try {
  const results = await interleave<Start>(ROUNDS, [
    {
      name: 'app',
      run: async (browser: Browser) => {
        const page = await phonePage(browser)
        // A member who logged in by hand before: the next start logs in by itself.
        await page.goto(`${service.url}/index.html`)
        await logInByHand(page, DEMO.username, DEMO.password)
        await page.locator('[data-xid="lgoutBtn"]').waitFor()
        // The next start of the app, not a reload: it starts on 消息, not on the tab left (我).
        await page.evaluate(() => sessionStorage.clear())
        const wire = await throttle(page)
        const started = Date.now()
        const loginSent = page
          .waitForRequest((r) => r.url().endsWith('/mainweb/member/MobileLogin'))
          .then(() => Date.now())
        await page.goto(`${service.url}/index.html`)
        await page.locator(drawn).waitFor()
        const ms = Math.max(Date.now(), await loginSent) - started
        // The wire is counted until the start has fetched all it asks for.
        await page.waitForLoadState('networkidle')
        return { ms, ...counted(wire) }
      },
    },
    {
      name: 'bare page',
      run: async (browser: Browser) => {
        const page = await phonePage(browser)
        const wire = await throttle(page)
        const started = Date.now()
        await page.goto(`${reference.url}/bare.html`)
        await page.locator(drawn).waitFor()
        const ms = Date.now() - started
        await page.waitForLoadState('networkidle')
        return { ms, ...counted(wire) }
      },
    },
  ])
  const pick = (key: 'ms' | 'bytes' | 'bytesWithoutFont' | 'responses') =>
    new Map([...results].map(([name, runs]) => [name, runs.map((r) => r[key])]))
  let met = compare('cold start to 消息 drawn', 'ms', pick('ms'), 1.05)
  const kb = (key: 'bytes' | 'bytesWithoutFont') =>
    new Map([...pick(key)].map(([name, values]) => [name, values.map((b) => b / 1024)]))
  met = compare('start path on the wire', 'KB', kb('bytes'), 1.1) && met
  compare('start path without the icon font (for the record)', 'KB', kb('bytesWithoutFont'), Infinity)
  compare('start path responses (for the record)', 'responses', pick('responses'), Infinity)
  for (const [name, runs] of results) console.log(`    ${name}, files (KB): ${runs.at(-1)!.files.join(', ')}`)
  if (!met) process.exitCode = 1
} finally {
  await service.app.close()
  await reference.app.close()
}
