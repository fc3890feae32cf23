import type { Directive } from 'vue'

const HOLD_MS = 550
const SLOP_PX = 10

interface Press {
  handler: () => void
  timer?: ReturnType<typeof setTimeout>
  x: number
  y: number
  /** The press ran its handler: the click that ends it does nothing else. */
  fired: boolean
  remove: () => void
}

const presses = new WeakMap<HTMLElement, Press>()

/**
 * `v-long-press="handler"`: holding a finger (or the mouse button) on the element for a moment
 * runs the handler; the tap that the lifted finger makes then runs nothing, and the phone's own
 * text menu stays away. A finger that moves is a scroll, not a press.
 */
export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(element, binding) {
    const press: Press = { handler: binding.value, x: 0, y: 0, fired: false, remove: () => {} }
    const cancel = () => {
      clearTimeout(press.timer)
      press.timer = undefined
    }
    const down = (event: PointerEvent) => {
      if (event.button > 0) return
      cancel()
      press.fired = false
      press.x = event.clientX
      press.y = event.clientY
      press.timer = setTimeout(() => {
        press.timer = undefined
        press.fired = true
        press.handler()
      }, HOLD_MS)
    }
    const move = (event: PointerEvent) => {
      if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > SLOP_PX) cancel()
    }
    const click = (event: Event) => {
      if (!press.fired) return
      press.fired = false
      event.stopPropagation()
      event.preventDefault()
    }
    const menu = (event: Event) => {
      if (press.fired || press.timer !== undefined) event.preventDefault()
    }
    element.addEventListener('pointerdown', down)
    element.addEventListener('pointermove', move)
    element.addEventListener('pointerup', cancel)
    element.addEventListener('pointercancel', cancel)
    element.addEventListener('pointerleave', cancel)
    element.addEventListener('click', click, true)
    element.addEventListener('contextmenu', menu)
    element.style.setProperty('-webkit-touch-callout', 'none')
    press.remove = () => {
      cancel()
      element.removeEventListener('pointerdown', down)
      element.removeEventListener('pointermove', move)
      element.removeEventListener('pointerup', cancel)
      element.removeEventListener('pointercancel', cancel)
      element.removeEventListener('pointerleave', cancel)
      element.removeEventListener('click', click, true)
      element.removeEventListener('contextmenu', menu)
    }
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
