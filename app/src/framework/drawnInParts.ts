import { onBeforeUnmount, onMounted, shallowRef, type ShallowRef } from 'vue'

/**
 * Calls `next` in a task after the frame now being made has been painted: a frame comes between
 * the work already done and `next`, so that neither holds the screen for the other. Gives back a
 * cancel.
 */
export function afterPaint(next: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  if (typeof requestAnimationFrame === 'undefined') {
    timer = setTimeout(next)
    return () => clearTimeout(timer)
  }
  const frame = requestAnimationFrame(() => (timer = setTimeout(next)))
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

/**
 * For a page drawn in parts: 0 at its mount, then 1, 2, … up to `last`, each a painted frame after
 * the one before, so that no one task builds and lays out the whole page.
 */
export function useDrawnInParts(last: number): Readonly<ShallowRef<number>> {
  const part = shallowRef(0)
  let cancel: (() => void) | undefined
  const step = () => {
    if (part.value >= last) return
    cancel = afterPaint(() => {
      part.value++
      step()
    })
  }
  onMounted(step)
  onBeforeUnmount(() => cancel?.())
  return part
}
