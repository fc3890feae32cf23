/*
 * Runs the browser journeys under e2e on an emulated touch phone, with no retries, so one failed
 * run fails the journey.
 */
import { defineConfig, devices } from '@playwright/test'
// @ts-expect-error plain ESM helper without types
import { findChromium } from './scripts/chromium.mjs'

/**
 * Keys after the Pixel 5 spread override it, such as the 390 by 844 viewport. Fixed locale and
 * time zone keep texts and times independent of the machine.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'UTC',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: (findChromium as () => string | undefined)(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
})
