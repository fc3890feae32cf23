// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { useDrawnInParts } from './drawnInParts'

// Frames the test makes by hand: each one runs the callbacks asked for before it.
let frames: Array<() => void> = []
beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback))
  vi.stubGlobal('cancelAnimationFrame', () => (frames = []))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function paint() {
  const now = frames
  frames = []
  now.forEach((callback) => callback())
  vi.runOnlyPendingTimers()
  await nextTick()
}

const Page = defineComponent(() => {
  const part = useDrawnInParts(2)
  return () => h('p', ['head', part.value >= 1 ? ' list' : '', part.value >= 2 ? ' sheets' : ''].join(''))
})

it('draws one part more after each painted frame, none before its frame, and stops at the last', async () => {
  const page = mount(Page)
  expect(page.text()).toBe('head')
  // Timers alone do not bring the next part: it waits for a frame to be painted.
  vi.runOnlyPendingTimers()
  await nextTick()
  expect(page.text()).toBe('head')
  await paint()
  expect(page.text()).toBe('head list')
  await paint()
  expect(page.text()).toBe('head list sheets')
  expect(frames).toEqual([])
})

it('asks for no more frames once the page is gone', async () => {
  const page = mount(Page)
  page.unmount()
  await paint()
  expect(frames).toEqual([])
})
