export type HintType = 'warning' | 'success'

export interface HintOptions {
  type?: HintType
  /** Display time in milliseconds. */
  delay?: number
}

export const HINT_DEFAULT_DELAY = 2000

export interface MessageBoxOptions {
  title?: string
  message: string
  /** OK and Cancel instead of OK alone. */
  cancel?: boolean
  onOk?: () => void
  onCancel?: () => void
}

/** What a model may show over its screen. Handlers given here run on the screen thread. */
export interface Ui {
  hint(message: string, options?: HintOptions): void
  messageBox(options: MessageBoxOptions): void
}
