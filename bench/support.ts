import { resolve } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { buildApp } from '../server/app'
import type { Fixture } from '../server/fixture'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/chromium.mjs'

/** The stand-in on a free loopback port, serving the built app, in test mode. */
export async function startBenchService(fixture?: Fixture) {
  const app = await buildApp({
    dbFile: ':memory:',
    fixture,
    demo: fixture === undefined,
    testMode: true,
    staticDir: resolve(import.meta.dirname, '../dist'),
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

export async function launchChromium(): Promise<Browser> {
  const executablePath = (findChromium as () => string | undefined)()
  if (!executablePath) throw new Error('no chromium found: install it or set CHROME_PATH')
  return chromium.launch({
    executablePath,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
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
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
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
  return page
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
