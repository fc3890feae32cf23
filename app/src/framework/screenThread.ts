import { shallowRef, type ShallowRef } from 'vue'
import { Action, Fence, Opening, Scope } from './openings'

export type Task = () => void | Promise<void>

interface Entry {
  task: Task
  scope: Scope
  /** Runs after the task has ended, or in its place when the task was dropped. */
  after?: () => void
}

function isPromise(value: unknown): value is Promise<void> {
  return !!value && typeof (value as Promise<void>).then === 'function'
}

/**
 * One serial queue for every handler, reply callback and timer callback. A task that returns a
 * promise (a handler awaiting a blocking request) holds the queue until it settles; while it does,
 * `blocking` is true and the page lays an input-taking overlay over the screen.
 */
export class ScreenThread {
  readonly blocking: ShallowRef<boolean> = shallowRef(false)
  /** The app's own scope: its opening never closes. Tasks posted without a scope run in it. */
  readonly appScope = new Scope(new Opening('app'))
  /** Raised by a logout and a login by hand: nothing asked before it lands after it. */
  readonly fence = new Fence()
  /** The running blocking task was backed out of: what it opens once its wait is over is not opened. */
  private backedOut = false
  private readonly queue: Entry[] = []
  private current: Scope | undefined
  private running = false
  private idleWaiters: Array<() => void> = []
  private outstanding = 0
  private lastBeat = 0

  /**
   * @param watchdogMs how long one task may hold the queue. Every blocking request has a time-out
   *   below it, so a task held longer waits for something that needs the thread itself (a reply
   *   callback): the queue is released, the fault reported, and the app stays answerable.
   */
  constructor(
    private readonly onError: (error: unknown) => void = (e) => console.error(e),
    private readonly watchdogMs = 15_000,
  ) {}

  /**
   * Queue a task; it runs after every task queued before it has ended, in the given scope (the
   * app's by default). A task whose scope is no longer live when its turn comes is dropped; `after`
   * runs either way.
   */
  post(task: Task, scope: Scope = this.appScope, after?: () => void): void {
    this.queue.push({ task, scope, after })
    if (!this.running) void this.drain()
  }

  /**
   * A member's tap or input event from a page. While a blocking request holds the thread the
   * overlay takes every input, so an event that reaches the thread then (the second tap of a double
   * tap) is dropped instead of running after the first tap's request.
   */
  postEvent(task: Task, scope?: Scope): void {
    if (this.blocking.value) return
    this.post(task, scope)
  }

  /**
   * Keeps the running task's send-once action open until the returned release runs: for work that
   * comes back from outside the channels (the payment app's result).
   */
  holdAction(): () => void {
    return this.capture().action?.hold() ?? (() => {})
  }

  /**
   * A callback that, when called, queues `fn` with the given arguments as a task in the scope that
   * was running when `bind` was called: work that comes back later lands only where it was asked.
   */
  bind<A extends unknown[]>(fn: (...args: A) => void | Promise<void>): (...args: A) => void {
    const scope = this.capture()
    return (...args: A) => this.post(() => fn(...args), scope)
  }

  /** The scope of the running task (the app's outside a task), for work that comes back later. */
  capture(): Scope {
    return this.current ?? this.appScope
  }

  /** Runs `fn` now, inside the running task, in another scope (a dialog's new opening). */
  runIn(scope: Scope, fn: () => void | Promise<void>): void | Promise<void> {
    const previous = this.current
    this.current = scope
    let result: void | Promise<void>
    try {
      result = fn()
    } catch (error) {
      this.current = previous
      throw error
    }
    if (!isPromise(result)) {
      this.current = previous
      return
    }
    return result.finally(() => (this.current = previous))
  }

  /**
   * A tap that sends a change: `fn` runs as the action `key` of the running task's opening, unless
   * that action still runs (its requests on their way, its message boxes up); then the tap does
   * nothing. The action ends when the last reply it waits for has been handled.
   */
  once(key: string, fn: () => void | Promise<void>): void | Promise<void> {
    const scope = this.capture()
    if (!scope.opening.startAction(key)) return
    return this.runAction(new Action(scope.opening, key), fn)
  }

  private runAction(action: Action, fn: () => void | Promise<void>): void | Promise<void> {
    const release = action.hold()
    try {
      const result = this.runIn(new Scope(action.opening, action), fn)
      if (isPromise(result)) return result.finally(release)
      release()
    } catch (error) {
      release()
      throw error
    }
  }

  /**
   * A tap that sends a change of its screen: like `once`, but the change belongs to the screen, not
   * to the opening. The screen reopened while it is on its way shows it pending (`ScreenChanges`),
   * a tap sends nothing new, and its replies' views land on the screen's live opening.
   */
  change(key: string, fn: () => void | Promise<void>): void | Promise<void> {
    const scope = this.capture()
    const changes = scope.opening.changes
    if (!changes.startAction(key)) return
    return this.runAction(new Action(scope.opening, key, changes), fn)
  }

