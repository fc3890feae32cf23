/*
 * Checks that replies, dialog results, message boxes and send-once taps stay tied to the opening
 * they came from. Replies are parked in a list until a test lets them go, so a test can close or
 * replace an opening, or swap the order of answers, between a request and its reply. Screen work
 * runs as tasks of a `ScreenThread`, and `thread.idle()` is awaited between steps so that posted
 * tasks have run before the next step or assertion.
 */
import { describe, expect, it } from 'vitest'
import { markRaw } from 'vue'
import { MessageBoxQueue } from './messageBoxes'
import { Scope } from './openings'
import { ScreenDialog, ScreenStack, type ScreenFactory, type ScreenReceiver } from './screens'
import { ScreenThread } from './screenThread'
import type { MessageBoxOptions } from './ui'

/** A reply held until the test lets it go: the way a slow network hands replies back. */
function heldReplies(thread: ScreenThread) {
  const held: Array<() => void> = []
  return {
    held,
    /** Sends from the running task: the callback comes back in the sender's scope, as a channel's does. */
    send(callback: () => void, lane?: string) {
      // The scope, its lane turn and the hold on the action are taken at sending time, not when
      // the reply is let go. That is what lets a later request on the lane outdate this one, and
      // what keeps a send-once action running while its reply is parked.
      const scope = thread.capture().onLane(lane)
      const release = scope.action?.hold() ?? (() => {})
      held.push(() => thread.post(callback, scope, release))
    },
    // `splice(0)` empties the list before running it, so a request sent while handling these
    // replies waits for the next `releaseAll`.
    releaseAll: () => held.splice(0).forEach((r) => r()),
  }
}

/**
 * `onOpen` is looked up at the moment data arrives, so a test can set it after building the
 * factory. `receiver` is filled in when the factory runs, hence the `!` where tests use it after
 * an idle.
 */
function screenWithReceiver(log: unknown[]) {
  const built: { receiver?: ScreenReceiver<unknown>; onOpen?: (data: unknown) => void } = {}
  const factory: ScreenFactory = async (receiver) => {
    built.receiver = receiver
    return {
      name: 's/one',
      model: markRaw({ windowReceiverReceive: (data: unknown) => built.onOpen?.(data) }),
      page: markRaw({}),
    }
  }
  return { built, factory, log }
}

