/*
 * Checks that the history's entries, the screens on the stack and the layers over them stay in
 * step. `setup` joins a real `ScreenStack`, `ScreenThread` and `BackNavigation` to a fake history,
 * whose lists of depths and addresses the tests compare. A change of screens reaches the history
 * only after `nextTick`, and the screen's answer to a back runs on the thread. So the tests wait
 * for `thread.idle()` and then for a tick before they look at the entries.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { BackNavigation, type HistoryPort, type ScreenAddress } from './backNavigation'
import { ScreenDialog, ScreenStack, type ScreenInstance } from './screens'
import { ScreenThread } from './screenThread'

/** A history of entries by depth, each with its address, with the member's back as a method. */
class FakeHistory implements HistoryPort {
  /**
   * `entries` and `addresses` run in parallel, one item for each history entry; the last is the
   * one shown. The first stands for the address the app was opened at.
   */
  entries = [0]
  addresses: Array<string | undefined> = ['/opened/at']
  private listener: (() => void) | undefined
  depth() {
    return this.entries.at(-1)!
  }
  push(depth: number, address?: string) {
    this.entries.push(depth)
    this.addresses.push(address)
  }
  replace(depth: number, address?: string) {
    this.entries[this.entries.length - 1] = depth
    this.addresses[this.addresses.length - 1] = address
  }
  /**
   * Drops entries without calling the listener, so a step back that the navigation takes itself is
   * not heard as one of the member's.
   */
  async back(count: number) {
    this.entries.splice(-count, count)
    this.addresses.splice(-count, count)
  }
  /**
   * The entry is gone before the listener hears of it, as in a browser, where the move has already
   * happened when the page is told.
   */
  memberBack() {
    this.entries.pop()
    this.addresses.pop()
    this.listener?.()
  }
  onBack(listener: () => void) {
    this.listener = listener
  }
}

