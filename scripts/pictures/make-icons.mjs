// Draws the app's icons (home screen, install prompt, favicon) from the app mark and renders them
// with the system Chromium. Run: node scripts/pictures/make-icons.mjs
// Output goes to app/public/icons/ (the results are committed).
import { mkdirSync, statSync, writeFileSync } from 'node:fs'
import { quantize } from './quantize.mjs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { mark, markContent, markGradient, svg } from './drawing.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..', '..')
const iconDir = join(root, 'app', 'public', 'icons')

/**
 * A square filled to its edges, the drawing scaled into the middle: the phone cuts its own shape
 * (circle, squircle) out of it, so only the inner circle of 80 % is sure to be seen.
 */
const fullBleed = (id, scale) => `${markGradient(id)}
  <rect width="100" height="100" fill="url(#${id}g)"/>
  <g transform="translate(50 50) scale(${scale}) translate(-50 -50)">${markContent()}</g>`

const jobs = [
  // The icon as drawn, rounded square on transparency: install prompt, launcher without masks.
  { name: 'icon-192.png', size: 192, body: mark('a') },
  { name: 'icon-512.png', size: 512, body: mark('b') },
  { name: 'maskable-512.png', size: 512, body: fullBleed('c', 0.72) },
  // The home screen of a phone that rounds the corners itself wants an opaque square.
  { name: 'apple-touch-icon.png', size: 180, body: fullBleed('d', 0.86) },
  { name: 'favicon-32.png', size: 32, body: mark('e') },
]

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-sync',
  ],
})
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  mkdirSync(iconDir, { recursive: true })
  for (const job of jobs) {
    await page.setViewportSize({ width: job.size, height: job.size })
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg(job.size, job.size, 100, 100, job.body)}</body></html>`,
    )
    const file = join(iconDir, job.name)
    writeFileSync(
      file,
      await page.screenshot({
        type: 'png',
        omitBackground: true,
        clip: { x: 0, y: 0, width: job.size, height: job.size },
      }),
    )
    // The tab's icon is tiny: 32 colours draw it; the larger icons keep a finer palette.
    quantize(file, job.size <= 32 ? ['32'] : undefined)
    console.log(`${file.slice(root.length + 1)}  ${job.size}x${job.size}  ${statSync(file).size} B`)
  }
} finally {
  await browser.close()
}
