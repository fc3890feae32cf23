// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { vLongPress } from './longPress'

/**
 * The span carries the directive and its parent div counts clicks, so `tapped` records whether a
 * click on the span got out of it. After a press has fired, the capture listener on the span stops
 * the click there, and the div's `onClick` never runs.
 */
function pressable() {
  const pressed: number[] = []
  const tapped: number[] = []
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h('div', { onClick: () => tapped.push(1) }, [
          withDirectives(h('span', { class: 'bill' }, 'KSVB1'), [[vLongPress, () => pressed.push(1)]]),
        ]),
    }),
    { attachTo: document.body },
  )
  const bill = wrapper.find('.bill').element as HTMLElement
  const pointer = (type: string, x = 10, y = 10) =>
    bill.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 }))
  const click = () => bill.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  return { wrapper, pressed, tapped, pointer, click }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('a long press', () => {
  it('runs its handler after a moment held, and the tap the lifted finger makes runs nothing', () => {
    const p = pressable()
    p.pointer('pointerdown')
    // One millisecond short of the 550 ms hold, so the next single-millisecond step is what
    // crosses it.
    vi.advanceTimersByTime(549)
    expect(p.pressed).toEqual([])
    vi.advanceTimersByTime(1)
    p.pointer('pointerup')
    p.click()
    expect([p.pressed.length, p.tapped.length]).toEqual([1, 0])
    // The next short tap is a tap again.
    p.pointer('pointerdown')
    p.pointer('pointerup')
    p.click()
    // Runs well past the hold time, so a timer that `pointerup` had failed to clear would show up
    // as a second press.
    vi.advanceTimersByTime(1000)
    expect([p.pressed.length, p.tapped.length]).toEqual([1, 1])
    p.wrapper.unmount()
  })

  it('is no press when the finger moves (a scroll) or lifts early, or once unmounted', () => {
    const p = pressable()
    p.pointer('pointerdown')
    // 30 px straight down from (10, 10), beyond the 10 px slop, so the pending timer is cancelled.
    p.pointer('pointermove', 10, 40)
    vi.advanceTimersByTime(1000)
    p.pointer('pointerdown')
    vi.advanceTimersByTime(300)
    p.pointer('pointerup')
    vi.advanceTimersByTime(1000)
    p.pointer('pointerdown')
    // Unmounts with the timer still running: `beforeUnmount` has to cancel it, not just remove the
    // listeners.
    p.wrapper.unmount()
    vi.advanceTimersByTime(1000)
    expect(p.pressed).toEqual([])
  })
})
