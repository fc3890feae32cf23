// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { typingTracker } from './vue'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

function input(): HTMLInputElement {
  return document.body.appendChild(document.createElement('input'))
}
/**
 * The event has to bubble, because the tracker is given the document and not the input itself.
 */
const type = (into: HTMLInputElement) => into.dispatchEvent(new Event('input', { bubbles: true }))

describe('the input losing the focus', () => {
  it('tells its own blur handler whether it was typed into since it got the focus', () => {
    const tracker = typingTracker(document)
    const seen: boolean[] = []
    const [typedInto, onlyFocused] = [input(), input()]
    for (const each of [typedInto, onlyFocused])
      each.addEventListener('blur', () => seen.push(tracker.leavingWasTyped()))
    // Focusing the second input blurs the first, so its handler logs true here; the explicit blur
    // further down logs false for the input that got no input event.
    typedInto.focus()
    type(typedInto)
    onlyFocused.focus()
    onlyFocused.blur()
    expect(seen).toEqual([true, false])
  })

  it('is let go once the blur is over: a closed screen is not held by its last input', () => {
    const tracker = typingTracker(document)
    const last = input()
    last.focus()
    type(last)
    last.blur()
    last.remove()
    expect(tracker.leavingWasTyped()).toBe(true)
    // Right after the blur the answer is still true, even with the input removed from the page; it
    // turns false once the pending timers have run, which the fake clock triggers here.
    vi.runAllTimers()
    expect(tracker.leavingWasTyped()).toBe(false)
  })
})
