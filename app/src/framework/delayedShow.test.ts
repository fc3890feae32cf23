// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { useDelayedShow } from './delayedShow'

/**
 * Mounts a bare component because `useDelayedShow` registers an unmount hook, which needs a
 * running `setup`. `state()` reads the pair in the order shown, lingering.
 */
function probe() {
  const waiting = shallowRef(false)
  let state!: ReturnType<typeof useDelayedShow>
  const wrapper = mount(
    defineComponent({
      setup() {
        state = useDelayedShow(() => waiting.value)
        return () => h('i')
      },
    }),
  )
  return { waiting, state: () => [state.shown.value, state.lingering.value], wrapper }
}

describe('a spinner for a wait', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('a reply of 12 ms shows nothing', async () => {
    const p = probe()
    p.waiting.value = true
    // The watcher on `waiting` runs with the next flush, so without this tick no timer would exist
    // yet for the fake clock to advance.
    await nextTick()
    vi.advanceTimersByTime(12)
    p.waiting.value = false
    await nextTick()
    // The end of the wait cleared the 200 ms timer at 12 ms, so even a long advance finds nothing
    // left to run.
    vi.advanceTimersByTime(1000)
    expect(p.state()).toEqual([false, false])
  })

  it('a wait that lasts shows after 200 ms, and stays 600 ms at least, taking no taps once the wait is over', async () => {
    const p = probe()
    p.waiting.value = true
    await nextTick()
    vi.advanceTimersByTime(199)
    expect(p.state()).toEqual([false, false])
    vi.advanceTimersByTime(1)
    expect(p.state()).toEqual([true, false])
    vi.advanceTimersByTime(100)
    p.waiting.value = false
    await nextTick()
    expect(p.state()).toEqual([true, true])
    // Shown at 200 ms, the wait over at 300 ms: 200 + 600 - 300 leaves 500 ms, so 499 still shows
    // it and one more hides it.
    vi.advanceTimersByTime(499)
    expect(p.state()).toEqual([true, true])
    vi.advanceTimersByTime(1)
    expect(p.state()).toEqual([false, false])
    p.wrapper.unmount()
  })
})
