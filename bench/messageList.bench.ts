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
const service = await startBenchService(fixture)
const reference = await startReferenceService()

async function appRun(browser: Browser): Promise<Load> {
  const page = await phonePage(browser, { cpu: 4 })
  await appLogIn(page, service)
  const loads: Load[] = []
  for (let run = 0; run <= LOADS; run++) {
    await appEmpty(page, service)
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
    { name: 'app', run: appRun },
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
  const met = compare(`message list ${ROWS} rows, reply to painted`, 'ms', pick('fromReply'), 0.9)
  const fromTap = median(results.get('app')!.map((r) => r.fromStart))
  console.log(`    for the record: the app from the tap to painted ${fromTap.toFixed(0)} ms`)
  if (!met) process.exitCode = 1
} finally {
  await service.app.close()
  await reference.app.close()
}
