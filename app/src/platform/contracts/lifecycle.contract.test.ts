// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { BrowserLifecycle, type AppLifecycle } from '../lifecycle'
import { NativeLifecycle } from '../native/lifecycle'
import { AppMock, settle } from './pluginMocks'

interface Subject {
  lifecycle: AppLifecycle
  /** The app goes to the background and comes back. */
  pauseAndResume(): void
}

/**
 * Puts an own property on the document that hides the built-in read-only one. It must be
 * configurable, or the second call would throw when redefining it. The event is dispatched
 * synchronously, so listeners have run by the time this returns.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

const implementations: Array<[string, () => Subject]> = [
  [
    'web (page visibility)',
    () => {
      // The document is shared by the tests in this file, so the state is reset before the
      // lifecycle is created.
      setVisibility('visible')
      return {
        lifecycle: new BrowserLifecycle(document),
        pauseAndResume: () => {
          setVisibility('hidden')
          setVisibility('visible')
        },
      }
    },
  ],
  [
    'native (app plugin)',
    () => {
      const app = new AppMock()
      return {
        lifecycle: new NativeLifecycle(app),
        pauseAndResume: () => {
          app.fire('pause')
          app.fire('resume')
        },
      }
    },
  ],
]

describe.each(implementations)('app lifecycle: %s', (_name, make) => {
  it('reports each return to the front once, to every listener, until a listener is removed', async () => {
    const { lifecycle, pauseAndResume } = make()
    const heard: string[] = []
    const first = lifecycle.onResume(() => heard.push('first'))
    lifecycle.onResume(() => heard.push('second'))
    // Lets the plugin's asynchronous addListener finish; an event fired earlier could miss a
    // listener that is not yet attached.
    await settle()
    pauseAndResume()
    first.remove()
    pauseAndResume()
    // The first return is heard by both, the second just by 'second', since `first` was removed in
    // between. That makes three entries, in order of registration.
    expect(heard).toEqual(['first', 'second', 'second'])
  })

  it('reports no resume while the app stays in the front', async () => {
    const { lifecycle } = make()
    let heard = 0
    lifecycle.onResume(() => heard++)
    await settle()
    // A visibility event without a preceding 'hidden' is no return to the front, so the browser
    // lifecycle has to remember that it was hidden.
    setVisibility('visible')
    expect(heard).toBe(0)
  })
})

describe('app lifecycle, native: the hardware back button', () => {
  it('reaches its listener for each press, and leaving the app sends it to the background', async () => {
    const app = new AppMock()
    const lifecycle = new NativeLifecycle(app)
    let presses = 0
    const subscription = lifecycle.onBackButton(() => presses++)
    await settle()
    app.fire('backButton', { canGoBack: false })
    app.fire('backButton', { canGoBack: false })
    subscription.remove()
    app.fire('backButton', { canGoBack: false })
    lifecycle.leave()
    // Three presses were fired but the last came after the removal, which leaves 2; the single
    // leave() gives the 1.
    expect([presses, app.minimized]).toEqual([2, 1])
  })

  it('a listener removed before the plugin handed its handle over hears nothing', async () => {
    const app = new AppMock()
    let presses = 0
    // The removal comes in the same turn as the registration, before addListener's promise has
    // delivered the handle. The lifecycle must remember the removal and release the handle once it
    // arrives; the count of 0 below shows that the plugin's own listener is gone too, not merely
    // ignored.
    new NativeLifecycle(app).onBackButton(() => presses++).remove()
    await settle()
    app.fire('backButton', { canGoBack: false })
    expect([presses, app.count('backButton')]).toEqual([0, 0])
  })
})
