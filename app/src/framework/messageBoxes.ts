import { shallowRef, type ShallowRef } from 'vue'
import type { Scope } from './openings'
import type { ScreenThread } from './screenThread'
import type { MessageBoxOptions } from './ui'

interface Waiting {
  options: MessageBoxOptions
  scope: Scope
  release: () => void
}

/**
 * Message boxes one at a time: a box asked for while another is up waits behind it, so that no
 * message is dropped. A box whose opening has closed by its turn is not shown. Its buttons' handlers
 * run on the screen thread in the scope that asked for the box, and a send-once action waits for
 * the box to close.
 */
export class MessageBoxQueue {
  /** True while a box is up: an input that loses its focus to the box runs no check. */
  readonly up: ShallowRef<boolean> = shallowRef(false)
  private readonly waiting: Waiting[] = []

  constructor(
    private readonly thread: ScreenThread,
    /** Shows one box; resolves true for OK, false for Cancel. */
    private readonly show: (options: MessageBoxOptions) => Promise<boolean>,
  ) {}

  messageBox(options: MessageBoxOptions): void {
    const scope = this.thread.capture()
    this.waiting.push({ options, scope, release: scope.action?.hold() ?? (() => {}) })
    if (!this.up.value) this.next()
  }

  private next(): void {
    let item = this.waiting.shift()
    while (item && !item.scope.live) {
      item.release()
      item = this.waiting.shift()
    }
    if (!item) {
      this.up.value = false
      return
    }
    this.up.value = true
    const { options, scope, release } = item
    this.show(options).then(
      (ok) => {
        const handler = ok ? options.onOk : options.onCancel
        if (handler) this.thread.post(handler, scope, release)
        else release()
        this.next()
      },
      () => {
        release()
        this.next()
      },
    )
  }
}
