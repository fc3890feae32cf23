import fc from 'fast-check'
import { isRef } from 'vue'
import { RowSet } from '../framework/rowSet'
import type { ScreenReceiver } from '../framework/screens'
import { arbitraryAnswer, RUNS } from './arbitraryReplies'
import {
  createTestContext,
  type Answer,
  type TestContext,
  type TestContextOptions,
  recordingReceiver,
} from './harness'

/** One thing a member or the service may do to a screen; `name` shows in a counterexample. */
export interface Step<M> {
  name: string
  run(model: M, t: TestContext): void | Promise<void>
}

export interface ScreenPropertySpec<M> {
  options?: TestContextOptions
  create(t: TestContext, receiver: ScreenReceiver): M
  /** Each path the screen may call, with the shape of a well-formed reply (mutated at random). */
  paths: Record<string, fc.Arbitrary<unknown>>
  steps: Array<Step<M>>
  /** Stored keys the screen may write; any other key must keep its value or be gone. */
  writes?: Array<'un' | 'pw' | 'RID' | 'memId' | 'sr'>
  /** A last step that must still work, and what it must have done. */
  stillAnswers?: { run: Step<M>['run']; check(t: TestContext, model: M): void }
  invariants?(model: M, t: TestContext): void
}

const KEYS = ['un', 'RID', 'memId', 'sr'] as const

/** Settles every request in an order the scheduler picks, until nothing is outstanding. */
async function settle(t: TestContext, scheduler: fc.Scheduler): Promise<void> {
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    if (scheduler.count() > 0) await scheduler.waitOne()
    else if (t.thread.isIdle()) return
  }
}

/** Every row set of a model is done loading, and no loading flag is left up. */
function assertSettledState(model: object): void {
  for (const [name, value] of Object.entries(model)) {
    if (value instanceof RowSet) {
      if (value.refreshing.value || value.loadingMore.value) throw new Error(`${name} still loading`)
    } else if (isRef(value) && /^(loading|pulling|refreshing)$/.test(name) && value.value === true) {
      throw new Error(`${name} left up`)
    }
  }
}

/**
 * Drives a screen with random steps while every path answers anything (well-formed, mutated, not
 * JSON, no data, HTTP errors, time-outs) in any order, and checks after each step that nothing
 * escaped the screen thread, nothing is left loading or blocking, and the stored keys changed only
 * where the screen may change them.
 */
export async function assertScreenSurvives<M extends object>(spec: ScreenPropertySpec<M>): Promise<void> {
  const replies = fc.record(
    Object.fromEntries(
      Object.entries(spec.paths).map(([path, shaped]) => [
        path,
        fc.array(arbitraryAnswer(shaped), { minLength: 1, maxLength: 4 }),
      ]),
    ),
  ) as fc.Arbitrary<Record<string, Answer[]>>
  const steps = fc.array(fc.integer({ min: 0, max: spec.steps.length - 1 }), { maxLength: 12 })
  await fc.assert(
    fc.asyncProperty(replies, steps, fc.scheduler(), async (answers, chosen, scheduler) => {
      const t = createTestContext(spec.options)
      const counters = new Map<string, number>()
      for (const [path, list] of Object.entries(answers)) {
        t.service.on(path, () => {
          const n = counters.get(path) ?? 0
          counters.set(path, n + 1)
          return list[n % list.length]!
        })
      }
      t.service.gate = () => scheduler.schedule(Promise.resolve())
      const closes: unknown[][] = []
      const model = spec.create(t, recordingReceiver(closes))
      const before = Object.fromEntries(KEYS.map((key) => [key, t.store.get(key)]))
      const pwBefore = t.credentials.get()
      const allowed = new Set(spec.writes ?? [])
      for (const index of chosen) {
        const step = spec.steps[index]!
        t.thread.post(() => step.run(model, t))
        await settle(t, scheduler)
        if (t.errors.length > 0) throw new Error(`${step.name}: ${String(t.errors[0])}`)
        if (t.thread.blocking.value) throw new Error(`${step.name}: screen left blocked`)
        assertSettledState(model)
        for (const key of KEYS) {
          if (!allowed.has(key) && ![before[key], null].includes(t.store.get(key)))
            throw new Error(`${step.name} wrote ${key}`)
        }
        if (!allowed.has('pw') && ![pwBefore, null].includes(t.credentials.get()))
          throw new Error(`${step.name} wrote pw`)
        spec.invariants?.(model, t)
      }
      expect(t.service.unplanned.map((r) => r.path)).toEqual([])
      if (spec.stillAnswers) {
        t.service.gate = undefined
        await t.run(() => spec.stillAnswers!.run(model, t))
        spec.stillAnswers.check(t, model)
      }
    }),
    { numRuns: RUNS, timeout: 5000 },
  )
}

function expect<T>(actual: T) {
  return {
    toEqual(expected: T) {
      if (JSON.stringify(actual) !== JSON.stringify(expected)) {
        throw new Error(`expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`)
      }
    },
  }
}