describe('openings', () => {
  it('a reply lands only on the opening that asked for it: closed and replaced openings drop theirs', async () => {
    const thread = new ScreenThread()
    const stack = new ScreenStack()
    const net = heldReplies(thread)
    const shown: string[] = []
    const { built, factory } = screenWithReceiver(shown)
    built.onOpen = (data) => net.send(() => void shown.push(String(data)))
    const dialog = new ScreenDialog(stack, thread, () => factory, 's/one')
    dialog.open('A')
    await thread.idle()
    built.receiver!.close()
    dialog.open('B')
    await thread.idle()
    dialog.open('C') // reopened while shown: B's opening is replaced
    await thread.idle()
    // Lets go the replies of A, B and C together: A's opening was closed and B's replaced, so C's
    // is the one still live.
    net.releaseAll()
    await thread.idle()
    expect(shown).toEqual(['C'])
  })

  it('the result of a dialog goes back to the opener only while the opener is still open', async () => {
    const thread = new ScreenThread()
    const stack = new ScreenStack()
    const results: unknown[] = []
    const { built, factory } = screenWithReceiver([])
    const outer = new ScreenDialog(stack, thread, () => factory, 's/one')
    const innerBuilt = screenWithReceiver([])
    // The inner dialog is opened from the outer screen's opening.
    built.onOpen = () => inner.open()
    const inner = new ScreenDialog(
      stack,
      thread,
      () => innerBuilt.factory,
      's/one',
      (r) => void results.push(r),
    )
    outer.open()
    await thread.idle()
    innerBuilt.built.receiver!.closeWith('first')
    await thread.idle()
    outer.open() // a new outer opening opens the inner screen again
    await thread.idle()
    built.receiver!.close()
    // The outer screen closed just before, so the opening that asked for the inner dialog has
    // ended and 'second' has nowhere to land.
    innerBuilt.built.receiver!.closeWith('second')
    await thread.idle()
    expect(results).toEqual(['first'])
  })

  it('a newer request on a lane makes the older reply stale; supersede does so without a request', async () => {
    const thread = new ScreenThread()
    const net = heldReplies(thread)
    const landed: string[] = []
    thread.post(() => {
      // The two 'phone' requests take turns 1 and 2 on that lane. 'email' counts its own turns, so
      // it outdates neither and is outdated by neither.
      net.send(() => void landed.push('check 1'), 'phone')
      net.send(() => void landed.push('check 2'), 'phone')
      net.send(() => void landed.push('email'), 'email')
      net.send(() => void landed.push('login'), 'session')
      thread.supersede('session')
    })
    await thread.idle()
    // The newer check answers first, the older one last: only the newer counts.
    const [first, second, email, login] = net.held
    // With turn 2 the latest, check 2 lands; check 1 still holds turn 1 and is dropped although it
    // arrives last.
    second!()
    first!()
    email!()
    login!()
    await thread.idle()
    expect(landed).toEqual(['check 2', 'email'])
  })

  it('a send-once tap sends nothing while its chain of replies and boxes runs, and again once it ends', async () => {
    const thread = new ScreenThread()
    const net = heldReplies(thread)
    const asked: MessageBoxOptions[] = []
    const answers: Array<(ok: boolean) => void> = []
    const boxes = new MessageBoxQueue(thread, (options) => {
      asked.push(options)
      return new Promise((resolve) => answers.push(resolve))
    })
    const sent: string[] = []
    const tap = () =>
      thread.once('save', () => {
        sent.push('check')
        net.send(() => {
          sent.push('save')
          // The box is asked for inside the reply's task, so the queue takes its own hold on the
          // 'save' action, which then stays open until the box is answered.
          net.send(() => boxes.messageBox({ message: '保存成功!' }))
        })
      })
    thread.post(tap)
    thread.post(tap)
    await thread.idle()
    net.releaseAll() // the check's reply sends the save
    // Posted while the save's reply is still parked: that reply's hold keeps the key 'save'
    // running, so this tap adds nothing to `sent`.
    thread.post(tap)
    await thread.idle()
    net.releaseAll() // the save's reply shows a box
    await thread.idle()
    thread.post(tap)
    await thread.idle()
    expect(sent).toEqual(['check', 'save'])
    // The box has no `onOk`, so settling it releases its hold directly. That was the last hold,
    // the action ends, and the next tap can send 'check' again.
    answers[0]!(true)
    await thread.idle()
    thread.post(tap)
    await thread.idle()
    expect(sent).toEqual(['check', 'save', 'check'])
  })

  it('a tap that reaches the thread while a blocking request holds it is dropped, as the overlay drops it', async () => {
    const thread = new ScreenThread()
    const sent: number[] = []
    let answer!: () => void
    const tap = () =>
      thread.postEvent(async () => {
        sent.push(sent.length + 1)
        await new Promise<void>((resolve) => (answer = resolve))
      })
    tap()
    tap()
    // Called with no await after the taps, so it relies on the first tap's task having started at
    // once and set `answer`. A second tap queued instead of dropped would add another entry to
    // `sent`.
    answer()
    await thread.idle()
    tap()
    answer()
    await thread.idle()
    expect(sent).toEqual([1, 2])
  })

  it('message boxes wait behind each other; a box of a closed opening is not shown; up says one is shown', async () => {
    const thread = new ScreenThread()
    const stack = new ScreenStack()
    const asked: string[] = []
    const answers: Array<(ok: boolean) => void> = []
    const boxes = new MessageBoxQueue(thread, (options) => {
      asked.push(options.message)
      return new Promise((resolve) => answers.push(resolve))
    })
    const oks: string[] = []
    const gone = stack.push(stack.dialogs, { name: 'x', model: {}, page: {} })
    thread.post(() =>
      boxes.messageBox({ message: '手机号格式不正确，请重试！', onOk: () => void oks.push('phone') }),
    )
    thread.post(() => boxes.messageBox({ message: '邮箱格式不正确' }))
    // Runs in the scope of the opening `gone`, which is still live here, so the box joins the
    // queue behind the other two.
    thread.post(() => boxes.messageBox({ message: 'of a closed screen' }), new Scope(gone))
    await thread.idle()
    expect([asked, boxes.up.value]).toEqual([['手机号格式不正确，请重试！'], true])
    // Ends the opening while its box is still waiting. A waiting box has no end listener yet; the
    // queue checks its scope when its turn comes and skips it, so after the second answer `up`
    // turns false.
    gone.end()
    answers[0]!(true)
    await thread.idle()
    answers[1]!(true)
    await thread.idle()
    expect([asked, oks, boxes.up.value]).toEqual([
      ['手机号格式不正确，请重试！', '邮箱格式不正确'],
      ['phone'],
      false,
    ])
  })

  it('a double tap opens a dialog once before it shows; another bill still opens', async () => {
    const thread = new ScreenThread()
    const stack = new ScreenStack()
    const received: unknown[] = []
    const { built, factory } = screenWithReceiver([])
    built.onOpen = (data) => void received.push(data)
    const dialog = new ScreenDialog(stack, thread, () => factory, 's/one')
    thread.post(() => dialog.open({ billNum: 'A' }))
    // Posted before the first open has shown, with equal data in a separate object, so the match
    // cannot rest on object identity.
    thread.post(() => dialog.open({ billNum: 'A' }))
    await thread.idle()
    expect(received).toEqual([{ billNum: 'A' }])
    // The same bill opens again now that the first opening has shown, and B, posted right behind
    // it, is not taken for its double: three arrivals in all.
    thread.post(() => dialog.open({ billNum: 'A' }))
    thread.post(() => dialog.open({ billNum: 'B' }))
    await thread.idle()
    expect(received).toEqual([{ billNum: 'A' }, { billNum: 'A' }, { billNum: 'B' }])
  })
})
