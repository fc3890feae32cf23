import type { Locator, Page } from '@playwright/test'
import { expect } from './service'
import { shot as screenshot } from './shots'

export const shot = (page: Page, name: string) => screenshot(page, 'account', name)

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

export { toast } from './service'

/** Confirms the one message box shown, after checking its message. */
export async function confirmBox(page: Page, message: string): Promise<void> {
  const box = page.locator('.van-dialog').filter({ visible: true })
  await expect(box).toContainText(message)
  await box.locator('.van-dialog__confirm').click()
  await expect(box).toBeHidden()
}
