// Contact sheets of the app pictures at their display sizes, for checking them by eye.
// Run after make-pictures.mjs: node scripts/pictures/contact-sheet.mjs [outDir]
// Writes PNG screenshots to /tmp/ksv-contact (or outDir); nothing is written into the repo.
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Paths start from the script's own location, two levels below the root, so the working directory
 * doesn't matter. A relative outDir argument, by contrast, resolves against the working directory.
 */
const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..', '..')
const pub = join(root, 'app', 'public')
const outDir = process.argv[2] || '/tmp/ksv-contact'
mkdirSync(outDir, { recursive: true })

/**
 * Embeds the picture as a data URI because a page filled through setContent has no folder to
 * resolve relative paths against. A missing picture makes readFileSync throw, which ends the run.
 */
const uri = (rel) => {
  const type = rel.endsWith('.jpg') ? 'image/jpeg' : 'image/png'
  return `data:${type};base64,${readFileSync(join(pub, rel)).toString('base64')}`
}

/** [path under app/public, display width, display height, caption] */
const small = [
  ...Array.from({ length: 9 }, (_, i) => [`ksv/img/${i + 1}.png`, 50, 50, `${i + 1}`]),
  ['ksv/img/1.png', 60, 60, '1@60'],
  ['ksv/img/0.png', 50, 50, '0'],
  ['ksv/img/pushlogo.jpg', 40, 40, 'push'],
  ['ksv/img/user.png', 48, 48, 'user'],
  ['ksv/img/update.jpg', 28, 28, 'upd'],
  ['ksv/img/aboutus.jpg', 28, 28, 'about'],
  ['ksv/img/subscribe.jpg', 28, 28, 'sub'],
  ['ksv/img/feedback.jpg', 28, 28, 'fb'],
  ['ksv/img/pay.jpg', 28, 28, 'pay'],
  ['ksv/img/ksv_zfb.png', 60, 60, 'zfb'],
  ['ksv/img/weixinhh.png', 60, 60, 'wx'],
  ...Array.from({ length: 4 }, (_, i) => [`ksv/img/recharge${i + 1}.png`, 48, 48, `r${i + 1}`]),
  ['ksv/intro/img/try.png', 160, 44, 'try'],
  ['ksv/img/ksvlogo2.png', 200, 60, 'logo'],
]

/**
 * Width and height are CSS pixels, so a 50 x 50 cell covers 100 x 100 pixels in the 2x screenshot.
 */
const cell = ([rel, w, h, cap]) =>
  `<figure><img src="${uri(rel)}" style="width:${w}px;height:${h}px"><figcaption>${cap}</figcaption></figure>`

/**
 * The same cells are drawn on each ground, white and then grey, so transparent corners can be told
 * from corners painted white.
 */
const sheet = (bg) => `<section style="background:${bg}"><h2>${bg}</h2>${small.map(cell).join('')}</section>`

const css = `body{margin:0;font:11px sans-serif;width:390px}
  section{display:flex;flex-wrap:wrap;align-items:flex-end;gap:8px;padding:8px}
  h2{width:100%;margin:0;font-size:12px}
  figure{margin:0;text-align:center}img{display:block;margin:auto}figcaption{color:#555}`

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
})
try {
  // The scale factor is fixed when a page is created, so each pass opens its own page. The
  // 390-wide viewport gives an image 390 pixels wide at 1x and 780 at 2x.
  for (const dsf of [1, 2]) {
    const page = await browser.newPage({ viewport: { width: 390, height: 600 }, deviceScaleFactor: dsf })
    await page.setContent(`<style>${css}</style>${sheet('#ffffff')}${sheet('#c8ccd0')}`)
    // fullPage is needed because the two sections can run past the 600-pixel viewport and would be
    // cut off there.
    await page.screenshot({ path: join(outDir, `small@${dsf}x.png`), fullPage: true })
    await page.close()
  }
  // full-screen pictures at 390 x 844, with the logo / button laid over them as the screens do
  const full = [
    [
      'login',
      'ksv/img/ksvbk.png',
      `<img src="${uri('ksv/img/ksvlogo2.png')}" style="position:absolute;left:95px;top:120px;width:200px;height:60px">
      <div style="position:absolute;left:30px;top:230px;width:330px;font:16px sans-serif;color:#333">用户名 ____________<br><br>密码 ____________</div>`,
    ],
    ['intro1', 'ksv/intro/img/01.png', ''],
    ['intro2', 'ksv/intro/img/02.png', ''],
    ['intro3', 'ksv/intro/img/03.png', ''],
    [
      'intro4',
      'ksv/intro/img/04.png',
      `<img src="${uri('ksv/intro/img/try.png')}" style="position:absolute;left:115px;top:680px;width:160px;height:44px">`,
    ],
  ]
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 })
  for (const [name, rel, over] of full) {
    // The url() goes unquoted because double quotes would end the style attribute; base64 text has
    // no spaces or brackets that would need them. The size 100% 100% stretches each picture to the
    // frame whatever its pixel size.
    await page.setContent(
      `<body style="margin:0"><div style="position:relative;width:390px;height:844px;background:url(${uri(rel)}) 0 0/100% 100%">${over}</div></body>`,
    )
    await page.screenshot({ path: join(outDir, `${name}.png`) })
  }
  console.log(`contact sheets written to ${outDir}`)
} finally {
  // Runs after a failure too, so no Chromium process outlives the script.
  await browser.close()
}
