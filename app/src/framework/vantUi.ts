import { closeToast, showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { MessageBoxQueue } from './messageBoxes'
import type { ScreenThread } from './screenThread'
import { HINT_DEFAULT_DELAY, type HintOptions, type MessageBoxOptions, type Ui } from './ui'

/** Hints as toasts and message boxes as dialogs, one at a time; their handlers go back to the screen thread. */
export class VantUi implements Ui {
  readonly boxes: MessageBoxQueue

  constructor(thread: ScreenThread) {
    this.boxes = new MessageBoxQueue(thread, (options) => {
      const base = {
        title: options.title,
        message: options.message,
        confirmButtonText: '确定',
        className: 'ksv-message-box',
        allowHtml: false,
      }
      const shown = options.cancel
        ? showConfirmDialog({ ...base, cancelButtonText: '取消' })
        : showDialog(base)
      return shown.then(
        () => true,
        () => false,
      )
    })
  }

  hint(message: string, options: HintOptions = {}): void {
    closeToast()
    // A text toast, coloured by its type: an icon toast is a narrow square that breaks the
    // longer hints over several lines.
    showToast({
      type: 'text',
      message,
      duration: options.delay ?? HINT_DEFAULT_DELAY,
      className: `ksv-hint ksv-hint--${options.type ?? 'default'}`,
      forbidClick: false,
      wordBreak: 'break-word',
    })
  }

  messageBox(options: MessageBoxOptions): void {
    this.boxes.messageBox(options)
  }
}
