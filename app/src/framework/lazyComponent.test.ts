// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { lazyComponent } from './lazyComponent'

/** The part itself: a label from its prop, a button that emits, and its slot. */
const Part = defineComponent({
  props: { label: { type: String, default: '' } },
  emits: ['press'],
  // Uses a declared prop, an emitted event and a slot, so that each of the three things the
  // wrapper must pass through can be seen in the rendered output.
  setup(props, { emit, slots }) {
    return () =>
      h('div', { class: 'part' }, [
        h('button', { onClick: () => emit('press') }, props.label),
        slots.default?.(),
      ])
  },
})

/** A loader whose answers the test gives: each call waits for the test to settle it. */
function scriptedLoader() {
  // One entry per call of `load`, in order: `calls[0]` settles the first attempt and `calls[1]`
  // the retry.
  const calls: Array<{ resolve: (m: { default: Component }) => void; reject: (e: Error) => void }> = []
  const load = vi.fn(
    () =>
      new Promise<{ default: Component }>((resolve, reject) => {
        calls.push({ resolve, reject })
      }),
  )
  return { load, calls }
}

/**
 * The loader's answer passes through a chain of promise callbacks before `part` is set, so several
 * microtask turns run first; `nextTick` then waits for the render.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve()
  await nextTick()
}

describe('a part of a page loaded when it is first drawn', () => {
  it('draws nothing while it loads, then the part with its props, listeners and slot', async () => {
    const { load, calls } = scriptedLoader()
    const Lazy = lazyComponent(load)
    const pressed = vi.fn()
    const wrapper = mount(() => h(Lazy, { label: '订阅', onPress: pressed }, () => 'slot text'))
    expect(wrapper.find('.part').exists()).toBe(false)
    calls[0]!.resolve({ default: Part })
    await settle()
    expect(wrapper.find('button').text()).toBe('订阅')
    expect(wrapper.text()).toContain('slot text')
    await wrapper.find('button').trigger('click')
    expect(pressed).toHaveBeenCalledTimes(1)
  })

  it('shares one load between its copies, and a copy drawn later shows at once', async () => {
    const { load, calls } = scriptedLoader()
    const Lazy = lazyComponent(load)
    // Both copies ask for the code in their own `setup`, before the first answer, and still only
    // one call reaches the loader.
    const two = mount(() => [h(Lazy, { label: 'a' }), h(Lazy, { label: 'b' })])
    calls[0]!.resolve({ default: Part })
    await settle()
    expect(two.findAll('.part')).toHaveLength(2)
    // Not followed by `settle()`: the loaded component is kept outside `setup`, so a new copy
    // starts with it and draws in its first render.
    const later = mount(() => h(Lazy, { label: 'c' }))
    expect(later.find('.part').exists()).toBe(true)
    expect(load).toHaveBeenCalledTimes(1)
  })

  // Each row pairs the words for the title with the event that must bring the retry. The
  // pointerdown does not bubble, yet it reaches the listener on the document because that one
  // listens in the capture phase.
  it.each([
    ['the browser is back online', () => window.dispatchEvent(new Event('online'))],
    ['the member touches the page again', () => document.body.dispatchEvent(new Event('pointerdown'))],
  ])('a load that failed is asked for again when %s, and the part then shows', async (_, again) => {
    const { load, calls } = scriptedLoader()
    // The failed load logs a warning; it is silenced here and restored at the end so that other
    // tests keep the real console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const Lazy = lazyComponent(load)
    const wrapper = mount(() => h(Lazy, { label: '登录' }), { attachTo: document.body })
    calls[0]!.reject(new Error('connection dropped'))
    await settle()
    expect(wrapper.find('.part').exists()).toBe(false)
    again()
    // Checked without waiting, since the event handler asks for the code at once. A failed load
    // must not be remembered, or this second call would never reach the loader.
    expect(load).toHaveBeenCalledTimes(2)
    calls[1]!.resolve({ default: Part })
    await settle()
    expect(wrapper.find('button').text()).toBe('登录')
    // Once it has come, nothing asks for it again.
    again()
    // A request removes both listeners before it starts and only a failure adds them back, so
    // after a success the event finds none.
    expect(load).toHaveBeenCalledTimes(2)
    wrapper.unmount()
    warn.mockRestore()
  })

  it('a part taken off the page while its load fails waits for nothing', async () => {
    const { load, calls } = scriptedLoader()
    const Lazy = lazyComponent(load)
    const wrapper = mount(() => h(Lazy))
    // Unmounting marks the copy as gone before the load fails, so the rejection returns early and
    // adds no listeners; the online event then leaves the count at 1.
    wrapper.unmount()
    calls[0]!.reject(new Error('connection dropped'))
    await settle()
    window.dispatchEvent(new Event('online'))
    expect(load).toHaveBeenCalledTimes(1)
  })
})
