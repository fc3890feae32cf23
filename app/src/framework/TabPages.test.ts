// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import TabPages from './TabPages.vue'

const WIDTH = 390

function pages(initial = 0) {
  const changes: number[] = []
  let drags = 0
  const wrapper = mount(TabPages, {
    props: { initial, count: 4, onChange: (i: number) => changes.push(i), onDragStart: () => drags++ },
    slots: { default: () => [0, 1, 2, 3].map((i) => h('div', `page ${i}`)) },
    attachTo: document.body,
  })
  const root = wrapper.element as HTMLElement
  // The test DOM does no layout, so the width a drag is measured against has to be set by hand.
  Object.defineProperty(root, 'clientWidth', { value: WIDTH })
  const touch = (type: string, x: number, y: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true })
    // A plain event with `touches` added stands for a touch; at the end the list is empty, as no
    // finger is left. The result tells whether a listener prevented the browser's own handling,
    // that is, took the move.
    Object.defineProperty(event, 'touches', {
      value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }],
    })
    root.dispatchEvent(event)
    return event.defaultPrevented
  }
  /** A drag from the middle of the screen by (dx, dy) in eight moves over the given time. */
  const drag = (dx: number, dy: number, ms: number) => {
    touch('touchstart', 200, 400)
    let prevented = false
    for (let step = 1; step <= 8; step++) {
      vi.advanceTimersByTime(ms / 8)
      // `touch` stands before `prevented` so that it runs at each step; the other way round, the
      // moves would stop being sent after the first one taken.
      prevented = touch('touchmove', 200 + (dx * step) / 8, 400 + (dy * step) / 8) || prevented
    }
    touch('touchend', 0, 0)
    return prevented
  }
  const track = () => root.firstElementChild as HTMLElement
  return { wrapper, changes, drags: () => drags, drag, track }
}

// The drag's duration exists only on the faked clock, which `drag` moves on between its moves.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('tab pages', () => {
  it.each([
    ['a slow drag past half the width turns the page', -250, 0, 1000, 1, true],
    ['a quick short flick turns it too', -60, 0, 80, 1, true],
    ['a slow short drag goes back', -60, 0, 1000, 0, true],
    ['a drag toward the first page from the first page moves nothing', 250, 0, 300, 0, false],
    ['a vertical drag is left to the page', -30, 200, 300, 0, false],
  ])('%s', async (_, dx, dy, ms, page, moved) => {
    // Half the width is 195 px, which 250 passes. The 60 px drags differ in speed alone: 0.75 px
    // per ms over 80 ms, 0.06 over 1000 ms.
    const p = pages()
    expect(p.drag(dx, dy, ms)).toBe(moved)
    await nextTick()
    expect(p.changes).toEqual(page === 0 ? [] : [page])
    expect(p.drags()).toBe(moved ? 1 : 0)
    // The track is four pages wide, so page 1 stands at -100 / 4 = -25%. For page 0 the sum is -0,
    // which a template string writes as 0.
    expect(p.track().style.transform).toBe(`translateX(calc(${(-page * 100) / 4}% + 0px))`)
  })

  it('a drag moves no further than the page beside, and the last page does not move past its edge', async () => {
    const p = pages(3)
    expect(p.drag(-300, 0, 300)).toBe(false)
    // 900 px is more than two widths of 390, yet the result is page 2, the one beside page 3.
    p.drag(900, 0, 300)
    await nextTick()
    expect(p.changes).toEqual([2])
  })

  it('swipeTo slides to a page, or shows it at once, and tells the change', async () => {
    const p = pages()
    const exposed = p.wrapper.vm as unknown as { swipeTo: (i: number, o?: { immediate?: boolean }) => void }
    exposed.swipeTo(2)
    await nextTick()
    expect([p.changes, p.track().style.transitionDuration]).toEqual([[2], '250ms'])
    exposed.swipeTo(3, { immediate: true })
    await nextTick()
    expect([p.changes, p.track().style.transitionDuration]).toEqual([[2, 3], '0ms'])
    // Page 3 of four: -300 / 4 = -75%, with no drag offset left.
    expect(p.track().style.transform).toBe('translateX(calc(-75% + 0px))')
  })
})
