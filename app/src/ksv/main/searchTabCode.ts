import { loadOnce } from '../../platform/loadOnce'

/** The search tab's page and model code, fetched and run once; a lost load is fetched again at the next call. */
export const searchTabCode = loadOnce(() => import('./searchTabChunk'))

/** A moment the browser has nothing to do, or `timeoutMs` later. */
function idleMoment(timeoutMs: number): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: (f: () => void, o?: object) => void })
    .requestIdleCallback
  return new Promise((done) =>
    idle ? idle(() => done(), { timeout: timeoutMs }) : setTimeout(done, timeoutMs),
  )
}

/** How long the main screen stays idle before the search tab's code is fetched. */
const QUIET_MS = 600

/**
 * Fetches the search tab's code once the main screen has nothing left to do (its first requests
 * answered and their rows drawn), a moment more has passed and the browser has an idle moment: the
 * tab is the one a member reaches for next, and its first tap then waits for no fetch and runs no
 * module. The start's own files and pictures keep the network to themselves meanwhile. Nothing is
 * drawn: the page is built at the tap. A lost fetch says nothing; the tap asks again.
 */
export function fetchSearchTabWhenIdle(threadIdle: () => Promise<void>): void {
  void threadIdle()
    .then(() => new Promise((wait) => setTimeout(wait, QUIET_MS)))
    .then(() => idleMoment(2000))
    .then(() => searchTabCode())
    .catch(() => undefined)
}
