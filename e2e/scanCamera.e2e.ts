/*
 * Runs the camera scan in a Chromium started with a fake camera. The first test measures where the
 * sheet sits, waits for the camera's picture, closes it, then feeds a generated QR code through
 * the album choice and expects the bill's screen. The second uses the browser's back to close one
 * overlay at a time until only the exit message is left. Both get to the camera by the same path:
 * search tab, scan button, sheet entry.
 */
import { mkdirSync } from 'node:fs'
import QRCode from 'qrcode'
import { expect, openApp, test } from './support/service'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/chromium.mjs'

const SHOTS = '/tmp/kestrova-timeline'
// Runs when the module is loaded, before the tests; recursive also makes an existing folder no
// error.
mkdirSync(SHOTS, { recursive: true })

// Chromium's stand-in camera: a moving test picture without a code in it, granted without asking.
test.use({
  launchOptions: {
    executablePath: (findChromium as () => string | undefined)(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
})

test('the camera shows its picture while it looks for a code; 关闭 closes it, and its album choice reads', async ({
  page,
  context,
  service,
}) => {
  await context.grantPermissions(['camera'], { origin: service.url })
  await openApp(page, service)
  await page.locator('[data-xid="button11"]').click()
  const sheet = page.locator('.van-action-sheet').filter({ visible: true })
  await page.locator('[data-xid="scanBtn"]').click()
  // The sheet rises over the whole screen from its foot, not from the foot of the tab strip.
  await expect.poll(() => sheet.boundingBox()).toMatchObject({ x: 0, width: 390 })
  const box = (await sheet.boundingBox())!
  // Top plus height gives the foot of the sheet: one 244 pixels high would have to start at 600 to
  // end at 844.
  expect(box.y + box.height).toBe(844)
  await sheet.getByText('相机扫码').click()
  const camera = page.locator('[data-xid="scanCamera"]')
  await expect(camera).toBeVisible()
  // A video element can be visible and still blank. Its videoWidth stays 0 until the stream's
  // dimensions are known, so a positive value shows that the camera delivers.
  await expect
    .poll(() => camera.locator('video').evaluate((video: HTMLVideoElement) => video.videoWidth))
    .toBeGreaterThan(0)
  await page.screenshot({ path: `${SHOTS}/scan-camera.png` })
  await camera.locator('[data-xid="scanClose"]').click()
  await expect(camera).toHaveCount(0)
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0)

  await page.locator('[data-xid="scanBtn"]').click()
  await sheet.getByText('相机扫码').click()
  await expect(camera).toBeVisible()
  const picture = await QRCode.toBuffer('KSVB26120004', { type: 'png', width: 320, margin: 4 })
  // The wait starts before the tap and is not awaited yet: awaiting it here would block, since
  // nothing has opened the chooser, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await camera.locator('[data-xid="scanAlbum"]').click()
  await (await chooser).setFiles({ name: 'bill.png', mimeType: 'image/png', buffer: picture })
  await expect(camera).toHaveCount(0)
  await expect(page.locator('[data-screen="search/boxdata"]')).toHaveAttribute('data-bill', 'KSVB26120004')
})

test('the phone back closes the scan sheet, then the camera, before it offers to leave the app', async ({
  page,
  context,
  service,
}) => {
  await context.grantPermissions(['camera'], { origin: service.url })
  await openApp(page, service)
  await page.locator('[data-xid="button11"]').click()
  const sheet = page.locator('.van-action-sheet').filter({ visible: true })
  await page.locator('[data-xid="scanBtn"]').click()
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toHaveCount(0)
  await page.locator('[data-xid="scanBtn"]').click()
  await sheet.getByText('相机扫码').click()
  const camera = page.locator('[data-xid="scanCamera"]')
  await expect(camera).toBeVisible()
  await page.goBack()
  await expect(camera).toHaveCount(0)
  const toasts = page.locator('.van-toast').filter({ visible: true })
  // Looked at before the last back, so that the message expected afterwards can only come from
  // that step.
  await expect(toasts).toHaveCount(0)
  // With nothing over the main screen, the back is the exit guard's.
  await page.goBack()
  await expect(toasts).toHaveText('再按一次退出')
})
