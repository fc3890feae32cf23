// Bill lookup: from the tap on the search button to the last of the six panels loaded, against the
// stand-in service with every shipment query delayed by one fixed round trip. The chain needs three
// round trips (pre-manifest; ship plan, box list, customs; in-gate plan, containers), so the figure
// should come out a little above 3.
//
// Beside it, in the same page and interleaved with the app's lookups, the bare chain: the same six
// requests with the same bodies, keyed by the same replies, and the early-warning status change the
// pre-manifest's rows call for, sent by plain fetch from a click handler and timed to the last reply
// read. What the app takes over it is what the client adds. The chain without the status change (as
// it was first measured) runs in the same rounds and is printed for the record.
import { resolve } from 'node:path'
import { buildApp } from '../server/app'
import { compare } from './compare'
import { openLookupPage, timeBareChain, timeOneLookup, type Timed } from './lookupPage'
import { launchChromium, median, throttle } from './support'

const DELAY_MS = 100
// The chain's limit is 3; a tenth of a round trip for the service and the drawing was once the goal,
// printed now for the record. The goal is what the app adds to the bare chain's own time.
const BUDGET = 3.1
const LOOKUP_GOAL = 1.02
/** Rounds of one app lookup then one bare chain, after a warm-up round that is not counted. */
const ROUNDS = 9
const BILLS = ['KSVB26120001', 'KSVB26120002', 'KSVB26120003', 'KSVB26120008', 'KSVB26120012']

/**
 * Where a lookup's time goes, from its requests: the tap to the first request, each reply that keys
 * the next stage to that stage's first request, and the last reply to the end.
 */
function phases({ elapsed, requests }: Timed) {
  const find = (name: string) => requests.find((r) => r.name === name)
  const stage2 = ['queryShipPlan', 'queryElectronicLsit', 'queryCustomsClearance'].map(find)
  const stage3 = ['queryInBoxPlan', 'queryBoxPlan'].map(find)
  const pre = find('queryPremanList')
  const ship = stage2[0]
  if (!pre || !ship || stage2.some((r) => !r) || stage3.some((r) => !r)) return undefined
  const first = (rs: typeof stage2) => Math.min(...rs.map((r) => r!.start))
  const last = (rs: typeof stage2) => Math.max(...rs.map((r) => r!.end))
  const boxinfo = [pre, ...stage2, ...stage3].map((r) => r!)
  return {
    tapToFirst: pre.start,
    preToStage2: first(stage2) - pre.end,
    shipToStage3: first(stage3) - ship.end,
    lastToEnd: elapsed - last(stage3),
    // End to end, each delayed request as the page sees it.
    request: median(boxinfo.map((r) => r.end - r.start)),
    toSent: median(boxinfo.map((r) => r.sent - r.start)),
    toAnswered: median(boxinfo.map((r) => r.answered - r.sent)),
    others: requests.filter((r) => !boxinfo.some((b) => b.name === r.name)).map((r) => r.name),
  }
}

const app = await buildApp({
  dbFile: ':memory:',
  demo: true,
  testMode: true,
  staticDir: resolve(import.meta.dirname, '../dist'),
})
const url = await app.listen({ port: 0, host: '127.0.0.1' })
const fault = await fetch(`${url}/__test/faults`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ path: '/mainweb/boxinfo/', kind: 'delay', ms: DELAY_MS }),
})
if (!fault.ok) throw new Error(`fault route answered ${fault.status}`)

/** How the member's phone is set: the desktop's CPU, or a slow phone on slow 4G (DevTools throttling). */
interface Profile {
  name: string
  cpu?: number
  latencyMs?: number
}
const PROFILES: Profile[] = [{ name: '1x CPU' }, { name: '4x CPU on slow 4G', cpu: 4, latencyMs: 150 }]

