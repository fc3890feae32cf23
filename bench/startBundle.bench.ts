import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launchChromium, phonePage, report, startBenchService } from './support'

// The JavaScript and CSS that the start page and the main screen load before the first tab is
// drawn, counted as gzip bytes of the built files the browser actually fetched; style written into
// a fetched page counts as well.
// The app's build is dist/, or the folder BENCH_DIST names.
const dist = process.env.BENCH_DIST
  ? resolve(process.env.BENCH_DIST)
  : resolve(import.meta.dirname, '../dist')
const service = await startBenchService(undefined, dist)
const browser = await launchChromium()
try {
  const page = await phonePage(browser)
  const fetched = new Set<string>()
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (/\.(js|css|html)$/.test(url.pathname)) fetched.add(url.pathname)
  })
  await page.goto(`${service.url}/index.html`)
  await page.locator('[data-screen="main"] [data-xid="list4"], [data-screen="main"]').first().waitFor()
  await page.waitForLoadState('networkidle')
  let total = 0
  const gzip = (text: string | Buffer) => gzipSync(text, { level: 9 }).length
  for (const path of [...fetched].sort()) {
    const file = readFileSync(resolve(dist, `.${path}`))
    if (path.endsWith('.html')) {
      const styles = [...file.toString('utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1])
      if (styles.length === 0) continue
      const bytes = gzip(styles.join(''))
      total += bytes
      console.log(`  style in ${path}: ${(bytes / 1024).toFixed(1)} KB gzip`)
      continue
    }
    const bytes = gzip(file)
    total += bytes
    console.log(`  ${path}: ${(bytes / 1024).toFixed(1)} KB gzip`)
  }
  report('start path JS + CSS', total / 1024, 'KB', 100)
} finally {
  await browser.close()
  await service.app.close()
}
