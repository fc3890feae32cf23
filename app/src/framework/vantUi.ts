import { loadOnce } from '../platform/loadOnce'
import type { BackLayers } from './backLayers'
import { MessageBoxQueue } from './messageBoxes'
import type { ScreenThread } from './screenThread'
import { HINT_DEFAULT_DELAY, type HintOptions, type MessageBoxOptions, type Ui } from './ui'

type Overlays = typeof import('./vantOverlays')

/**
 * Hints as toasts and message boxes as dialogs, one at a time; their handlers go back to the screen
 * thread. The kit's overlays load at the first of them; hints and boxes asked for meanwhile are
 * shown in the order they were asked for. Should the code not come (a first visit on a dropped
 * connection), a box falls back to the browser's own, so that its message and its answer are not
 * lost, and the next hint or box asks for the code again.
 */
export class VantUi implements Ui {
  readonly boxes: MessageBoxQueue
  private readonly kit: () => Promise<Overlays>

  constructor(
    thread: ScreenThread,
    load: () => Promise<Overlays> = () => import('./vantOverlays'),
    private readonly fallback: Pick<Window, 'alert' | 'confirm'> = {
      alert: (text) => window.alert(text),
      confirm: (text) => window.confirm(text),
    },
    layers?: BackLayers,
  ) {
    this.kit = loadOnce(load)
    // The kit's own back handling would close a box without an answer: the back stack does it.
    const hide = () =>
      void this.kit().then(
        (kit) => kit.closeDialog(),
        () => {},
      )
    this.boxes = new MessageBoxQueue(
      thread,
      (options) =>
        this.kit().then(
          (kit) => {
            const base = {
              title: options.title,
              message: options.message,
              confirmButtonText: '确定',
              className: 'ksv-message-box',
              allowHtml: false,
              closeOnPopstate: false,
            }
            const shown = options.cancel
              ? kit.showConfirmDialog({ ...base, cancelButtonText: '取消' })
              : kit.showDialog(base)
            return shown.then(
              () => true,
              () => false,
            )
          },
          () => {
            const text = [options.title, options.message].filter(Boolean).join('\n')
            if (options.cancel) return this.fallback.confirm(text)
            this.fallback.alert(text)
            return true
          },
        ),
      hide,
      layers,
    )
  }

  /**
   * Starts loading the overlays ahead of their first use, in a task of its own: the touch that
   * warms them is answered first.
   */
  warm(): void {
    setTimeout(() => this.kit().catch(() => {}))
  }

  hint(message: string, options: HintOptions = {}): void {
    this.kit().then(
      (kit) => {
        kit.closeToast()
        // A text toast, coloured by its type: an icon toast is a narrow square that breaks the
        // longer hints over several lines.
        kit.showToast({
          type: 'text',
          message,
          duration: options.delay ?? HINT_DEFAULT_DELAY,
          className: `ksv-hint ksv-hint--${options.type ?? 'default'}`,
          forbidClick: false,
          wordBreak: 'break-word',
        })
      },
      (error: unknown) => console.warn('hint not shown', message, error),
    )
  }

  messageBox(options: MessageBoxOptions): void {
    this.boxes.messageBox(options)
  }
}
