/*
 * Checks how queued tasks, table rows and opened screens behave together, using real short timers
 * instead of a fake clock. Work is posted to a `ScreenThread`, and the tests wait on
 * `thread.idle()` before reading what was logged, or on `tick()` when they need to look while
 * something is still pending. Dialogs and the shell share one thread and one stack per test, so a
 * screen's creation, the data it is handed and its result can be followed through plain arrays.
 * The screens are stubs that record what they receive.
 */
import { describe, expect, it } from 'vitest'
import { markRaw } from 'vue'
import { RowSet } from './rowSet'
import { ScreenDialog, ScreenStack, Shell, type ScreenModel, type ScreenReceiver } from './screens'
import { ScreenThread } from './screenThread'
import { buildTable, rowsOf } from './tableReply'

/**
 * Waits one timer turn, which lets promise callbacks already queued run first. Unlike
 * `thread.idle()` it does not wait for the queue to empty, so a task that is still held can be
 * observed.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('screen thread', () => {
  it('runs tasks one at a time; a blocking task holds the queue and raises the overlay until it settles', async () => {
    const thread = new ScreenThread()
    const log: string[] = []
    // Assigned only when the blocking task reaches its inner promise, so `release()` may be called
    // only after the `tick()` below has let that task start.
    let release!: () => void
    thread.post(async () => {
      log.push('blocking start')
      await new Promise<void>((resolve) => (release = resolve))
      log.push('blocking end')
    })
    thread.post(() => void log.push('next'))
    await tick()
    expect(log).toEqual(['blocking start'])
    expect(thread.blocking.value).toBe(true)
    release()
    await thread.idle()
    expect(log).toEqual(['blocking start', 'blocking end', 'next'])
    expect(thread.blocking.value).toBe(false)
  })

  it('a task that waits for work needing the thread itself is released after the watchdog, and the queue goes on', async () => {
    const errors: unknown[] = []
    // The second argument is the limit in milliseconds after which a held task stops holding the
    // queue; it is kept short so that the test ends quickly.
    const thread = new ScreenThread((e) => errors.push(e), 50)
    const log: string[] = []
    thread.post(async () => {
      // Waits for a callback that is queued behind it: without the watchdog, a deadlock.
      await new Promise<void>((resolve) => thread.post(() => resolve()))
      log.push('held task ended')
    })
    thread.post(() => void log.push('next'))
    await thread.idle()
    expect(errors).toHaveLength(1)
    // The watchdog lets the queue go on but does not cancel the task: its promise still resolves
    // when the callback it posted gets its turn, so its own line comes after 'next'.
    expect(log).toEqual(['next', 'held task ended'])
    expect(thread.blocking.value).toBe(false)
  })

  it('a task chaining blocking requests is held as long as each one stays within the limit', async () => {
    const errors: unknown[] = []
    const thread = new ScreenThread((e) => errors.push(e), 60)
    const log: string[] = []
    thread.post(async () => {
      for (let i = 0; i < 3; i++) {
        // Each beat starts the limit afresh. The three waits of 40 ms add up to 120 ms, twice the
        // 60 ms limit, yet no single one passes it, so no error is reported and 'next' stays
        // behind the chain.
        thread.beat()
        await new Promise((resolve) => setTimeout(resolve, 40))
      }
      log.push('chain ended')
    })
    thread.post(() => void log.push('next'))
    await thread.idle()
    expect([errors, log]).toEqual([[], ['chain ended', 'next']])
  })

  it('an exception in one task is reported and the next task still runs', async () => {
    const errors: unknown[] = []
    const thread = new ScreenThread((e) => errors.push(e))
    const log: string[] = []
    // Thrown synchronously, not as a rejected promise; the error goes to the callback given to the
    // constructor and the queue carries on.
    thread.post(() => {
      throw new Error('boom')
    })
    thread.post(() => void log.push('after'))
    await thread.idle()
    expect([errors.length, log]).toEqual([1, ['after']])
  })
})

describe('row set', () => {
  const columns = ['n'] as const
  it('a refresh started from a task does not hold the thread; its spinner stops when the request fails', async () => {
    const thread = new ScreenThread()
    const rows = new RowSet({ columns, limit: 2 })
    // A request whose reply comes back as a later task, or never (it fails).
    rows.onRefresh(() => thread.track(new Promise<void>((resolve) => setTimeout(resolve, 5))))
    thread.post(() => rows.refresh())
    // One timer turn is shorter than the 5 ms request, so the spinner is seen while the tracked
    // promise is still pending.
    await tick()
    expect(rows.refreshing.value).toBe(true)
    // No table is ever loaded here, so it is the settling of the tracked promise alone that turns
    // `refreshing` off, and `idle()` has waited for that.
    await thread.idle()
    expect(rows.refreshing.value).toBe(false)
  })

  it('replaces on refresh, appends a next page, and is finished when a page comes back short', () => {
    // With `blankRow` the set counts one row before anything is loaded. The limit of 2 is the page
    // size that decides `finished`: a page of two rows is full, so more may follow, while the next
    // page of one row is short and ends the list.
    const rows = new RowSet({ columns, limit: 2, blankRow: true })
    expect(rows.count()).toBe(1)
    rows.loadTable(buildTable([{ n: 1 }, { n: 2 }]))
    expect([rows.count(), rows.finished.value]).toEqual([2, false])
    rows.loadTable(buildTable([{ n: 3 }]), true)
    expect([rows.rows.value.map((r) => r.n), rows.finished.value]).toEqual([[1, 2, 3], true])
    // A reply whose `rows` is not an array empties the set: the count drops to 0, not back to the
    // single blank row it started with.
    rows.loadTable({ rows: 'not rows' })
    expect(rows.count()).toBe(0)
  })

  it('reads a reply into plain rows with every column in order, whatever each row object holds', () => {
    // The first row has its keys in another order and one column too many; the others hold an
    // object as a value, no row at all, NaN, and a bare string where a cell belongs. Each bad
    // value is read as undefined and its row is kept.
    const reply = {
      rows: [
        { port: { value: '上海' }, n: { value: 1 }, extra: { value: 'x' } },
        { n: { value: { nested: 1 } }, port: { value: '上海' } },
        null,
        { n: { value: Number.NaN }, port: 'not a cell' },
      ],
    }
    const rows = rowsOf(reply, ['n', 'port'])
    // Comparing entries checks the order of the keys too, which an equality check on the objects
    // themselves would ignore.
    expect(rows.map((row) => Object.entries(row))).toEqual([
      [
        ['n', 1],
        ['port', '上海'],
      ],
      [
        ['n', undefined],
        ['port', '上海'],
      ],
      [
        ['n', undefined],
        ['port', undefined],
      ],
      [
        ['n', undefined],
        ['port', undefined],
      ],
    ])
    // Plain objects, as a literal would be: copied, spread and compared like any row.
    expect(rows.every((row) => Object.getPrototypeOf(row) === Object.prototype)).toBe(true)
    // The strict comparison would also fail on an extra key holding undefined, so a column that
    // was not asked for must be absent altogether.
    expect(rowsOf(reply, ['port'])[0]).toStrictEqual({ port: '上海' })
  })
})

describe('dialogs and the shell', () => {
  // Builds a resolver from names to screen factories. Each creation is logged by name and each
  // opening's data goes to `received`; the receiver is put on the model so that a test can close
  // the screen from outside.
  function screenCounting(created: string[], received: unknown[]) {
    return (name: string) => async (receiver: ScreenReceiver<unknown>) => {
      created.push(name)
      const model = markRaw({ windowReceiverReceive: (data: unknown) => void received.push(data), receiver })
      return { name, model, page: markRaw({}) }
    }
  }

  it('creates the screen once, hands it the data at each opening, and returns a result only when one is given', async () => {
    const thread = new ScreenThread()
    const stack = new ScreenStack()
    const created: string[] = []
    const received: unknown[] = []
    const results: unknown[] = []
    const dialog = new ScreenDialog(
      stack,
      thread,
      screenCounting(created, received),
      'a/b',
      (r) => void results.push(r),
    )
    dialog.open({ n: 1 })
    await thread.idle()
    const receiver = (stack.dialogs[0]!.instance.model as unknown as { receiver: ScreenReceiver<unknown> })
      .receiver
    // Closed without a result, so `results` gets nothing for this opening. The `false` given to
    // `closeWith` below does arrive, which shows that a falsy result still counts as one.
    receiver.close()
    dialog.open({ n: 2 })
    await thread.idle()
    receiver.closeWith(false)
    await thread.idle()
    expect([created, received, results, stack.dialogs.length]).toEqual([
      ['a/b'],
      [{ n: 1 }, { n: 2 }],
      [false],
      0,
    ])
  })

  it("a general dialog opens the screen given; an unknown screen is the caller's fault and throws", async () => {
    const thread = new ScreenThread()
    const stack = new ScreenStack()
    const created: string[] = []
    const resolve = (name: string) => (name === 'x/none' ? undefined : screenCounting(created, [])(name))
    // With no fixed name, the dialog takes the screen's name from each `open` call.
    const dialog = new ScreenDialog(stack, thread, resolve, undefined)
    dialog.open(undefined, 'x/one')
    // The throw has to come from `open` itself: raised inside a queued task, it would not reach
    // this expectation.
    expect(() => dialog.open(undefined, 'x/none')).toThrow('no screen named x/none')
    expect(() => new Shell(stack, thread, {}).showPage('nowhere')).toThrow('no screen named nowhere')
    await thread.idle()
    expect(created).toEqual(['x/one'])
  })

  it('the shell keeps its pages, hands parameters at each showing, and a closing page brings back the one below', async () => {
    const thread = new ScreenThread()
    const stack = new ScreenStack()
    const params: unknown[] = []
    let receiver!: ScreenReceiver<unknown>
    const shell = new Shell(stack, thread, {
      main: async () => ({ name: 'main', model: markRaw({} as ScreenModel), page: markRaw({}) }),
      waring: async (r) => {
        receiver = r
        // This is the instance's own name, not the key 'waring' it is shown by, and it is what the
        // stack's names are compared with below.
        return {
          name: 'w',
          model: markRaw({ modelParamsReceive: (p: unknown) => void params.push(p) }),
          page: markRaw({}),
        }
      },
    })
    shell.showPage('main')
    shell.showPage('waring', { id: 1 })
    await thread.idle()
    // Closing takes the page off the stack and leaves 'main' below it; the second showing then
    // puts it on top again with new parameters.
    receiver.close()
    shell.showPage('waring', { id: 2 })
    await thread.idle()
    expect([params, stack.pages.map((l) => l.instance.name)]).toEqual([
      [{ id: 1 }, { id: 2 }],
      ['main', 'w'],
    ])
  })
})
