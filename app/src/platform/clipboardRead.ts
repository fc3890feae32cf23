/**
 * The clipboard's text, read only where the phone gives it without asking the member: a read that
 * would put up a prompt (or a paste button) is not made at all. Answers undefined; never throws.
 */
export interface ClipboardReader {
  readWithoutPrompt(): Promise<string | undefined>
}

type ReadingNavigator = {
  clipboard?: Pick<Clipboard, 'readText'>
  permissions?: Pick<Permissions, 'query'>
}

/**
 * Web: the asynchronous clipboard, once the browser says reading is granted already. A browser
 * that would ask ('prompt'), refuses, or cannot say is not read.
 */
export class WebClipboardReader implements ClipboardReader {
  constructor(private readonly navigator: ReadingNavigator) {}

  async readWithoutPrompt(): Promise<string | undefined> {
    const { clipboard, permissions } = this.navigator
    if (!clipboard || !permissions) return undefined
    try {
      const status = await permissions.query({ name: 'clipboard-read' as PermissionName })
      if (status.state !== 'granted') return undefined
      return await clipboard.readText()
    } catch {
      return undefined
    }
  }
}

/** The phone app's: its web view gives no clipboard without a prompt, so nothing is read. */
export const noClipboard: ClipboardReader = {
  readWithoutPrompt: async () => undefined,
}
