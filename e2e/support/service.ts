import { appConfig } from '../../app/src/ksv/common/config'
import { resolve } from 'node:path'
import { Writable } from 'node:stream'
import { test as base, expect, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/app'
import type { Fixture } from '../../server/fixture'

export interface Service {
  url: string
  app: FastifyInstance
  /** Every line the service logged. */
  log: string[]
  /** Turns a fault on for every path under a prefix (test mode). */
  fault(rule: {
    path: string
    kind: 'delay' | 'lateReply' | 'status' | 'drop' | 'nonjson' | 'nodata' | 'truncate'
    ms?: number
    status?: number
  }): Promise<void>
  clearFaults(): Promise<void>
}

/** A fresh stand-in service on its own port, serving the built app, with the demo data or a fixture. */
export async function startService(
  fixture?: Fixture,
  staticDir = resolve(import.meta.dirname, '../../dist'),
): Promise<Service> {
  const log: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log.push(String(chunk))
      done()
    },
  })
  const app = await buildApp({
    dbFile: ':memory:',
    fixture,
    demo: fixture === undefined,
    testMode: true,
    staticDir,
    logger: { stream },
  })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  const call = async (method: string, body?: unknown) => {
    const response = await fetch(`${url}/__test/faults`, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    })
    if (!response.ok) throw new Error(`fault route answered ${response.status}`)
  }
  return {
    url,
    app,
    log,
    fault: (rule) => call('POST', rule),
    clearFaults: () => call('DELETE'),
  }
}

interface Fixtures {
  fixture: Fixture | undefined
  service: Service
  /** Console errors and uncaught page errors: a journey ends with none. */
  pageErrors: string[]
}

export const test = base.extend<Fixtures>({
  fixture: [undefined, { option: true }],
  service: async ({ fixture }, use) => {
    const service = await startService(fixture)
    await use(service)
    await service.app.close()
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`))
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()} ${message.location().url}`)
    })
    await use(errors)
  },
})

export { expect }

/** An operation (or a family of them, or '/' for all) as the service sees it: under the context path. */
export function onService(path: string): string {
  return appConfig.contextPath + path
}

export const DEMO = { username: '13800138000', password: 'kestrova123' }

/** Opens the app from its start page and waits for the main screen. */
export async function openApp(page: Page, service: Service, query = ''): Promise<void> {
  await page.goto(`${service.url}/index.html${query}`)
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
}

/** Logs in by hand on the login screen, opened from the tab button 我. */
export async function loginByHand(
  page: Page,
  username = DEMO.username,
  password = DEMO.password,
): Promise<void> {
  await page.locator('[data-xid="button13"]').click()
  const login = page.locator('[data-screen="member/login"]')
  await expect(login).toBeVisible()
  await login.locator('[data-xid="username"] input').fill(username)
  await login.locator('[data-xid="password"] input').fill(password)
  await login.locator('[data-xid="loginBtn"]').click()
}

/**
 * Waits until the member id that a login by hand asks for after closing its screen is stored. The
 * warning list is asked for with the id stored at that moment, and the service checks the password
 * again for it, so under load the id may come back after the member could tap 预警: a journey that
 * expects the member's warnings waits for it first, as the list would stay empty until shown again.
 */
export async function memberIdStored(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('memId'))).toMatch(/^\d+$/)
}

/** The one toast shown: a Hint. */
export function toast(page: Page) {
  return page.locator('.van-toast').filter({ visible: true })
}

/** Opens the app and logs the demo member in by hand, waiting until the main screen shows the member. */
export async function openLoggedIn(page: Page, service: Service): Promise<void> {
  await openApp(page, service)
  await loginByHand(page)
  await expect(page.locator('[data-screen="member/login"]')).toHaveCount(0)
  await expect(page.locator('[data-xid="account"]')).toHaveText(DEMO.username)
  await memberIdStored(page)
}

/** A horizontal swipe by touch over an element, as a finger would make it. */
export async function swipe(page: Page, selector: string, direction: 'left' | 'right'): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!
  const y = box.y + box.height / 2
  const [from, to] = direction === 'left' ? [0.85, 0.1] : [0.1, 0.85]
  const cdp = await page.context().newCDPSession(page)
  const point = (f: number) => [{ x: box.x + box.width * f, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from + ((to - from) * i) / 8),
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
