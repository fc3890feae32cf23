import { resolve } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { buildReferences, compare, interleave, startReferenceService } from './compare'
import {
  ROWS,
  appEmpty,
  appLoad,
  appLogIn,
  emptied,
  fixture,
  referenceEmpty,
  referenceLoad,
  type Load,
} from './messageLoad'
import { median, phonePage, startBenchService } from './support'

// A page of 500 bills from its reply to the rows painted, on a phone page with the CPU throttled 4x:
// the app (the row set load and the list drawn, after a tap on the 消息 tab that refreshes it) and
// the two virtual-list references loading the very same reply body, interleaved in fresh browsers.
// Each browser measures three loads after a first one; its figure is their median.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const LOADS = 3

const medianLoad = (loads: Load[]): Load => ({
  fromReply: median(loads.map((l) => l.fromReply)),
  fromStart: median(loads.map((l) => l.fromStart)),
})

buildReferences()
// The app's build is dist/, or the folder BENCH_DIST names; BENCH_SECOND_DIST adds a second build to
// the same rounds, for an A/B of two builds (for the record, no goal).
const dist = (folder: string | undefined) => (folder ? resolve(folder) : undefined)
const service = await startBenchService(fixture, dist(process.env.BENCH_DIST))
const second = process.env.BENCH_SECOND_DIST
  ? await startBenchService(fixture, dist(process.env.BENCH_SECOND_DIST))
  : undefined
const reference = await startReferenceService()

async function appRun(browser: Browser, on = service): Promise<Load> {
  const page = await phonePage(browser, { cpu: 4 })
  await appLogIn(page, on)
  const loads: Load[] = []
  for (let run = 0; run <= LOADS; run++) {
    await appEmpty(page, on)
    const load = await appLoad(page)
    if (run > 0) loads.push(load)
  }
  return medianLoad(loads)
}

async function referenceRun(page: Page): Promise<Load> {
  const loads: Load[] = []
  for (let run = 0; run <= LOADS; run++) {
    await referenceEmpty(page)
    const load = await referenceLoad(page)
    if (run > 0) loads.push(load)
  }
  return medianLoad(loads)
}

try {
  const results = await interleave<Load>(ROUNDS, [
    { name: 'app', run: (browser: Browser) => appRun(browser) },
    ...(second ? [{ name: 'second build', run: (browser: Browser) => appRun(browser, second) }] : []),
    ...[
      ['RecycleScroller', 'recycle'],
      ['@tanstack/vue-virtual', 'tanstack'],
    ].map(([name, file]) => ({
      name: name!,
      run: async (browser: Browser) => {
        const page = await phonePage(browser, { cpu: 4 })
        await page.goto(`${reference.url}/${file}.html`)
        await page.locator(emptied).waitFor({ state: 'attached' })
        return referenceRun(page)
      },
    })),
  ])
  const pick = (key: keyof Load) =>
    new Map([...results].map(([name, runs]) => [name, runs.map((r) => r[key])]))
  const fromReply = pick('fromReply')
  const without = (name: string) => new Map([...fromReply].filter(([other]) => other !== name))
  const met = compare(`message list ${ROWS} rows, reply to painted`, 'ms', without('second build'), 0.9)
  if (second) {
    const builds = new Map([...fromReply].filter(([name]) => name === 'app' || name === 'second build'))
    compare('(app / second build) message list, reply to painted', 'ms', builds, Infinity)
  }
  const fromTap = median(results.get('app')!.map((r) => r.fromStart))
  console.log(`    for the record: the app from the tap to painted ${fromTap.toFixed(0)} ms`)
  if (!met) process.exitCode = 1
} finally {
  await service.app.close()
  await second?.app.close()
  await reference.app.close()
}
