import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page, Request } from '@playwright/test'
import { demoFixture } from '../../server/demo'
import { DEMO, expect } from './service'

/**
 * Latin words that may stand on a screen: the app's own name and every word of the demo data (ship
 * names, terminal and port codes, container and bill numbers). Words that only an error message or a
 * leaked value would put there are never allowed, even if the data happened to hold them.
 */
const NEVER_ALLOWED = [
  'undefined',
  'null',
  'NaN',
  'object',
  'Object',
  'Error',
  'error',
  'Failed',
  'failed',
  'fetch',
  'Internal',
  'Server',
  'DOCTYPE',
  'html',
  'Unexpected',
  'token',
  'JSON',
  'Infinity',
]

function latinWordsOf(value: unknown, into: Set<string>): void {
  if (typeof value === 'string') for (const word of value.match(/[A-Za-z]{4,}/g) ?? []) into.add(word)
  else if (Array.isArray(value)) for (const item of value) latinWordsOf(item, into)
  else if (value !== null && typeof value === 'object')
    for (const item of Object.values(value as Record<string, unknown>)) latinWordsOf(item, into)
}

function knownLatin(): Set<string> {
  const words = new Set<string>(['Kestrova'])
  latinWordsOf(demoFixture(DEMO.password), words)
  for (const word of NEVER_ALLOWED) words.delete(word)
  return words
}

const KNOWN_LATIN = knownLatin()

/** Bill numbers (four letters, eight digits) and container numbers (four letters, seven digits). */
const NUMBERS = /\b[A-Z]{4}\d{7,8}\b/g

/** The Latin words of a text that neither the demo data nor a bill or container number explain. */
export function strayLatin(text: string): string[] {
  const words = text.replace(NUMBERS, ' ').match(/[A-Za-z]{4,}/g) ?? []
  return [...new Set(words.filter((word) => !KNOWN_LATIN.has(word)))]
}

/**
 * What a member must never see after a fault: a loading indicator left spinning, the blocking
 * overlay left up, a blank top screen, or English words of an error message.
 */
export async function expectNothingBroken(page: Page, timeout = 5_000): Promise<void> {
  await expect(page.locator('[data-xid="popOver"]').filter({ visible: true })).toHaveCount(0, { timeout })
  await expect(page.locator('[data-xid="blockingOverlay"]')).toHaveCount(0, { timeout })
  // Toasts and pull-refresh spinners that are still winding down are not stuck; the list ones must stop.
  await expect(page.locator('.van-pull-refresh__head .van-loading').filter({ visible: true })).toHaveCount(
    0,
    { timeout },
  )
  const top = page.locator('.ksv-root > .ksv-layer').last()
  await expect(top.locator('[data-screen]').first()).toBeVisible()
  expect((await top.innerText()).trim()).not.toBe('')
  expect(strayLatin(await page.evaluate(() => document.body.innerText))).toEqual([])
}

/**
 * The console and page errors of a journey, less the failed loads of the paths a fault was put on
 * (Chromium reports a 500 or a dropped connection as a console error of its own).
 */
export function unexpectedErrors(lines: string[], faultedPrefixes: string[]): string[] {
  return lines.filter(
    (line) =>
      !(
        line.startsWith('console: Failed to load resource') &&
        faultedPrefixes.some((prefix) => line.includes(prefix))
      ),
  )
}

/** Every request the page sends, in order. */
export function recordRequests(page: Page): Request[] {
  const requests: Request[] = []
  page.on('request', (request) => requests.push(request))
  return requests
}

