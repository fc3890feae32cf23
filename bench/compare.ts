import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import type { Browser } from '@playwright/test'
import { buildApp } from '../server/app'
import { launchChromium, median } from './support'

export const REFERENCE_DIR = resolve(import.meta.dirname, '../.bench/reference')

/**
 * Builds the reference pages (bench/reference) with the app's own build steps: the list pages, then
 * the bare page on its own, served under bare/.
 */
export function buildReferences(): void {
  for (const bare of ['0', '1']) {
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '-c', 'bench/reference/vite.config.ts'],
      { stdio: 'inherit', env: { ...process.env, REFERENCE_BARE: bare } },
    )
    if (build.status !== 0) throw new Error('the reference pages did not build')
  }
}

/** The bare page's address on the reference service. */
export const BARE_PAGE = 'bare/bare.html'

/** The reference pages served by the same stand-in, so both sides come over the same HTTP stack. */
export async function startReferenceService() {
  const app = await buildApp({ dbFile: ':memory:', demo: true, testMode: true, staticDir: REFERENCE_DIR })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, url }
}

/** One subject of a comparison: the app or a reference; a run gets a browser of its own. */
export interface Subject<T> {
  name: string
  run: (browser: Browser) => Promise<T>
}

/**
 * Runs the subjects interleaved, A B C A B C ..., each run in a fresh browser, for the given
 * number of rounds, and gives every subject's results in run order.
 */
export async function interleave<T>(rounds: number, subjects: Subject<T>[]): Promise<Map<string, T[]>> {
  const results = new Map<string, T[]>(subjects.map((s) => [s.name, []]))
  for (let round = 1; round <= rounds; round++) {
    for (const subject of subjects) {
      const browser = await launchChromium()
      try {
        results.get(subject.name)!.push(await subject.run(browser))
      } finally {
        await browser.close()
      }
    }
    console.log(`  round ${round} of ${rounds} done`)
  }
  return results
}

const fixed = (value: number) => value.toFixed(value < 10 ? 2 : value < 100 ? 1 : 0)

/**
 * One figure of the table: the app's median against the best (lowest) reference median, their
 * ratio and the goal for it, with every median printed for the record. Lower is better.
 */
export function compare(
  figure: string,
  unit: string,
  samples: Map<string, number[]>,
  goal: number,
  appName = 'app',
): boolean {
  const medians = [...samples].map(([name, values]) => ({ name, value: median(values), n: values.length }))
  const app = medians.find((m) => m.name === appName)!
  const best = medians.filter((m) => m.name !== appName).sort((a, b) => a.value - b.value)[0]!
  const ratio = app.value / best.value
  const met = ratio <= goal
  const aim = Number.isFinite(goal) ? `goal <= ${goal.toFixed(2)}` : 'no goal'
  console.log(
    `${figure}: app ${fixed(app.value)} ${unit}, best reference ${best.name} ${fixed(best.value)} ${unit}, ` +
      `app / best ${ratio.toFixed(2)} (${aim}) over ${app.n} rounds${met ? '' : ' MISSED'}`,
  )
  console.log(`    medians: ${medians.map((m) => `${m.name} ${fixed(m.value)}`).join(', ')}`)
  return met
}
