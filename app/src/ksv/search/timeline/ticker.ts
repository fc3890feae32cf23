import type { ScreenThread } from '../../../framework/screenThread'

const MINUTE = 60_000

/**
 * A tick each minute while a screen's opening lasts: each tick is a task of the screen thread in
 * the scope that started it, and the timer stops itself once that opening has closed.
 */
export class MinuteTicker {
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(
    private readonly thread: ScreenThread,
    private readonly tick: () => void,
  ) {}

  /** Starts in the running task's scope; a ticker already running starts again there. */
  start(): void {
    this.stop()
    const scope = this.thread.capture()
    const tick = this.thread.bind(this.tick)
    const timer = setInterval(() => {
      if (scope.live) tick()
      else if (this.timer === timer) this.stop()
      else clearInterval(timer)
    }, MINUTE)
    this.timer = timer
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
  }

  get running(): boolean {
    return this.timer !== undefined
  }
}
