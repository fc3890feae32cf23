import { describe, expect, it } from 'vitest'
import { BackLayers } from './backLayers'
import { MessageBoxQueue } from './messageBoxes'
import { Opening, Scope } from './openings'
import { ScreenThread } from './screenThread'
import type { MessageBoxOptions } from './ui'

/**
 * A queue over a kit that, like the real one, never answers a box it was told to take away: only
 * a button answers. `press` is the member's tap on a button of the box shown.
 */
function setup() {
  const thread = new ScreenThread()
  const layers = new BackLayers()
  const shown: string[] = []
  let answer: ((ok: boolean) => void) | undefined
  let hides = 0
  const queue = new MessageBoxQueue(
    thread,
    (options) =>
      new Promise<boolean>((resolve) => {
        shown.push(options.message)
        answer = resolve
      }),
    () => void hides++,
    layers,
  )
  const ran: string[] = []
  const box = (message: string, extra: Partial<MessageBoxOptions> = {}, scope?: Scope) =>
    thread.post(
      () =>
        queue.messageBox({
          message,
          onOk: () => void ran.push(`${message} ok`),
          onCancel: () => void ran.push(`${message} cancel`),
          ...extra,
        }),
      scope,
    )
  return { thread, layers, queue, shown, ran, box, press: (ok: boolean) => answer?.(ok), hides: () => hides }
}

describe('message boxes give up their place however they go', () => {
  it.each([
    ['OK and Cancel: a back is its Cancel', true, 'first cancel'],
    ['OK alone: a back is its OK', false, 'first ok'],
  ])('%s, and the box behind it shows', async (_, cancel, expected) => {
    const t = setup()
    t.box('first', { cancel })
    t.box('second')
    await t.thread.idle()
    expect([t.shown, t.layers.shown.length]).toEqual([['first'], 1])
    expect(t.layers.closeTop()).toBe(true)
    await t.thread.idle()
    expect([t.ran, t.shown, t.hides()]).toEqual([[expected], ['first', 'second'], 1])
    t.press(true)
    await t.thread.idle()
    expect([t.ran, t.queue.up.value, t.layers.shown.length]).toEqual([[expected, 'second ok'], false, 0])
  })

  it('a box whose opening closes, or that a logout fences, goes without a handler; the queue moves on', async () => {
    const t = setup()
    const opening = new Opening('s/one')
    t.box('of the screen', { cancel: true }, new Scope(opening))
    t.box('of the member', { cancel: true })
    t.box('after')
    await t.thread.idle()
    opening.end()
    await t.thread.idle()
    expect(t.shown).toEqual(['of the screen', 'of the member'])
    t.thread.raiseFence()
    await t.thread.idle()
    // A box asked for before the fence and not yet shown is gone with it.
    expect([t.ran, t.shown, t.queue.up.value, t.hides()]).toEqual([
      [],
      ['of the screen', 'of the member'],
      false,
      2,
    ])
    t.box('next')
    await t.thread.idle()
    expect(t.shown.at(-1)).toBe('next')
  })

  it('an input left while a box is up has its check run once the box has gone, not before', async () => {
    const t = setup()
    t.box('邮箱已注册!')
    await t.thread.idle()
    const checks: string[] = []
    t.queue.whenNoBox(() => void checks.push('password'))
    // An input only focused, not typed into, when the box took the focus: no check, no second box.
    t.queue.whenNoBox(
      () => void checks.push('focused only'),
      () => false,
    )
    expect(checks).toEqual([])
    t.press(true)
    await t.thread.idle()
    expect(checks).toEqual(['password'])
    t.queue.whenNoBox(() => void checks.push('email'))
    expect(checks).toEqual(['password', 'email'])
  })
})
