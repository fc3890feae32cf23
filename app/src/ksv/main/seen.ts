import { onBeforeUnmount, onMounted, shallowRef, type ShallowRef } from 'vue'

/**
 * True once the element has come into view. The tabs beside the first one are laid out beside it
 * from the start; their pictures wait for this, so that the first tab is drawn without fetching them.
 * Without an IntersectionObserver everything counts as seen.
 */
export function useSeen(element: Readonly<ShallowRef<HTMLElement | null>>): ShallowRef<boolean> {
  const seen = shallowRef(typeof IntersectionObserver === 'undefined')
  let observer: IntersectionObserver | undefined
  onMounted(() => {
    if (seen.value || !element.value) return
    observer = new IntersectionObserver(
      (entries) => {
        // A tab that only touches the screen's edge intersects with no area: not yet seen.
        if (!entries.some((entry) => entry.isIntersecting && entry.intersectionRatio > 0)) return
        seen.value = true
        observer?.disconnect()
      },
      // The tab beside the first one starts touching the edge; with the threshold at 0 alone the
      // observer would not tell when it comes into view, since it counts as intersecting all along.
      { threshold: [0, 0.01] },
    )
    observer.observe(element.value)
  })
  onBeforeUnmount(() => observer?.disconnect())
  return seen
}
