import type { Directive } from 'vue'

const HOLD_MS = 550
const SLOP_PX = 10

/**
 * Holding a finger (or the mouse button) on `element` for a moment runs the handler that `target`
 * gives for where the press began (none: no press); the tap that the lifted finger makes then runs
 * nothing, and the phone's own text menu stays away. A finger that moves is a scroll, not a press.
 * One set of listeners serves everything inside the element, so a list of rows takes one, not one
 * per row. Gives back what removes them.
 */
export function listenLongPress(
  element: HTMLElement,
  target: (event: PointerEvent) => (() => void) | undefined,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let x = 0
  let y = 0
  /** The press ran its handler: the click that ends it does nothing else. */
  let fired = false
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  const down = (event: PointerEvent) => {
    if (event.button > 0) return
    cancel()
    fired = false
    const handler = target(event)
    if (!handler) return
    x = event.clientX
    y = event.clientY
    timer = setTimeout(() => {
      timer = undefined
      fired = true
      handler()
    }, HOLD_MS)
  }
  const move = (event: PointerEvent) => {
    if (Math.hypot(event.clientX - x, event.clientY - y) > SLOP_PX) cancel()
  }
  const click = (event: Event) => {
    if (!fired) return
    fired = false
    event.stopPropagation()
    event.preventDefault()
  }
  const menu = (event: Event) => {
    if (fired || timer !== undefined) event.preventDefault()
  }
  // The click is taken in the capture phase, so a press that fired stops the tap under it.
  const listeners: [string, (event: never) => void, boolean][] = [
    ['pointerdown', down, false],
    ['pointermove', move, false],
    ['pointerup', cancel, false],
    ['pointercancel', cancel, false],
    ['pointerleave', cancel, false],
    ['click', click, true],
    ['contextmenu', menu, false],
  ]
  for (const [type, listener, capture] of listeners)
    element.addEventListener(type, listener as EventListener, capture)
  element.style.setProperty('-webkit-touch-callout', 'none')
  return () => {
    cancel()
    for (const [type, listener, capture] of listeners)
      element.removeEventListener(type, listener as EventListener, capture)
  }
}

interface Press {
  handler: () => void
  remove: () => void
}

const presses = new WeakMap<HTMLElement, Press>()

/** `v-long-press="handler"`: a long press on the element runs the handler (see `listenLongPress`). */
export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(element, binding) {
    const press: Press = { handler: binding.value, remove: () => {} }
    press.remove = listenLongPress(element, () => press.handler)
    presses.set(element, press)
  },
  updated(element, binding) {
    const press = presses.get(element)
    if (press) press.handler = binding.value
  },
  beforeUnmount(element) {
    presses.get(element)?.remove()
    presses.delete(element)
  },
}
