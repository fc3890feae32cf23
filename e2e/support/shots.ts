import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'

/**
 * A screenshot for a person to look at, outside the repository: /tmp/kestrova-<folder>/<name>.png,
 * taken once every transition has ended (popups slide, tabs swipe).
 */
export async function shot(page: Page, folder: string, name: string): Promise<void> {
  const dir = `/tmp/kestrova-${folder}`
  mkdirSync(dir, { recursive: true })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: `${dir}/${name}.png` })
}