/**
 * A timer runs after the promise callbacks already waiting, so work that takes several of them has
 * settled, where `nextTick` could be too early.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

function setup(staleDepth = 0, address?: ScreenAddress) {
  const stack = new ScreenStack()
  const thread = new ScreenThread()
  const history = new FakeHistory()
  // The stale entries are pushed before the navigation is made, so it finds a history already
  // deeper than 0, as after a reload.
  for (let d = 1; d <= staleDepth; d++) history.push(d, `/stale/${d}`)
  const leaving: number[] = []
  // Each offer to leave adds one item to `leaving`; a second back counts as leaving within 50 ms,
  // kept short so a test can wait it out.
  const nav = new BackNavigation(stack, thread, history, () => leaving.push(1), 50, address)
  const main: ScreenInstance = { name: 'main', model: {}, page: {} }
  stack.push(stack.pages, main)
  const screen = (name: string, back: (self: ScreenInstance) => void): ScreenInstance => {
    const instance: ScreenInstance = { name, model: {}, page: {}, back: () => back(instance) }
    return instance
  }
  return { stack, thread, history, nav, leaving, screen }
}

describe('back navigation', () => {
  it("one entry per screen; back runs the top screen's handler; one that does not close keeps its entry", async () => {
    const t = setup()
    await t.nav.start()
    const ran: string[] = []
    const closes = t.screen('a', (self) => {
      ran.push('a')
      t.stack.remove(t.stack.dialogs, self)
    })
    const stays = t.screen('b', () => void ran.push('b'))
    t.stack.push(t.stack.dialogs, closes)
    t.stack.push(t.stack.dialogs, stays)
    await nextTick()
    // 0 is the entry the app opened with, 1 the guard of the main screen, and 2 and 3 stand for
    // the two dialogs.
    expect(t.history.entries).toEqual([0, 1, 2, 3])
    t.history.memberBack()
    await t.thread.idle()
    await nextTick()
    // The back took entry 3 away, but `b` stayed open, so an entry was pushed for it again and
    // there are four.
    expect([ran, t.history.entries.length, t.stack.dialogs.length]).toEqual([['b'], 4, 2])
    // Closed without a back: its entry must go too, or the next back would be spent on a screen
    // that is no longer there.
    t.stack.remove(t.stack.dialogs, stays)
    await nextTick()
    t.history.memberBack()
    await t.thread.idle()
    await nextTick()
    expect([ran, t.history.entries, t.stack.dialogs.length]).toEqual([['b', 'a'], [0, 1], 0])
  })

  it('on the main screen a first back offers to leave; a second within the window leaves; later the guard is back', async () => {
    const t = setup()
    await t.nav.start()
    const left: number[] = []
    t.nav.phoneBack(() => left.push(1))
    // The first back uses up the guard and leaves the bare first entry, so that a further back
    // would leave the app.
    expect([t.leaving, t.history.entries]).toEqual([[1], [0]])
    t.nav.phoneBack(() => left.push(1))
    expect(left).toEqual([1])
    // 80 ms is past the 50 ms window, so the offer has lapsed and the guard is pushed again.
    await new Promise((resolve) => setTimeout(resolve, 80))
    expect(t.history.entries).toEqual([0, 1])
  })

  it('after a reload the entries of the screens it showed are gone before the guard is set again', async () => {
    const t = setup(3)
    await t.nav.start()
    await tick()
    // From 0, 1, 2, 3 the history goes back to 0 before the guard is pushed; pushed on top, it
    // would leave three dead entries below.
    expect(t.history.entries).toEqual([0, 1])
  })

  it('a back closes the top layer first (a sheet, then the menu over it), and only then the screen under them', async () => {
    const t = setup()
    await t.nav.start()
    const ran: string[] = []
    const form = t.screen('warning', (self) => {
      ran.push('screen back')
      t.stack.remove(t.stack.pages, self)
    })
    t.stack.push(t.stack.pages, form)
    const removeSheet = t.stack.layers.add(() => void ran.push('sheet closed'))
    t.stack.layers.add(() => void ran.push('menu closed'))
    await nextTick()
    // Layers count like screens: after the guard come the form at 2, the sheet at 3 and the menu
    // at 4.
    expect(t.history.entries).toEqual([0, 1, 2, 3, 4])
    t.history.memberBack()
    // The second back comes before the first has been dealt with; each must still close one layer,
    // the menu first, and neither may reach the form.
    t.history.memberBack()
    await t.thread.idle()
    await nextTick()
    expect([ran, t.stack.pages.length, t.history.entries]).toEqual([
      ['menu closed', 'sheet closed'],
      2,
      [0, 1, 2],
    ])
    removeSheet() // closed by its own button meanwhile: nothing more
    // `closeTop` had already taken the sheet off, so `removeSheet` changed nothing and this back
    // goes to the form.
    t.history.memberBack()
    await t.thread.idle()
    await nextTick()
    expect([ran, t.stack.pages.length, t.leaving]).toEqual([
      ['menu closed', 'sheet closed', 'screen back'],
      1,
      [],
    ])
  })

  it('a back while a tap on the main screen waits for its blocking check gives the tap up: no offer to leave, nothing opened', async () => {
    const t = setup()
    await t.nav.start()
    const dialog = new ScreenDialog(
      t.stack,
      t.thread,
      () => async () => ({ name: 'pushistory', model: {}, page: {} }),
      'pushistory',
    )
    let answer!: () => void
    t.thread.post(async () => {
      await new Promise<void>((resolve) => (answer = resolve))
      dialog.open({ billNum: 'B1' })
    })
    // Lets the posted task start and stop at its wait; `answer` is assigned only then.
    await tick()
    t.history.memberBack()
    // The check now succeeds and the task goes on to `dialog.open`, which must open nothing
    // because the back came first.
    answer()
    await t.thread.idle()
    await nextTick()
    expect([t.leaving, t.stack.dialogs.length, t.history.entries]).toEqual([[], 0, [0, 1]])
    // The next tap opens as before.
    t.thread.post(() => dialog.open({ billNum: 'B1' }))
    await t.thread.idle()
    expect(t.stack.dialogs.length).toBe(1)
  })

  it('each entry carries the address of the screens it stands for, kept right when a screen is swapped under a sheet', async () => {
    // Joins the names of the screens it is given. The main screen is not among them: with it alone
    // the address is expected to be empty.
    const address: ScreenAddress = (screens) => screens.map((layer) => `/${layer.instance.name}`).join('')
    const t = setup(2, address)
    await t.nav.start()
    await tick()
    // The reload's entries are gone, and the first entry no longer names a screen.
    expect(t.history.addresses).toEqual(['', ''])
    const a = t.screen('a', (self) => t.stack.remove(t.stack.dialogs, self))
    const b = t.screen('b', (self) => t.stack.remove(t.stack.dialogs, self))
    t.stack.push(t.stack.dialogs, a, { billNum: 'A1' })
    t.stack.layers.add(() => {})
    await nextTick()
    // The sheet has an entry of its own but no name, so that entry repeats the address of the
    // screen beneath it.
    expect(t.history.addresses).toEqual(['', '', '/a', '/a'])
    // One screen for another in one go: no entry more, the one shown names the new screen.
    t.stack.remove(t.stack.dialogs, a)
    t.stack.push(t.stack.dialogs, b)
    await nextTick()
    // The stack holds as many screens and layers as before, so only the top entry is renamed; the
    // one below still says `/a` until it is shown.
    expect(t.history.addresses).toEqual(['', '', '/a', '/b'])
    // Back closes the sheet; the entry below, pushed for the screen before, is named again.
    t.history.memberBack()
    await t.thread.idle()
    await nextTick()
    // The entry for `/b` on top is gone, and the one uncovered, which said `/a`, is renamed on
    // being shown.
    expect(t.history.addresses).toEqual(['', '', '/b'])
    t.history.memberBack()
    await t.thread.idle()
    await nextTick()
    expect([t.history.addresses, t.stack.dialogs.length]).toEqual([['', ''], 0])
  })

  it('entries pushed while the screens of a reload are on their way keep its address; each is named again once shown', async () => {
    // A ref, so that emptying it is itself a change the navigation can follow, with no screen
    // opened or closed.
    const pending = shallowRef('/a')
    const t = setup(
      0,
      (screens) => pending.value || screens.map((layer) => `/${layer.instance.name}`).join(''),
    )
    await t.nav.start()
    const a = t.screen('a', (self) => t.stack.remove(t.stack.dialogs, self))
    t.stack.push(t.stack.dialogs, a)
    await nextTick()
    // The first entry, the guard and the screen's own all hold the pending address while the ref
    // is set.
    expect(t.history.addresses).toEqual(['/a', '/a', '/a'])
    pending.value = ''
    await nextTick()
    t.history.memberBack()
    await t.thread.idle()
    await nextTick()
    // Only the entry now shown, the guard, has been renamed; the first one keeps `/a` until a back
    // reaches it.
    expect(t.history.addresses).toEqual(['/a', ''])
    // Back on the main screen: the first entry, shown while leaving is offered, names no screen.
    t.history.memberBack()
    expect([t.history.addresses, t.leaving]).toEqual([[''], [1]])
  })
})
