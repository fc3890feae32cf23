// Draws the phone app's icons and launch screens from the app mark and renders them with the system
// Chromium, over the placeholders of the generated Android and iOS projects (the results are
// committed). Run: node scripts/native/make-icons.mjs
import { writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../chromium.mjs'
import { markContent as markFigure, markGround, SEA } from '../pictures/drawing.mjs'

const root = resolve(import.meta.dirname, '../..')
const res = join(root, 'android/app/src/main/res')
const assets = join(root, 'ios/App/App/Assets.xcassets')

const svg = (size, body, viewBox = '0 0 100 100') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size[0]}" height="${size[1]}" viewBox="${viewBox}" preserveAspectRatio="xMidYMid meet">${body}</svg>`

/** The full mark, corners rounded as on the screens. */
const square = () => `${markGround('sq')}${markFigure()}`
/** The mark on a circle, for launchers that show round icons. */
const round = () =>
  `<defs><clipPath id="rc"><circle cx="50" cy="50" r="50"/></clipPath></defs><g clip-path="url(#rc)">${markGround('rd', 0)}</g>${markFigure()}`
/** The figure alone inside the adaptive icon's safe zone (66 of 108), on a clear ground. */
const foreground = () => `<g transform="translate(19.4 19.4) scale(0.612)">${markFigure()}</g>`
/** iOS rounds the corners itself and wants no transparency. */
const ios = () => `${markGround('io', 0)}${markFigure()}`

const jobs = []
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [density, scale] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${density}`)
  jobs.push({ file: join(dir, 'ic_launcher.png'), size: [48 * scale, 48 * scale], body: square() })
  jobs.push({ file: join(dir, 'ic_launcher_round.png'), size: [48 * scale, 48 * scale], body: round() })
  jobs.push({
    file: join(dir, 'ic_launcher_foreground.png'),
    size: [108 * scale, 108 * scale],
    body: foreground(),
  })
}
jobs.push({
  file: join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'),
  size: [1024, 1024],
  body: ios(),
  opaque: true,
})

/** A launch screen: the mark in the middle of white, a quarter of the shorter side wide. */
const splash = (file, w, h) => {
  const side = Math.min(w, h) / 4
  jobs.push({
    file,
    size: [w, h],
    opaque: true,
    body: `<rect width="${w}" height="${h}" fill="#ffffff"/><g transform="translate(${(w - side) / 2} ${(h - side) / 2}) scale(${side / 100})">${square()}</g>`,
    viewBox: `0 0 ${w} ${h}`,
  })
}
const splashes = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
}
for (const [dir, [w, h]] of Object.entries(splashes)) splash(join(res, dir, 'splash.png'), w, h)
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  splash(join(assets, 'Splash.imageset', name), 2732, 2732)

// The adaptive icon's ground behind the figure.
writeFileSync(
  join(res, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${SEA.toUpperCase()}</color>\n</resources>\n`,
)

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--headless', '--disable-gpu'],
})
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const job of jobs) {
    const [w, h] = job.size
    await page.setViewportSize({ width: w, height: h })
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:${job.opaque ? '#ffffff' : 'transparent'}}svg{display:block}</style></head><body>${svg(job.size, job.body, job.viewBox)}</body></html>`,
    )
    writeFileSync(
      job.file,
      await page.screenshot({
        type: 'png',
        omitBackground: !job.opaque,
        clip: { x: 0, y: 0, width: w, height: h },
      }),
    )
    console.log(`${job.file.slice(root.length + 1)}  ${w}x${h}`)
  }
} finally {
  await browser.close()
}
