/*
 * Checks when the watch looks for a newer build, when it offers one and when it stops, with the
 * clock, timers, resumes and answers held by the test. Moving the clock or resuming ends by
 * letting pending promises finish, so the counters can be read straight after.
 */
import { describe, expect, it } from 'vitest'
import type { VersionStatus } from '../platform/versionCheck'
import { UPDATE_CHECK_INTERVAL_MS as HOUR, watchForUpdates } from './updateWatch'

/** A watch on a clock the test moves, with the phone's resume and the timers in its hands. */
function watched(answers: VersionStatus[]) {
  let now = 0
  const timers: { at: number; run: () => void }[] = []
  const resumes: (() => void)[] = []
  const state = { checks: 0, offers: 0 }
  watchForUpdates({
    check: () => {
      state.checks++
      return Promise.resolve(answers.shift() ?? 'current')
    },
    offer: () => state.offers++,
    lifecycle: { onResume: (listener) => (resumes.push(listener), { remove() {} }) },
    clock: { now: () => now },
    setTimer: (run, ms) => void timers.push({ at: now + ms, run }),
  })
  // A zero timeout runs after the queued promise callbacks, so the answer to a check has been
  // handled by then.
  const settle = () => new Promise((done) => setTimeout(done, 0))
  return {
    state,
    async advance(ms: number) {
      now += ms
      for (const timer of timers.splice(0).filter((t) => t.at <= now)) timer.run()
      await settle()
    },
    async resume() {
      for (const listener of resumes) listener()
      await settle()
    },
  }
}

describe('a newer build found while the app stays open', () => {
  it('is looked for on coming to the front only once the last look is an hour old', async () => {
    const app = watched(['current', 'newer'])
    await app.advance(10 * 60 * 1000)
    await app.resume()
    expect(app.state.checks).toBe(0)
    await app.advance(HOUR)
    await app.resume()
    expect(app.state).toEqual({ checks: 1, offers: 0 })
    // The look just made moved the last-look time to now, so zero milliseconds have passed and
    // this resume asks nothing.
    await app.resume()
    expect(app.state.checks).toBe(1)
  })

  it('is looked for every hour while open, offered once, and then no more looks are made', async () => {
    const app = watched(['current', 'newer'])
    await app.advance(HOUR)
    expect(app.state).toEqual({ checks: 1, offers: 0 })
    await app.advance(HOUR)
    expect(app.state).toEqual({ checks: 2, offers: 1 })
    // The tick that found the build set its next timer before the answer came. That timer fires
    // here, sees the build was found and sets no other.
    await app.advance(HOUR)
    await app.advance(HOUR)
    await app.resume()
    expect(app.state).toEqual({ checks: 2, offers: 1 })
  })

  it('an unknown answer (no network) is looked for again at the next hour', async () => {
    const app = watched(['unknown', 'newer'])
    await app.advance(HOUR)
    await app.advance(HOUR)
    expect(app.state).toEqual({ checks: 2, offers: 1 })
  })
})
