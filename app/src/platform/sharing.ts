/** How a share ended: the share sheet took it, it was copied instead, or the member backed out. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable'
export type CopyOutcome = 'copied' | 'unavailable'

/** The phone's share sheet and clipboard. Answers with an outcome; never throws. */
export interface Sharing {
  /** Hands the text to the share sheet; where the phone has none, copies it. */
  share(text: string): Promise<ShareOutcome>
  copy(text: string): Promise<CopyOutcome>
}

type ShareNavigator = Pick<Navigator, 'clipboard'> & {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError'
}

/** Web: the Web Share API where the browser has it, the asynchronous clipboard otherwise. */
export class WebSharing implements Sharing {
  constructor(private readonly navigator: ShareNavigator) {}

  async share(text: string): Promise<ShareOutcome> {
    const data = { text }
    const share = this.navigator.share
    if (typeof share === 'function' && (this.navigator.canShare?.(data) ?? true)) {
      try {
        await share.call(this.navigator, data)
        return 'shared'
      } catch (error) {
        // The member closed the sheet; any other refusal (no user gesture left) falls back to a copy.
        if (isAbort(error)) return 'cancelled'
      }
    }
    return this.copy(text)
  }

  async copy(text: string): Promise<CopyOutcome> {
    try {
      if (!this.navigator.clipboard) return 'unavailable'
      await this.navigator.clipboard.writeText(text)
      return 'copied'
    } catch {
      return 'unavailable'
    }
  }
}
