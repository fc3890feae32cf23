import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { startBenchService } from './support'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/chromium.mjs'

// Lighthouse's mobile preset against the built app's start page: performance, accessibility and
// best practices, each aimed at 95 or more.
const service = await startBenchService()
const chrome = await chromeLauncher.launch({
  chromePath: (findChromium as () => string)(),
  chromeFlags: [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
})
try {
  const result = await lighthouse(`${service.url}/index.html`, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  })
  const lhr = result!.lhr
  for (const category of ['performance', 'accessibility', 'best-practices'] as const) {
    const score = Math.round((lhr.categories[category]?.score ?? 0) * 100)
    const failing = Object.values(lhr.audits)
      .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode === 'binary')
      .filter((audit) =>
        lhr.categories[category]?.auditRefs.some((ref) => ref.id === audit.id && ref.weight > 0),
      )
      .map((audit) => audit.id)
    console.log(`  ${category}: ${score}${failing.length ? ` (failing: ${failing.join(', ')})` : ''}`)
  }
  const metrics = [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
  ]
  console.log(`  ${metrics.map((id) => `${id} ${lhr.audits[id]?.displayValue ?? '?'}`).join(', ')}`)
  const scores = ['performance', 'accessibility', 'best-practices'].map((c) =>
    Math.round((lhr.categories[c]?.score ?? 0) * 100),
  )
  const lowest = Math.min(...scores)
  console.log(
    `lighthouse (mobile) lowest of performance/accessibility/best-practices: ${lowest} (aim 95) ratio ${(95 / Math.max(lowest, 1)).toFixed(2)}${lowest >= 95 ? '' : ' BELOW AIM'}`,
  )
} finally {
  await chrome.kill()
  await service.app.close()
}