/** The interleaved rounds of one profile, in a browser of its own. */
async function lookupRounds(profile: Profile) {
  const browser = await launchChromium()
  try {
    const { page, controlled } = await openLookupPage(browser, url)
    console.log(`${profile.name}: service worker ${controlled ? 'controls the page' : 'none in control'}`)
    // The throttling holds for the app and the bare chain alike, from the warm-up round on.
    await throttle(page, profile)

    const results = { app: [] as Timed[], 'bare chain': [] as Timed[], 'bare stages': [] as Timed[] }
    /** The bare chain without the early-warning status change: for the record, not a reference. */
    const record: Timed[] = []
    // A round is one lookup by the app, then the bare chain and the bare stages for the same bill. The
    // first round loads the screen's code as well, so it is a warm-up and not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const bill = BILLS[round % BILLS.length]!
      await page.locator('[data-xid="billNum"] input').fill(bill)
      const lookup = (await page.evaluate(timeOneLookup(bill))) as Timed
      await page.locator('[data-screen="search/boxdata"] .van-nav-bar__left').click()
      await page.locator('[data-screen="search/boxdata"]').waitFor({ state: 'detached' })
      // The screen's own work after its last reply (the kept copies' write when idle) settles first.
      await page.waitForTimeout(50)
      const bare = (await page.evaluate(timeBareChain(bill, false))) as Timed
      await page.waitForTimeout(50)
      const staged = (await page.evaluate(timeBareChain(bill, true))) as Timed
      await page.waitForTimeout(50)
      const first = (await page.evaluate(timeBareChain(bill, false, false))) as Timed
      await page.waitForTimeout(50)
      if (round === 0) continue
      results.app.push(lookup)
      results['bare chain'].push(bare)
      results['bare stages'].push(staged)
      record.push(first)
    }
    return { results, record }
  } finally {
    await browser.close()
  }
}

try {
  for (const profile of PROFILES) {
    const { results, record } = await lookupRounds(profile)
    const ms = (values: number[]) => values.map((t) => t.toFixed(0)).join(' ')
    for (const [name, runs] of Object.entries(results))
      console.log(`${name} runs (ms): ${ms(runs.map((r) => r.elapsed))}`)
    console.log('where the time goes (medians, ms):')
    for (const [name, runs] of Object.entries(results)) {
      const split = runs.map(phases).filter((p) => p !== undefined)
      const at = (pick: (p: (typeof split)[number]) => number) => median(split.map(pick)).toFixed(1)
      const others = [...new Set(split.flatMap((p) => p.others))]
      console.log(
        `    ${name}: tap to first request ${at((p) => p.tapToFirst)}, ` +
          `reply to next stage sent ${at((p) => p.preToStage2)} and ${at((p) => p.shipToStage3)}, ` +
          `last reply to the end ${at((p) => p.lastToEnd)}; a request ${at((p) => p.request)} ` +
          `(${at((p) => p.toSent)} to sent, ${at((p) => p.toAnswered)} to answered)` +
          (others.length ? `; other requests: ${others.join(', ')}` : '') +
          (split.length < runs.length ? ` (${runs.length - split.length} runs without all six)` : ''),
      )
    }

    const samples = new Map(Object.entries(results).map(([name, runs]) => [name, runs.map((r) => r.elapsed)]))
    // What the client adds to the chain: app / bare fetch chain, in every profile.
    compare(`bill lookup, tap to six panels, ${profile.name}`, 'ms', samples, LOOKUP_GOAL)
    const without = median(record.map((r) => r.elapsed))
    console.log(
      `    record: bare chain without the status change ${without.toFixed(0)} ms (${ms(record.map((r) => r.elapsed))}), ` +
        `app / it ${(median(samples.get('app')!) / without).toFixed(2)}`,
    )
    if (profile.cpu) continue
    // In round trips of the service's delay, for the record (the network adds none here).
    const figure = median(samples.get('app')!) / DELAY_MS
    const floor = Math.min(median(samples.get('bare chain')!), median(samples.get('bare stages')!)) / DELAY_MS
    console.log(
      `bill lookup: ${figure.toFixed(2)} x round trip (record; was a goal of ${BUDGET}); ` +
        `best bare ${floor.toFixed(2)} x round trip, app / best ${(figure / floor).toFixed(2)}`,
    )
  }
} finally {
  await app.close()
}
