import type { SharePlugin } from '@capacitor/share'
import type { CopyOutcome, ShareOutcome, Sharing } from '../sharing'

export type ShareApi = Pick<SharePlugin, 'canShare' | 'share'>

/** Both platforms' share plugins reject with this text when the member closes the sheet. */
export const SHARE_CANCELLED = 'Share canceled'

/**
 * The phone's own share sheet, through the share plugin: the Android WebView has no Web Share
 * API. Copying stays the WebView's clipboard, which the app's secure origin may write; a sheet
 * that cannot be shown falls back to a copy, as on the web.
 */
export class NativeSharing implements Sharing {
  constructor(
    private readonly plugin: ShareApi,
    private readonly clipboard: Pick<Sharing, 'copy'>,
  ) {}

  async share(text: string): Promise<ShareOutcome> {
    let canShare = false
    try {
      canShare = (await this.plugin.canShare()).value === true
    } catch {
      canShare = false
    }
    if (canShare) {
      try {
        await this.plugin.share({ text })
        return 'shared'
      } catch (error) {
        if (error instanceof Error && error.message === SHARE_CANCELLED) return 'cancelled'
      }
    }
    return this.copy(text)
  }

  copy(text: string): Promise<CopyOutcome> {
    return this.clipboard.copy(text)
  }
}
