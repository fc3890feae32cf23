// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { SwitchedConnectivity } from '../../testing/platformDoubles'
import { statusBar } from './statusBar'

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

const banner = () => document.querySelector<HTMLButtonElement>('[data-xid="updateBanner"]')

describe('the offer of a newer build', () => {
  it('takes the update once per tap while it is under way, and offers it again when it could not start', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    let fail = true
    let taken = 0
    const bar = statusBar(new SwitchedConnectivity(true), () => {
      taken++
      // The first tap's code is lost on the way; the second starts the update, which then reloads.
      return fail ? ((fail = false), Promise.reject(new Error('connection dropped'))) : new Promise(() => {})
    })
    createApp({ render: bar.view }).mount(document.body.appendChild(document.createElement('div')))
    expect(banner()).toBeNull()
    bar.offerUpdate()
    // Vue redraws in a later microtask, so the banner is not in the document until this tick has
    // passed.
    await nextTick()
    banner()!.click()
    // Both taps fall in one synchronous stretch, before the rejection of the first can be handled,
    // so the second must be ignored.
    banner()!.click()
    expect(taken).toBe(1)
    // A timer runs after the pending microtasks, so the rejection has been handled by then and a
    // tap counts again.
    await new Promise((resolve) => setTimeout(resolve, 0))
    banner()!.click()
    expect(taken).toBe(2)
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The second promise never settles, so the update stays under way and this tap starts nothing.
    banner()!.click()
    expect(taken).toBe(2)
  })
})
