import { shallowRef, type ShallowRef } from 'vue'

export type Task = () => void | Promise<void>

/**
 * One serial queue for every handler, reply callback and timer callback. A task that returns a
 * promise (a handler awaiting a blocking request) holds the queue until it settles; while it does,
 * `blocking` is true and the page lays an input-taking overlay over the screen.
 */
export class ScreenThread {
  readonly blocking: ShallowRef<boolean> = shallowRef(false)
  private readonly queue: Task[] = []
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

  /** Queue a task; it runs after every task queued before it has ended. */
  post(task: Task): void {
    this.queue.push(task)
    if (!this.running) void this.drain()
  }

  /** A callback that, when called, queues `fn` with the given arguments as a task. */
  bind<A extends unknown[]>(fn: (...args: A) => void | Promise<void>): (...args: A) => void {
    return (...args: A) => this.post(() => fn(...args))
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

  /** Resolves once the queue is empty, no task runs and no tracked work is outstanding. */
  idle(): Promise<void> {
    return new Promise((resolve) => {
      this.idleWaiters.push(resolve)
      this.wakeIdle()
    })
  }

  private wakeIdle(): void {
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
      const task = this.queue.shift()!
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
      }
    }
    this.running = false
    this.wakeIdle()
  }
}
