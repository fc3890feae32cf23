import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem'
import type { FileSaver, SaveOutcome } from '../fileSave'
import { SHARE_CANCELLED, type ShareApi } from './sharing'

export type FilesystemApi = Pick<FilesystemPlugin, 'writeFile'>

/**
 * The name the file takes in the cache folder: one plain name, whatever the caller's name holds.
 * A bill number can come from a shared link, so separators and leading dots never reach the path.
 */
function cacheFileName(name: string): string {
  const plain = name.replace(/[^\w.-]/g, '_').replace(/^\.+/, '')
  return plain === '' ? 'file' : plain
}

/**
 * The phone app's: its web view follows no download link, so the file is written to the app's
 * cache folder and handed to the phone's share sheet, from which the member opens it in the
 * calendar. The sheet reads the file's type from its extension. A member who closes the sheet has
 * still been handed the file: that is no failure.
 */
export class NativeFileSaver implements FileSaver {
  readonly available = true
  constructor(
    private readonly filesystem: FilesystemApi,
    private readonly share: Pick<ShareApi, 'share'>,
  ) {}

  async save(name: string, _type: string, content: string): Promise<SaveOutcome> {
    let uri: string
    try {
      ;({ uri } = await this.filesystem.writeFile({
        path: cacheFileName(name),
        data: content,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      }))
    } catch {
      return 'unavailable'
    }
    try {
      await this.share.share({ files: [uri] })
      return 'saved'
    } catch (error) {
      return error instanceof Error && error.message === SHARE_CANCELLED ? 'saved' : 'unavailable'
    }
  }
}
