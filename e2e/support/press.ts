import type { Page } from '@playwright/test'

/** A finger held on the first element of `selector` for longer than a press takes, then lifted. */
export async function longPress(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!
  const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, button: 0, isPrimary: true }
  await page
    .locator(selector)
    .first()
    .dispatchEvent('pointerdown', { ...at, pointerType: 'touch' })
  await page.waitForTimeout(800)
  await page
    .locator(selector)
    .first()
    .dispatchEvent('pointerup', { ...at, pointerType: 'touch' })
}

export const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())

/**
 * The browser's clipboard is one for every page of a worker: a journey that may read it starts it
 * empty, so a number another journey left there is not offered on its search tab.
 */
export const emptyClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.writeText(''))
