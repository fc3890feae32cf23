import type { Component } from 'vue'
import { whenIdle } from '../../platform/idle'
import { loadOnce } from '../../platform/loadOnce'
import type { SearchTab } from './searchTab'

/** The search tab's page and model code, fetched and run once; a lost load is fetched again at the next call. */
export const searchTabCode = loadOnce(() => import('./searchTabChunk'))

/** `value`, in a task after this one. */
const nextTask = <T>(value: T) => new Promise<T>((next) => setTimeout(() => next(value)))

/**
 * The search tab's page: its model is built by `build` in a task after the one that ran the code,
 * and the page comes in the task after that, so that no one task holds the screen for more than
 * one of them.
 */
export function searchTabPage(build: (Tab: typeof SearchTab) => void): Promise<Component> {
  return searchTabCode()
    .then(nextTask)
    .then((module) => {
      build(module.SearchTab)
      return nextTask(module.default)
    })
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
    .then(() => new Promise<void>((done) => whenIdle(done, 2000, 2000)))
    .then(() => searchTabCode())
    .catch(() => undefined)
}