/** Every value of every object store of every IndexedDB database of the page's origin, as JSON text. */
export function dumpIndexedDb(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = []
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!)
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      for (const storeName of Array.from(db.objectStoreNames)) {
        const cursor = db.transaction(storeName, 'readonly').objectStore(storeName).openCursor()
        await new Promise<void>((resolve, reject) => {
          cursor.onerror = () => reject(cursor.error)
          cursor.onsuccess = () => {
            const at = cursor.result
            if (!at) return resolve()
            const value = at.value as unknown
            // Bytes are written out as text too, so a password kept as plain bytes would be found.
            const readable = JSON.stringify(value, (_key, v: unknown) =>
              v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                ? new TextDecoder().decode(v instanceof ArrayBuffer ? v : (v as Uint8Array))
                : v,
            )
            out.push(`${info.name}/${storeName}/${String(at.key)}: ${readable}`)
            at.continue()
          }
        })
      }
      db.close()
    }
    return out
  })
}

/** Options of a new browser context like the test's own (viewport, touch, locale): a fresh profile. */
export function contextOptions() {
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'UTC',
  }
}

/** Markup and script that a hostile service text carries. */
export const PAYLOADS = [
  '<img src=x onerror="window.__xss=1">',
  '<script>window.__xss=2</script>',
  '"><svg onload=window.__xss=3>',
  'javascript:window.__xss=4',
] as const

/** Picture references that must never be loaded. */
export const HOSTILE_PICTURES = [
  'javascript:window.__xss=5',
  "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='window.__xss=6'/>",
  '//evil.example/x.png',
  'file:///etc/passwd',
  'vbscript:msgbox(7)',
] as const

/** The payload for the n-th text: every payload is used in turn. */
export const payload = (n: number): string => PAYLOADS[n % PAYLOADS.length]!

/**
 * Before any script of the page: a write to window.__xss (what every payload tries) is recorded in
 * window.__xssWrites and the value stays undefined.
 */
export async function trapScriptWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const writes: string[] = []
    Object.defineProperty(window, '__xssWrites', { value: writes })
    Object.defineProperty(window, '__xss', {
      configurable: false,
      get: () => undefined,
      set: (value: unknown) => writes.push(String(value)),
    })
  })
}

/** What a payload managed: writes to window.__xss, and markup of the service's texts alive in the DOM. */
export function hostileTraces(page: Page): Promise<{ writes: string[]; xss: unknown; dom: string[] }> {
  return page.evaluate((ownIcon) => {
    const dom: string[] = []
    for (const element of Array.from(document.querySelectorAll('*'))) {
      for (const attribute of Array.from(element.attributes)) {
        // The app binds its events through Vue, never as inline attributes: any on* attribute came in.
        if (/^on/i.test(attribute.name)) dom.push(`${element.tagName} ${attribute.name}`)
        // The one data address the page brings itself: its own tab icon in its head, byte for byte.
        const icon =
          element.tagName === 'LINK' && element.parentElement === document.head && attribute.value === ownIcon
        if (
          !icon &&
          /^\s*(javascript|vbscript|data|file):/i.test(attribute.value) &&
          /^(src|href|xlink:href)$/i.test(attribute.name)
        )
          dom.push(`${element.tagName} ${attribute.name}=${attribute.value}`)
      }
      if (element.tagName === 'SCRIPT' && (element.textContent ?? '').includes('__xss'))
        dom.push(`SCRIPT ${element.textContent}`)
    }
    for (const img of Array.from(document.images))
      if (img.src !== '' && new URL(img.src).origin !== location.origin) dom.push(`IMG src=${img.src}`)
    const writes = (window as unknown as { __xssWrites: string[] }).__xssWrites
    return { writes: [...writes], xss: (window as unknown as { __xss: unknown }).__xss, dom }
  }, OWN_ICON)
}

/** The shell page's tab icon as the build writes it into the page. */
const OWN_ICON = `data:image/png;base64,${readFileSync(
  resolve(import.meta.dirname, '../../app/public/icons/favicon-32.png'),
).toString('base64')}`

export async function expectNoHostileTraces(page: Page): Promise<void> {
  expect(await hostileTraces(page)).toEqual({ writes: [], xss: undefined, dom: [] })
}
