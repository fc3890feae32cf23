import { PATHS } from '../app/src/ksv/common/paths'
import { inflateSync } from 'node:zlib'
import { expect, openApp, test, onService } from './support/service'

/** Width, height and whether the picture is a PNG at all, read from its header. */
function pngSize(body: Buffer): { width: number; height: number } | undefined {
  if (body.subarray(1, 4).toString('latin1') !== 'PNG') return undefined
  return { width: body.readUInt32BE(16), height: body.readUInt32BE(20) }
}

/** The first pixel's alpha of a PNG without interlacing (true colour, or a palette): an opaque corner is 255. */
function cornerAlpha(body: Buffer): number {
  const depth = body[24]!
  const colourType = body[25]
  // Grey or RGB without an alpha channel: every pixel is opaque.
  if (colourType === 0 || colourType === 2) return 255
  expect([3, 6]).toContain(colourType)
  const chunks = new Map<string, Buffer[]>()
  for (let at = 8; at < body.length;) {
    const length = body.readUInt32BE(at)
    const type = body.subarray(at + 4, at + 8).toString('latin1')
    chunks.set(type, [...(chunks.get(type) ?? []), body.subarray(at + 8, at + 8 + length)])
    at += 12 + length
  }
  const raw = inflateSync(Buffer.concat(chunks.get('IDAT') ?? []))
  // Row 0: one filter byte, then the first pixel (filter 0 or 1 leaves it as it is).
  if (colourType === 6) return raw[4]!
  // A palette: the first pixel's index, its alpha from the transparency table (none there: opaque).
  const index = raw[1]! >> (8 - depth)
  const alphas = chunks.get('tRNS')?.[0]
  return alphas && index < alphas.length ? alphas[index]! : 255
}

test('the app installs: a manifest with its icons, and a service worker controlling the start page', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  })

  // The browser's own installability check, the one the install prompt and the audit tools use.
  const cdp = await page.context().newCDPSession(page)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>
  }
  // A test's browser context is a private one, which the browser never offers to install from:
  // that finding is about the browser profile, not the app, and audit tools skip it too.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([])
  const { url: manifestUrl, errors } = (await cdp.send('Page.getAppManifest')) as {
    url: string
    errors: unknown[]
  }
  expect(errors).toEqual([])
  expect(manifestUrl).toBe(`${service.url}/manifest.webmanifest`)

  const manifest = (await (await fetch(manifestUrl)).json()) as {
    name: string
    short_name: string
    lang: string
    display: string
    start_url: string
    scope: string
    theme_color: string
    background_color: string
    icons: Array<{ src: string; sizes: string; type: string; purpose: string }>
  }
  expect(manifest).toMatchObject({
    name: 'Kestrova 集装箱信息服务',
    short_name: 'Kestrova',
    lang: 'zh-CN',
    display: 'standalone',
    theme_color: '#0b4f8a',
    background_color: '#f5f6f8',
  })
  const icons = new Map<string, { width: number; height: number }>()
  for (const icon of manifest.icons) {
    const response = await fetch(new URL(icon.src, manifestUrl))
    expect(response.headers.get('content-type')).toBe('image/png')
    const size = pngSize(Buffer.from(await response.arrayBuffer()))
    expect(size, icon.src).toBeDefined()
    expect(`${size!.width}x${size!.height}`).toBe(icon.sizes)
    icons.set(`${icon.purpose} ${icon.sizes}`, size!)
  }
  expect([...icons.keys()].sort()).toEqual(['any 192x192', 'any 512x512', 'maskable 512x512'])
  // A maskable icon is filled to its edges: the phone cuts its own shape out of it.
  const maskable = manifest.icons.find((icon) => icon.purpose === 'maskable')!
  expect(
    cornerAlpha(Buffer.from(await (await fetch(new URL(maskable.src, manifestUrl))).arrayBuffer())),
  ).toBe(255)

  // The shell page's icons for a phone's home screen and for the tab.
  const links = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="apple-touch-icon"], link[rel="icon"]')].map(
      (link) => ({ rel: link.rel, href: link.href, type: link.type }),
    ),
  )
  expect(links.map((link) => link.rel).sort()).toEqual(['apple-touch-icon', 'icon'])
  for (const link of links) {
    const size = pngSize(Buffer.from(await (await fetch(link.href)).arrayBuffer()))
    expect(size, link.href).toBeDefined()
    if (link.rel === 'apple-touch-icon') expect(size).toEqual({ width: 180, height: 180 })
  }

  // The start address of the installed app opens under the worker's control.
  await page.goto(new URL(manifest.start_url, manifestUrl).href)
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
    `${service.url}/sw.js`,
  )
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)
  expect(scope).toBe(new URL(manifest.scope, manifestUrl).href)

  // Nothing of the service's replies, and not the version file, is in any of the worker's caches.
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
    }
    return urls
  })
  expect(cached.length).toBeGreaterThan(50)
  expect(cached.filter((url) => /\/mainweb\/|\/alipayProxy\/|version\.json/.test(url))).toEqual([])
  for (const file of ['ksv/index.html', 'index.html', 'manifest.webmanifest', 'icons/icon-192.png'])
    expect(
      cached.some((url) => new URL(url).pathname === `/${file}`),
      file,
    ).toBe(true)
  expect(cached.some((url) => /\/assets\/boxdata-[^/]+\.js/.test(url))).toBe(true)
  expect(cached.some((url) => /\/assets\/icons-[^/]+\.woff2/.test(url))).toBe(true)
  expect(cached.some((url) => /\/ksv\/img\/1\.png/.test(url))).toBe(true)
})

test('a reply of the service comes from the service while the worker controls the page', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  })
  await service.fault({ path: onService(PATHS.queryPremanList), kind: 'nodata' })
  await page.locator('[data-xid="button11"]').click()
  await page.locator('[data-xid="billNum"] input').fill('KSVB26120003')
  await page.locator('[data-xid="searchBtn"]').click()
  await expect(page.locator('.van-toast')).toContainText('没有查询到预配舱单相关信息!')
  await page.locator('[data-screen="search/boxdata"] .van-nav-bar__left').click()
  await service.clearFaults()
  await page.locator('[data-xid="searchBtn"]').click()
  const screen = page.locator('[data-screen="search/boxdata"]')
  await expect(screen).toHaveAttribute('data-loaded', '6')
  await expect(screen.locator('[data-xid="list7"] [data-column="billLadingNum"]')).toHaveText('KSVB26120003')
  // The browser routes the service's replies past the worker: the lookup's requests, sent while it
  // controls the page, went straight to the network.
  const lookup = [PATHS.queryPremanList, PATHS.queryShipPlan, PATHS.queryInBoxPlan, PATHS.queryBoxPlan]
  const routes = await page.evaluate(
    (paths) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => paths.some((path) => entry.name.includes(path)))
        .map(
          (entry) =>
            (entry as PerformanceResourceTiming & { workerMatchedSourceType?: string })
              .workerMatchedSourceType,
        ),
    lookup.map(onService),
  )
  expect(routes.length).toBeGreaterThanOrEqual(4)
  expect(new Set(routes)).toEqual(new Set(['network']))
})
