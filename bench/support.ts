import { resolve } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { buildApp } from '../server/app'
import type { Fixture } from '../server/fixture'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/chromium.mjs'

/** The stand-in on a free loopback port, serving the built app, in test mode. */
export async function startBenchService(
  fixture?: Fixture,
  staticDir = resolve(import.meta.dirname, '../dist'),
) {
  const app = await buildApp({
    dbFile: ':memory:',
    fixture,
    demo: fixture === undefined,
    testMode: true,
    staticDir,
  })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  const fault = async (rule: object) => {
    await fetch(`${url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(rule),
    })
  }
  return { app, url, fault }
}

/** The flags every benchmark's Chromium starts with (no background traffic on this closed network). */
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

export async function launchChromium(): Promise<Browser> {
  const executablePath = (findChromium as () => string | undefined)()
  if (!executablePath) throw new Error('no chromium found: install it or set CHROME_PATH')
  return chromium.launch({ executablePath, args: CHROMIUM_FLAGS })
}

/** A phone-sized page; optionally with CPU throttling and added network latency through DevTools. */
export async function phonePage(
  browser: Browser,
  options: { cpu?: number; latencyMs?: number } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // A first visit, caches cold: the service worker's precache would serve the next start itself.
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  await throttle(page, options)
  return page
}

/** A slow phone through DevTools: the CPU slowed down, and the latency of a slow 4G network (1.6 Mbit/s). */
export async function throttle(page: Page, options: { cpu?: number; latencyMs?: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  if (options.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpu })
  if (options.latencyMs) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: options.latencyMs,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

/** The figure's line, printed last: the figure, its budget and the ratio between them. */
export function report(name: string, figure: number, unit: string, budget: number): void {
  const digits = figure < 10 ? 2 : figure < 100 ? 1 : 0
  console.log(
    `${name}: ${figure.toFixed(digits)} ${unit} (budget ${budget} ${unit}) ratio ${(figure / budget).toFixed(2)}${figure <= budget ? '' : ' OVER BUDGET'}`,
  )
}

/** A member with `count` subscribed bills, each with one notice: the message list's load. */
export function messageListFixture(
  count: number,
  prefix: string,
  row: (i: number) => { port: string; remark: string; stickOrder?: number },
) {
  const user = { userName: '13800138000', password: 'bench-pass' }
  const bills = Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(8, '0')}`)
  const fixture: Fixture = {
    members: [{ id: 1, ...user }],
    subscriptions: bills.map((billNum, i) => ({
      memberId: 1,
      billNum,
      imageUrl: `ksv/img/${(i % 9) + 1}.png`,
      ...row(i),
    })),
    pushNotices: bills.map((billNum) => ({ billNum, text: '已进港' })),
  }
  return { user, fixture }
}

/** Logs in by hand from the tab button 我, as a member would. */
export async function logInByHand(page: Page, userName: string, password: string): Promise<void> {
  await page.locator('[data-xid="button13"]').click()
  const login = page.locator('[data-screen="member/login"]')
  await login.locator('[data-xid="username"] input').fill(userName)
  await login.locator('[data-xid="password"] input').fill(password)
  await login.locator('[data-xid="loginBtn"]').click()
}
