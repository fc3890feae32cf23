import type { Locator, Page } from '@playwright/test'
import { expect } from './service'

/** Where the journeys of the member account leave their screenshots: outside the repository. */
export const SHOTS = '/tmp/kestrova-account'

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Types into a Vant field and leaves it, as a member moving on to the next input does. */
export async function leave(field: Locator, value: string): Promise<void> {
  const input = field.locator('input')
  await input.fill(value)
  await input.blur()
}

/** Taps an entry of the mine tab (by its xid) and waits for the screen it opens. */
export async function openFromMine(page: Page, entry: string, screen: string): Promise<Locator> {
  await page.locator('[data-xid="button13"]').click()
  await page.locator(`[data-xid="${entry}"]`).click()
  const opened = page.locator(`[data-screen="${screen}"]`)
  await expect(opened).toBeVisible()
  return opened
}

/** The text of the one toast shown. */
export function toast(page: Page): Locator {
  return page.locator('.van-toast').filter({ visible: true })
}

/** Confirms the one message box shown, after checking its message. */
export async function confirmBox(page: Page, message: string): Promise<void> {
  const box = page.locator('.van-dialog').filter({ visible: true })
  await expect(box).toContainText(message)
  await box.locator('.van-dialog__confirm').click()
  await expect(box).toBeHidden()
}
