/*
 * Checks that two savers, the phone app's and the in-memory double used elsewhere in tests, behave
 * alike: a save resolves to 'saved' and the content is held unchanged under its name. The shared
 * suite compares them through a small table whose `held` function turns both stores into name and
 * content pairs. The phone suites then drive the native saver over fake plugins, whose recorded
 * writes, cached files and shared addresses show what reached the phone. Failures are injected
 * through `phone`, and the saver must turn them into an outcome, not a rejection.
 */
import { describe, expect, it } from 'vitest'
import type { WriteFileOptions } from '@capacitor/filesystem'
import { NativeFileSaver, type FilesystemApi } from '../native/fileSave'
import type { FileSaver } from '../fileSave'
import { MemoryFileSaver } from '../../testing/platformDoubles'

/**
 * The CRLF line ends and the Chinese characters are there so that a saver which normalised line
 * ends or re-encoded the text would fail the equality check.
 */
const EVENT = 'BEGIN:VCALENDAR\r\nSUMMARY:KSVB3 截港\r\nEND:VCALENDAR\r\n'

/**
 * The filesystem and share plugins as a phone answers them: the cache folder the app writes to,
 * and a share sheet that takes the file, is closed by the member, or fails.
 */
function phone(options: { write?: Error; share?: Error } = {}) {
  // Keyed by path, so a second save under the same name replaces the first.
  const cache = new Map<string, { data: string; encoding: string | undefined }>()
  const writes: WriteFileOptions[] = []
  const sheets: string[][] = []
  const filesystem: FilesystemApi = {
    writeFile: async (write) => {
      // Recorded before the failure checks, so `writes` also holds refused attempts, while `cache`
      // holds just those that succeeded.
      writes.push(write)
      if (options.write) throw options.write
      if (write.directory !== 'CACHE') throw new Error('only the cache folder here')
      cache.set(write.path, { data: String(write.data), encoding: write.encoding })
      return { uri: `file:///data/user/0/com.kestrova.app/cache/${write.path}` }
    },
  }
  const share = {
    share: async ({ files }: { files?: string[] }) => {
      // Thrown before the address is recorded, which is why the rows with a share error expect 0
      // sheets even where the outcome is 'saved'.
      if (options.share) throw options.share
      sheets.push(files ?? [])
      return {}
    },
  }
  return { saver: new NativeFileSaver(filesystem, share), cache, writes, sheets }
}

/** Every layer that saves files: what it holds after a save. */
const savers: Array<[string, () => { saver: FileSaver; held: () => Array<[string, string]> }]> = [
  [
    'phone app',
    () => {
      const p = phone()
      return { saver: p.saver, held: () => [...p.cache].map(([name, file]) => [name, file.data]) }
    },
  ],
  [
    'test double',
    () => {
      const m = new MemoryFileSaver()
      return { saver: m, held: () => m.saved.map((file) => [file.name, file.content]) }
    },
  ],
]

describe.each(savers)('saving a file (%s)', (_name, make) => {
  it('is offered, and keeps the content as it is under its name', async () => {
    const { saver, held } = make()
    expect(saver.available).toBe(true)
    expect(await saver.save('KSVB3-inEnd.ics', 'text/calendar;charset=utf-8', EVENT)).toBe('saved')
    expect(held()).toEqual([['KSVB3-inEnd.ics', EVENT]])
  })
})

describe('the phone app file saver', () => {
  it('writes the text to the cache folder and shows the share sheet on that very file', async () => {
    const p = phone()
    await p.saver.save('KSVB3-inEnd.ics', 'text/calendar;charset=utf-8', EVENT)
    expect(p.cache.get('KSVB3-inEnd.ics')?.encoding).toBe('utf8')
    expect(p.sheets).toEqual([['file:///data/user/0/com.kestrova.app/cache/KSVB3-inEnd.ics']])
  })

  // A closed sheet and a busy one both reach the saver as a rejected share and differ just in the
  // error's message, so the outcome depends on that text. Closing the sheet still counts as
  // 'saved', because the file was written.
  it.each([
    ['the sheet takes it', {}, 'saved', 1],
    ['the member closes the sheet', { share: new Error('Share canceled') }, 'saved', 0],
    [
      'a sheet already up',
      { share: new Error("Can't share while sharing is in progress") },
      'unavailable',
      0,
    ],
    ['a share plugin missing from the build', { share: new Error('not implemented') }, 'unavailable', 0],
    ['a full disk', { write: new Error('No space left on device') }, 'unavailable', 0],
  ])('%s: %s', async (_case, options, outcome, sheets) => {
    const p = phone(options)
    await expect(p.saver.save('KSVB3-inEnd.ics', 'text/calendar', EVENT)).resolves.toBe(outcome)
    expect(p.sheets).toHaveLength(sheets)
  })

  // The expected names follow from turning slashes and backslashes into underscores and dropping
  // the leading dots: '../../files/x-inEnd.ics' becomes '.._.._files_x-inEnd.ics', then
  // '_.._files_x-inEnd.ics'. With '..' nothing remains, so the name falls back to 'file'.
  it.each([
    ['a bill and a deadline', 'KSVB3-inEnd.ics', 'KSVB3-inEnd.ics'],
    ['a bill number from a link that climbs out', '../../files/x-inEnd.ics', '_.._files_x-inEnd.ics'],
    ['a back-slashed one', '..\\shared_prefs\\a.ics', '_shared_prefs_a.ics'],
    ['a hidden file', '.ics', 'ics'],
    ['nothing left', '..', 'file'],
  ])('keeps %s in the cache folder itself', async (_case, name, written) => {
    const p = phone()
    await p.saver.save(name, 'text/calendar', EVENT)
    expect(p.writes.map((write) => write.path)).toEqual([written])
  })
})
