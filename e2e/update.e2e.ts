import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { deployBuild } from '../scripts/build/deploy'
import { expect, startService, test } from './support/service'

const root = resolve(import.meta.dirname, '..')

/** The shell's own script: its name carries the hash of the build it belongs to. */
const shellScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src)

test('a newer build deployed: the version check offers it, and the update reloads the app into it', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const work = mkdtempSync(join(tmpdir(), 'kestrova-update-'))
  const site = join(work, 'site')
  const next = join(work, 'next')
  cpSync(join(root, 'dist'), site, { recursive: true })
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, KESTROVA_VERSION: 'next-build', KESTROVA_OUT_DIR: next },
    encoding: 'utf8',
  })
  expect(build.status, build.stderr).toBe(0)
  const service = await startService(undefined, site)
  try {
    await page.goto(`${service.url}/index.html`)
    await expect(page.locator('[data-screen="main"]')).toBeVisible()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    })
    const running = await shellScript(page)
    await expect(page.locator('[data-xid="updateBanner"]')).toHaveCount(0)

    // The newer build is put in place on the service, as a deployment does.
    deployBuild(next, site)

    // The next start still runs the build the phone holds, whole, and offers the newer one.
    const checked = page.waitForResponse((response) => response.url().endsWith('/version.json'))
    await page.reload()
    await checked
    await expect(page.locator('[data-screen="main"]')).toBeVisible()
    expect(await shellScript(page)).toBe(running)
    const offer = page.locator('[data-xid="updateBanner"]')
    await expect(offer).toHaveText('发现新版本，点击更新')
    // Screens opened now still come from the build that runs.
    await page.locator('[data-xid="button11"]').click()
    await page.locator('[data-xid="billNum"] input').fill('KSVB26120003')
    await page.locator('[data-xid="searchBtn"]').click()
    await expect(page.locator('[data-screen="search/boxdata"]')).toHaveAttribute('data-loaded', '6')
    await page.locator('[data-screen="search/boxdata"] .van-nav-bar__left').click()

    // Taking it: the newer worker takes over and the app reloads into the newer build.
    const reloaded = page.waitForEvent('load')
    const checkedAgain = page.waitForResponse((response) => response.url().endsWith('/version.json'))
    await offer.click()
    await reloaded
    await expect(page.locator('[data-screen="main"]')).toBeVisible()
    const updated = await shellScript(page)
    expect(updated).not.toBe(running)
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated')
    // The build that runs now is the deployed one: nothing more is offered.
    expect(await (await checkedAgain).json()).toEqual({ version: 'next-build' })
    await page.waitForTimeout(300)
    await expect(offer).toHaveCount(0)
    // Its screens open from the newer build.
    await page.locator('[data-xid="button11"]').click()
    await page.locator('[data-xid="billNum"] input').fill('KSVB26120003')
    await page.locator('[data-xid="searchBtn"]').click()
    await expect(page.locator('[data-screen="search/boxdata"]')).toHaveAttribute('data-loaded', '6')
  } finally {
    await service.app.close()
    rmSync(work, { recursive: true, force: true })
  }
})
