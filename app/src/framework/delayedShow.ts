import { onBeforeUnmount, shallowRef, watch, type ShallowRef } from 'vue'

/** A wait shorter than this shows nothing: a reply of a few milliseconds does not flash a spinner. */
export const SHOW_AFTER_MS = 200
/** Once shown, a spinner stays at least this long, so that it can be read rather than flicker. */
export const SHOW_AT_LEAST_MS = 600

/**
 * Whether a wait's spinner is on screen: it comes once `waiting` has held for `after` ms, and once
 * shown it goes no sooner than `atLeast` ms later. While it lingers past the wait it takes no taps
 * (`lingering`).
 */
export function useDelayedShow(
  waiting: () => boolean,
  after = SHOW_AFTER_MS,
  atLeast = SHOW_AT_LEAST_MS,
): { shown: ShallowRef<boolean>; lingering: ShallowRef<boolean> } {
  const shown = shallowRef(false)
  const lingering = shallowRef(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let shownAt = 0
  watch(
    waiting,
    (now) => {
      clearTimeout(timer)
      if (now) {
        lingering.value = false
        if (!shown.value) {
          timer = setTimeout(() => {
            shown.value = true
            shownAt = Date.now()
          }, after)
        }
        return
      }
      if (!shown.value) return
      const left = shownAt + atLeast - Date.now()
      if (left <= 0) {
        shown.value = false
        return
      }
      lingering.value = true
      timer = setTimeout(() => {
        shown.value = false
        lingering.value = false
      }, left)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => clearTimeout(timer))
  return { shown, lingering }
}
