// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import NavBar from 'vant/es/nav-bar/NavBar'
import { defineComponent, h, markRaw, nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import AppRoot from '../framework/AppRoot.vue'
import { ScreenStack, type ScreenInstance } from '../framework/screens'
import { ScreenThread } from '../framework/screenThread'
import { goBack } from './goBack'

// The kit's style sheets mean nothing to a test without layout, and Node cannot load them.
vi.mock('vant/es/loading/style/index', () => ({}))

/** A screen whose title bar has a back button, or none; its back handler records the press. */
function screen(name: string, presses: string[], back = true): ScreenInstance {
  // `goBack` looks for `.van-nav-bar__left`, which Vant draws here only when `leftArrow` is true;
  // with `back` false there is nothing to tap. The instance carries no `back` handler, so a
  // recorded name proves that the tap went through the title bar.
  const page = defineComponent({
    setup: () => () =>
      h('div', [h(NavBar, { title: name, leftArrow: back, onClickLeft: () => presses.push(name) })]),
  })
  return { name, model: {}, page: markRaw(page) }
}

/**
 * Stacks the layers bottom first, mounts the real AppRoot on them and waits for a redraw. The
 * result has the stack, thread and root that `goBack` takes, so a test passes it on as it is.
 */
async function shown(...layers: Array<['page' | 'dialog', ScreenInstance]>) {
  const stack = new ScreenStack()
  const thread = new ScreenThread()
  for (const [kind, instance] of layers) stack.push(kind === 'page' ? stack.pages : stack.dialogs, instance)
  const root = mount(AppRoot, { props: { stack, thread }, attachTo: document.body })
  await nextTick()
  return { stack, thread, root: root.element as HTMLElement, unmount: () => root.unmount() }
}

describe('the phone back button', () => {
  it('closes the top dialog through its own back button, and only that one', async () => {
    const presses: string[] = []
    const view = await shown(
      ['page', screen('main', presses, false)],
      ['dialog', screen('search/boxdata', presses)],
      ['dialog', screen('search/containerdetail', presses)],
    )
    // Both dialogs have a back button; the last one on the stack is taken, and since `click()`
    // runs its listeners at once, the press is recorded by the next line.
    expect(goBack(view)).toBe('closed')
    expect(presses).toEqual(['search/containerdetail'])
    view.unmount()
  })

  it('closes a shell page over the main screen the same way', async () => {
    const presses: string[] = []
    const view = await shown(
      ['page', screen('main', presses, false)],
      ['page', screen('pushistory/warning', presses)],
    )
    expect(goBack(view)).toBe('closed')
    expect(presses).toEqual(['pushistory/warning'])
    view.unmount()
  })

  it('on the main screen, leaves the app to the phone', async () => {
    const presses: string[] = []
    const view = await shown(['page', screen('main', presses, false)])
    // This is decided by the name of the top page, before the thread's state or the drawn screens
    // are looked at.
    expect(goBack(view)).toBe('at-root')
    // The main screen brought to the front again over a page below it is still the first screen.
    view.stack.push(view.stack.pages, screen('pushistory/warning', presses))
    view.stack.push(view.stack.pages, view.stack.pages[0]!.instance)
    await nextTick()
    expect(goBack(view)).toBe('at-root')
    expect(presses).toEqual([])
    view.unmount()
  })

  it('does nothing while a blocking request holds the screens, or on a screen without a back button', async () => {
    const presses: string[] = []
    const blocked = await shown(
      ['page', screen('main', presses, false)],
      ['dialog', screen('member/login', presses)],
    )
    let release = () => {}
    // The task stays unfinished until `release` is called, which keeps the thread busy for as long
    // as the test needs.
    blocked.thread.post(() => new Promise<void>((resolve) => (release = resolve)))
    // `blocking` need not be true as soon as the task is posted, so the test polls for it;
    // pressing earlier would tap the login dialog's button and give 'closed'.
    await expect.poll(() => blocked.thread.blocking.value).toBe(true)
    expect(goBack(blocked)).toBe('stayed')
    release()
    blocked.unmount()

    const noBack = await shown(
      ['page', screen('main', presses, false)],
      ['dialog', screen('member/recharge', presses, false)],
    )
    // An open dialog rules out 'at-root' even over the main screen, so a missing button gives
    // 'stayed' and the phone does not leave the app.
    expect(goBack(noBack)).toBe('stayed')
    expect(presses).toEqual([])
    noBack.unmount()
  })
})
