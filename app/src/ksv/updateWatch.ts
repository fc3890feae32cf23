import type { Clock } from '../platform/clock'
import type { AppLifecycle } from '../platform/lifecycle'
import type { VersionStatus } from '../platform/versionCheck'

/** A member who keeps the app open hears of a newer build within this long, and no check comes sooner. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000

export interface UpdateWatch {
  check(): Promise<VersionStatus>
  offer(): void
  lifecycle: Pick<AppLifecycle, 'onResume'>
  clock: Clock
  setTimer(run: () => void, ms: number): void
}

/**
 * Looks for a newer build while the app stays open: when it comes back to the front and every hour,
 * each no sooner than an hour after the last look (the start's own check counts as one). Once a
 * newer build is found it is offered, and no more looks are made.
 */
export function watchForUpdates(watch: UpdateWatch): void {
  let last = watch.clock.now()
  let found = false
  let asking = false
  const look = () => {
    if (found || asking || watch.clock.now() - last < UPDATE_CHECK_INTERVAL_MS) return
    asking = true
    last = watch.clock.now()
    void watch.check().then((status) => {
      asking = false
      if (status !== 'newer') return
      found = true
      watch.offer()
    })
  }
  const tick = () => {
    look()
    if (!found) watch.setTimer(tick, UPDATE_CHECK_INTERVAL_MS)
  }
  watch.lifecycle.onResume(look)
  watch.setTimer(tick, UPDATE_CHECK_INTERVAL_MS)
}