  /** A logout or a login by hand: replies to every request sent before now land nowhere. */
  raiseFence(): void {
    this.fence.raise()
  }

  /**
   * The member went back while a blocking request held the thread: the tap that waits for it is
   * given up, and nothing it opens once the wait is over opens.
   */
  backOutOfBlocked(): boolean {
    if (!this.blocking.value) return false
    this.backedOut = true
    return true
  }

  /** True inside a blocking task that the member backed out of. */
  get withdrawn(): boolean {
    return this.backedOut
  }

  /** True while the send-once action `key` of the running task's opening runs. */
  isRunning(key: string): boolean {
    return this.capture().opening.isRunning(key)
  }

  /** A decision on a lane without a request (a logout): replies still on their way on it go stale. */
  supersede(lane: string): void {
    this.capture().opening.nextTurn(lane)
  }

  /**
   * Runs `fn` as a task in the running task's scope once `work` has settled, either way; a send-once
   * action waits for it. With a lane, the wait takes the lane's turn: a newer decision on the lane
   * drops `fn`.
   */
  whenSettled(work: Promise<unknown>, fn: () => void, lane?: string): void {
    const scope = this.capture().onLane(lane)
    const release = scope.action?.hold() ?? (() => {})
    const then = () => this.post(fn, scope, release)
    this.track(work).then(then, then)
  }

  /** Runs `fn` in the app's scope: what it sends outlives the screen that sent it. */
  detached(fn: () => void): void {
    void this.runIn(this.appScope, fn)
  }

  /**
   * Counts work that will end in a task (a request in flight, a screen's code being loaded), so
   * that `idle` waits for it too.
   */
  track<T>(work: Promise<T>): Promise<T> {
    this.outstanding++
    const done = () => {
      this.outstanding--
      this.wakeIdle()
    }
    work.then(done, done)
    return work
  }

  /** A blocking request starts: the running task's time limit starts again from now. */
  beat(): void {
    this.lastBeat = Date.now()
  }

  /** True when the queue is empty, no task runs and no tracked work is outstanding. */
  isIdle(): boolean {
    return !this.running && this.queue.length === 0 && this.outstanding === 0
  }

  /**
   * True when nothing more can run for now: no task waits, or the one that runs is held by a
   * blocking request (the tasks behind it wait for it). Tracked work (a request on its way) may be outstanding.
   */
  isQuiet(): boolean {
    return this.running ? this.blocking.value : this.queue.length === 0
  }

  /** Resolves once the queue is empty, no task runs and no tracked work is outstanding. */
  idle(): Promise<void> {
    return new Promise((resolve) => {
      this.idleWaiters.push(resolve)
      this.wakeIdle()
    })
  }

  private wakeIdle(): void {
    // Nobody waits: no timer (one would follow every request and every drained queue).
    if (this.idleWaiters.length === 0) return
    // Checked after a macrotask turn so that a tracked reply's callback task is queued first.
    setTimeout(() => {
      if (this.running || this.queue.length > 0 || this.outstanding > 0) return
      const waiters = this.idleWaiters
      this.idleWaiters = []
      waiters.forEach((resolve) => resolve())
    }, 0)
  }

  private async drain(): Promise<void> {
    this.running = true
    while (this.queue.length > 0) {
      const { task, scope, after } = this.queue.shift()!
      if (!scope.live) {
        after?.()
        continue
      }
      this.current = scope
      try {
        const result = task()
        if (result && typeof (result as Promise<void>).then === 'function') {
          this.blocking.value = true
          this.lastBeat = Date.now()
          let settled = false
          void (result as Promise<void>).then(
            () => (settled = true),
            () => (settled = true),
          )
          // The limit runs from the latest blocking request the task made (`beat`), so a task may
          // chain several of them, each within its own time-out.
          for (;;) {
            const wait = this.lastBeat + this.watchdogMs - Date.now()
            let timer: ReturnType<typeof setTimeout> | undefined
            const held = new Promise<'held'>(
              (resolve) => (timer = setTimeout(() => resolve('held'), Math.max(wait, 0))),
            )
            const outcome = await Promise.race([result, held])
            clearTimeout(timer)
            if (outcome !== 'held' || settled) break
            if (Date.now() - this.lastBeat >= this.watchdogMs) {
              this.onError(new Error('a task held the screen thread past its limit'))
              break
            }
          }
        }
      } catch (error) {
        this.onError(error)
      } finally {
        this.blocking.value = false
        this.backedOut = false
        this.current = undefined
        try {
          after?.()
        } catch (error) {
          this.onError(error)
        }
      }
    }
    this.running = false
    this.wakeIdle()
  }
}
