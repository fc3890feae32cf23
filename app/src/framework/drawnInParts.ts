import { onBeforeUnmount, onMounted, shallowRef, type ShallowRef } from 'vue'
import { afterPaint } from '../platform/idle'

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
