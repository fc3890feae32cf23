import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, startService, test } from './support/service'

const root = resolve(import.meta.dirname, '..')
const START = new Date('2026-12-25T08:00:00Z').getTime()
const MINUTE = 60_000

/** The page hidden and shown again, as a phone does when the member leaves the app and comes back. */
async function leaveAndComeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}

test('a newer build deployed while the app stays open is offered when the member comes back to it', async ({
  page,
}) => {
  const work = mkdtempSync(join(tmpdir(), 'kestrova-update-open-'))
  const site = join(work, 'site')
  cpSync(join(root, 'dist'), site, { recursive: true })
  const service = await startService(undefined, site)
  const versionChecks: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/version.json')) versionChecks.push(request.url())
  })
  try {
    await page.clock.install({ time: START })
    await page.goto(`${service.url}/index.html`)
    await expect(page.locator('[data-screen="main"]')).toBeVisible()
    await expect.poll(() => versionChecks.length).toBe(1)
    const offer = page.locator('[data-xid="updateBanner"]')
    await expect(offer).toHaveCount(0)

    // A deployment is known by its version file (the update journey takes a whole newer build).
    writeFileSync(join(site, 'version.json'), JSON.stringify({ version: 'next-build' }))

    // Back within the hour: no look yet.
    await page.clock.setSystemTime(START + 20 * MINUTE)
    await leaveAndComeBack(page)
    await page.waitForTimeout(500)
    expect(versionChecks).toHaveLength(1)
    await expect(offer).toHaveCount(0)

    // Back after an hour: the app looks, and offers the newer build without a reload.
    await page.clock.setSystemTime(START + 61 * MINUTE)
    await leaveAndComeBack(page)
    await expect(offer).toHaveText('发现新版本，点击更新')
    expect(versionChecks).toHaveLength(2)
  } finally {
    await service.app.close()
    rmSync(work, { recursive: true, force: true })
  }
})

test('a member who keeps the app in front is offered a newer build at the next hourly look', async ({
  page,
}) => {
  const work = mkdtempSync(join(tmpdir(), 'kestrova-update-hour-'))
  const site = join(work, 'site')
  cpSync(join(root, 'dist'), site, { recursive: true })
  const service = await startService(undefined, site)
  try {
    await page.clock.install({ time: START })
    // The start's own look, answered before the next build is published: it comes once the first
    // screen has been painted.
    const startLook = page.waitForResponse((response) => response.url().endsWith('/version.json'))
    await page.goto(`${service.url}/index.html`)
    await expect(page.locator('[data-screen="main"]')).toBeVisible()
    await startLook
    const offer = page.locator('[data-xid="updateBanner"]')
    await expect(offer).toHaveCount(0)
    // A deployment is known by its version file: the next build's is published.
    writeFileSync(join(site, 'version.json'), JSON.stringify({ version: 'next-build' }))
    await page.clock.fastForward(59 * MINUTE)
    await page.waitForTimeout(300)
    await expect(offer).toHaveCount(0)
    const looked = page.waitForResponse((response) => response.url().endsWith('/version.json'))
    await page.clock.fastForward(2 * MINUTE)
    await looked
    await expect(offer).toHaveText('发现新版本，点击更新')
  } finally {
    await service.app.close()
    rmSync(work, { recursive: true, force: true })
  }
})
