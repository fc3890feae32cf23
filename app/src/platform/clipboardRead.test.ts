/*
 * Checks that the reader touches the clipboard just when the permission query answers granted, and
 * that failures come back as undefined. The fake navigator takes a permission state or an error to
 * throw, and counts its reads, so a read that was never tried can be told from one that failed.
 */
import { describe, expect, it } from 'vitest'
import { WebClipboardReader } from './clipboardRead'

describe('reading the clipboard without a prompt', () => {
  /** A browser whose clipboard permission is in `state`, holding 'KSVB26120007'. */
  function browser(state: PermissionState | Error | 'none', read: 'reads' | Error = 'reads') {
    let reads = 0
    const navigator = {
      clipboard: {
        readText: async () => {
          // Counted before the throw, so a refused read is still an attempt.
          reads += 1
          if (read instanceof Error) throw read
          return 'KSVB26120007'
        },
      },
      permissions:
        state === 'none'
          ? undefined
          : {
              query: async () => {
                if (state instanceof Error) throw state
                return { state } as PermissionStatus
              },
            },
    }
    const reader = new WebClipboardReader(navigator)
    return { reader, reads: () => reads }
  }

  it.each([
    ['granted', 'granted' as const, 'KSVB26120007', 1],
    ['one that would ask', 'prompt' as const, undefined, 0],
    ['refused', 'denied' as const, undefined, 0],
    ['a permission the browser does not know', new TypeError('unknown name'), undefined, 0],
    ['no permissions at all', 'none' as const, undefined, 0],
  ])('%s: reads %j', async (_case, state, text, reads) => {
    const b = browser(state)
    expect(await b.reader.readWithoutPrompt()).toBe(text)
    expect(b.reads()).toBe(reads)
  })

  it('answers nothing when the read itself is refused', async () => {
    // The permission is granted, so readText is called and rejects; the reader's catch turns that
    // into undefined.
    const b = browser('granted', new DOMException('no focus', 'NotAllowedError'))
    expect(await b.reader.readWithoutPrompt()).toBeUndefined()
  })
})
