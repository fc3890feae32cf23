import type { Locator, Page } from '@playwright/test'
import { expect, memberIdStored } from './service'
import { shot as screenshot } from './shots'

export const shot = (page: Page, name: string) => screenshot(page, 'warning', name)

export const warningScreen = (page: Page) => page.locator('[data-screen="pushistory/warning"]')

/** The 预警 tab, once its list has loaded. */
export async function openWarningTab(page: Page): Promise<Locator> {
  await memberIdStored(page)
  await page.locator('[data-xid="button12"]').click()
  await expect(page.locator('[data-xid="titleBar"]')).toContainText('预警')
  const rows = page.locator('[data-xid="warningRow"]')
  await expect(rows.first()).toBeVisible()
  return rows
}

/** Opens a bill's warning screen from the 预警 tab and waits for its notices. */
export async function openBill(page: Page, billNum: string): Promise<Locator> {
  await page.locator('[data-xid="warningRow"]', { hasText: billNum }).click()
  return warningShown(page, billNum)
}

/** The warning screen of a bill, once its notices are in (opened by a tap, or again by a reload). */
export async function warningShown(page: Page, billNum: string): Promise<Locator> {
  const screen = warningScreen(page)
  await expect(screen.locator('[data-xid="titlebar"]')).toContainText(billNum)
  await expect(screen.locator('[data-xid="noticeRow"]').first()).toBeVisible()
  await expect(page.locator('[data-xid="blockingOverlay"]')).toHaveCount(0)
  return screen
}

/** One notice of the open warning screen, found by a piece of its text. */
export const noticeWith = (page: Page, content: string) =>
  warningScreen(page).locator('[data-xid="noticeRow"]', { hasText: content })

/** The labels of a notice's action buttons, "(disabled)" after those that are held. */
export async function buttonsOf(notice: Locator): Promise<string[]> {
  return notice
    .locator('[data-xid="actions"] .van-button')
    .evaluateAll((buttons) =>
      buttons.map((b) => `${b.textContent?.trim()}${(b as HTMLButtonElement).disabled ? '(disabled)' : ''}`),
    )
}

export async function backToList(page: Page): Promise<void> {
  await warningScreen(page).locator('.van-nav-bar__left').click()
  await expect(warningScreen(page)).toHaveCount(0)
}

/** Fills and sends the consultation form of a notice in state 0. */
export async function requestConsultation(page: Page, notice: Locator, name: string, mobile: string) {
  await notice.locator('[data-xid="Consultation"]').click()
  const form = page.locator('[data-xid="popOver1"]')
  await expect(form).toBeVisible()
  await form.locator('[data-xid="input1"] input').fill(name)
  await form.locator('[data-xid="input2"] input').fill(mobile)
  await form.locator('[data-xid="but_zx"]').click()
  return form
}

/**
 * Makes a choice on the sandbox gateway's sheet once it is up. The sheet ignores taps in its first
 * 300 ms (the second tap of a double tap), so a member's deliberate tap comes after them.
 */
export async function sandboxChoice(page: Page, choice: 'pay' | 'fail' | 'cancel'): Promise<void> {
  const button = page.locator(`[data-sandbox-choice="${choice}"]`)
  await expect(button).toBeVisible()
  await page.waitForTimeout(350)
  await button.click()
}
