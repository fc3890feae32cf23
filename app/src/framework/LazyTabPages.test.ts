// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import LazyTabPages, { type PageLoader } from './LazyTabPages.vue'

const page = (text: string) => defineComponent({ render: () => h('p', text) })

/** Loaders that count their calls and settle when the test says. */
function loaders() {
  const calls = [0, 0, 0]
  const settle: Array<(ok: boolean) => void> = []
  const loader =
    (index: number): PageLoader =>
    () => {
      calls[index]!++
      return new Promise((resolve, reject) => {
        // A second call for the same page overwrites its entry, so after a retry `settle` answers
        // the newer promise and not the one already rejected.
        settle[index] = (ok) => (ok ? resolve(page(`page ${index}`)) : reject(new Error('lost')))
      })
    }
  // Page 0 has no loader: its slot draws it directly, and `calls[0]` stays 0 throughout.
  return { calls, settle, table: { 1: loader(1), 2: loader(2) } }
}

function pager(initial = 0) {
  const load = loaders()
  const wrapper = mount(LazyTabPages, {
    props: { initial, shown: initial, xids: ['a', 'b', 'c'], loaders: load.table },
    slots: {
      0: () => h('p', 'page 0'),
      1: ({ view }: { view: Component | undefined }) => h(view!),
      2: ({ view }: { view: Component | undefined }) => h(view!),
      pending: ({ failed, retry }: { failed: boolean; retry: () => void }) =>
        h('button', { class: 'pending', onClick: retry }, failed ? 'failed' : 'loading'),
    },
  })
  const text = (xid: string) => wrapper.get(`[data-xid="${xid}"]`).text()
  return { wrapper, load, text }
}

describe('lazy tab pages', () => {
  it('draws a page once its code is in, says so while it comes, and asks again after a lost load', async () => {
    const { wrapper, load, text } = pager()
    // Page 1 has not been asked for yet, so it shows neither its content nor the pending slot, and
    // nothing is fetched.
    expect([text('a'), text('b'), load.calls]).toEqual(['page 0', '', [0, 0, 0]])

    wrapper.vm.need(1)
    // The second request comes while the first load is still open and must join it: one call is
    // counted below, not two.
    wrapper.vm.need(1)
    await flushPromises()
    expect([text('b'), load.calls[1]]).toEqual(['loading', 1])

    load.settle[1]!(false)
    await flushPromises()
    expect(text('b')).toBe('failed')
    // The pending slot's button calls `retry`, which must start a fresh load: the count goes from
    // 1 to 2.
    await wrapper.get('[data-xid="b"] .pending').trigger('click')
    load.settle[1]!(true)
    await flushPromises()
    expect([text('b'), load.calls[1]]).toEqual(['page 1', 2])
  })

  it('fetches the page it starts on, and the pages beside the shown one when a drag starts', async () => {
    // The clock is faked before the mount, so that timers the component sets are the ones the test
    // moves on.
    vi.useFakeTimers()
    try {
      const { wrapper, load } = pager(1)
      expect(load.calls).toEqual([0, 1, 0])
      await wrapper.setProps({ shown: 1 })
      wrapper.findComponent({ name: 'TabPages' }).vm.$emit('dragStart')
      // Of the two pages beside page 1, page 0 needs no loading and page 2 is fetched now; page 1
      // itself is not fetched again.
      expect(load.calls).toEqual([0, 1, 1])
      vi.advanceTimersByTime(300)
      await nextTick()
      expect(wrapper.get('[data-xid="a"]').attributes('inert')).toBeDefined()
      expect(wrapper.get('[data-xid="b"]').attributes('inert')).toBeUndefined()
    } finally {
      // In `finally`, so that a failed check does not leave the faked clock to the tests after it.
      vi.useRealTimers()
    }
  })

  it('keeps the page left drawn while the pages slide, inert from the frame after the tap, then undrawn; draws the pages beside during a drag; draws a page not shown yet', async () => {
    vi.useFakeTimers()
    try {
      const { wrapper } = pager()
      const state = () =>
        ['a', 'b', 'c'].map((xid) => {
          const page = wrapper.get(`[data-xid="${xid}"]`)
          // A page that is not inert gives an empty first word, hence the leading space in '
          // drawn'.
          return `${page.attributes('inert') === undefined ? '' : 'inert'} ${page.classes('tab-pages__undrawn') ? 'undrawn' : 'drawn'}`
        })
      // Pages not shown so far are inert but still drawn; only a page that has been left becomes
      // undrawn.
      expect(state()).toEqual([' drawn', 'inert drawn', 'inert drawn'])
      await wrapper.setProps({ shown: 1 })
      // The tap's frame: the page left is as it was.
      expect(state()).toEqual([' drawn', ' drawn', 'inert drawn'])
      vi.advanceTimersByTime(20)
      await nextTick()
      expect(state()).toEqual(['inert drawn', ' drawn', 'inert drawn'])
      // 20 and 279 make 299 ms since the tap, the last moment the page left must still be drawn;
      // the 1 ms below makes it 300.
      vi.advanceTimersByTime(279)
      await nextTick()
      expect(state()).toEqual(['inert drawn', ' drawn', 'inert drawn'])
      vi.advanceTimersByTime(1)
      await nextTick()
      expect(state()).toEqual(['inert undrawn', ' drawn', 'inert drawn'])

      // Two taps in one slide: each page left stays drawn for its own slide.
      await wrapper.setProps({ shown: 2 })
      vi.advanceTimersByTime(100)
      // Page b was left at 0 ms and page c at 100 ms, so their slides end at 300 and 400. The
      // checks below fall at 120 (both drawn), 320 (b undrawn, c still drawn) and 420 (both
      // undrawn).
      await wrapper.setProps({ shown: 0 })
      vi.advanceTimersByTime(20)
      await nextTick()
      expect(state()).toEqual([' drawn', 'inert drawn', 'inert drawn'])
      vi.advanceTimersByTime(200)
      await nextTick()
      expect(state()).toEqual([' drawn', 'inert undrawn', 'inert drawn'])
      vi.advanceTimersByTime(100)
      await nextTick()
      expect(state()).toEqual([' drawn', 'inert undrawn', 'inert undrawn'])
      await wrapper.setProps({ shown: 1 })
      vi.advanceTimersByTime(300)
      await nextTick()
      expect(state()).toEqual(['inert undrawn', ' drawn', 'inert undrawn'])

      // A drag draws both pages beside, inert still, until the pages have slid back after it.
      const pages = wrapper.findComponent({ name: 'TabPages' })
      // The event is emitted by hand, so no touch has moved the pages; only what the lazy pages do
      // on hearing it is checked.
      pages.vm.$emit('dragStart')
      await nextTick()
      expect(state()).toEqual(['inert drawn', ' drawn', 'inert drawn'])
      await pages.trigger('touchend')
      vi.advanceTimersByTime(300)
      await nextTick()
      expect(state()).toEqual(['inert undrawn', ' drawn', 'inert undrawn'])
    } finally {
      vi.useRealTimers()
    }
  })
})
