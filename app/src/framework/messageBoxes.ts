import { shallowRef, type ShallowRef } from 'vue'
import type { BackLayers } from './backLayers'
import type { Scope } from './openings'
import type { ScreenThread } from './screenThread'
import type { MessageBoxOptions } from './ui'

interface Waiting {
  options: MessageBoxOptions
  scope: Scope
  release: () => void
  /** The fence when it was asked for: a box of the member before a logout is not shown after it. */
  mark: number
}

/**
 * Message boxes one at a time: a box asked for while another is up waits behind it, so that no
 * message is dropped. A box whose opening has closed by its turn is not shown. Its buttons' handlers
 * run on the screen thread in the scope that asked for the box, and a send-once action waits for
 * the box to close.
 *
 * However a box goes, it gives up its place: by a button; by the phone's back (a layer of the back
 * stack), as its Cancel, or as its OK where it has only OK; by the end of its opening or a fence
 * (a logout), with no handler run. So the queue always moves on. An input typed into and left
 * while a box is up (the box took the focus) has its check run once the box has gone.
 */
export class MessageBoxQueue {
  /** True while a box is up. */
  readonly up: ShallowRef<boolean> = shallowRef(false)
  private readonly waiting: Waiting[] = []
  /** The checks of inputs left while the box was up. */
  private deferred: Array<() => void> = []

  constructor(
    private readonly thread: ScreenThread,
    /** Shows one box; resolves true for OK, false for Cancel. */
    private readonly show: (options: MessageBoxOptions) => Promise<boolean>,
    /** Takes the box shown off the screen without an answer. */
    private readonly hide: () => void = () => {},
    private readonly layers?: BackLayers,
  ) {}

  messageBox(options: MessageBoxOptions): void {
    const scope = this.thread.capture()
    this.waiting.push({
      options,
      scope,
      release: scope.action?.hold() ?? (() => {}),
      mark: this.thread.fence.mark,
    })
    if (!this.up.value) this.next()
  }

  /**
   * Runs `check` now, or once the box up has gone; with a box up, only when `worth` says so (an
   * input typed into before the box took its focus).
   */
  whenNoBox(check: () => void, worth: () => boolean = () => true): void {
    if (!this.up.value) check()
    else if (worth()) this.deferred.push(check)
  }

  private next(): void {
    let item = this.waiting.shift()
    while (item && (!item.scope.live || item.mark !== this.thread.fence.mark)) {
      item.release()
      item = this.waiting.shift()
    }
    if (!item) {
      this.up.value = false
      return
    }
    this.up.value = true
    const { options, scope, release } = item
    let settled = false
    const stops: Array<() => void> = []
    const settle = (ok: boolean | undefined) => {
      if (settled) return
      settled = true
      stops.forEach((stop) => stop())
      const handler = ok === undefined ? undefined : ok ? options.onOk : options.onCancel
      if (handler) this.thread.post(handler, scope, release)
      else release()
      const checks = this.deferred
      this.deferred = []
      checks.forEach((check) => check())
      this.next()
    }
    const dismiss = (ok: boolean | undefined) => {
      if (settled) return
      this.hide()
      settle(ok)
    }
    stops.push(scope.opening.onEnd(() => dismiss(undefined)))
    stops.push(this.thread.fence.onRaise(() => dismiss(undefined)))
    if (this.layers) stops.push(this.layers.add(() => dismiss(!options.cancel)))
    this.show(options).then(
      (ok) => settle(ok),
      () => settle(undefined),
    )
  }
}
