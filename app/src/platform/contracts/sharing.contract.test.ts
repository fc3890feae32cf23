/*
 * Checks which outcome a share ends in, for the web and for the phone app, and that a text is
 * never both shared and copied. Fakes stand in for the navigator, the share plugin and the
 * clipboard, each recording what reached it. The rule both suites keep is that closing the sheet
 * ends the attempt, while a sheet that is missing or fails otherwise falls back to the clipboard.
 */
import { describe, expect, it } from 'vitest'
import { NativeSharing } from '../native/sharing'
import { WebSharing } from '../sharing'

/** A browser's navigator: a share sheet that answers as told, and a clipboard that may refuse. */
function browser(options: {
  /**
   * Left out, the navigator has no share function at all; an Error is what the sheet rejects with.
   */
  share?: 'shares' | Error
  canShare?: boolean
  clipboard?: 'writes' | 'refuses' | 'none'
}) {
  const shared: string[] = []
  const copied: string[] = []
  // Share and canShare are spread in only when a case asks for them, so the keys are absent rather
  // than undefined and any style of feature test sees a browser without them.
  const navigator = {
    ...(options.share
      ? {
          share: async (data: ShareData) => {
            // A DOMException passes this test too, since its prototype inherits from Error.
            // Throwing before the push keeps a failed share out of the count.
            if (options.share instanceof Error) throw options.share
            shared.push(data.text ?? '')
          },
        }
      : {}),
    ...(options.canShare === undefined ? {} : { canShare: () => options.canShare! }),
    clipboard:
      options.clipboard === 'none'
        ? undefined
        : {
            writeText: async (text: string) => {
              if (options.clipboard === 'refuses') throw new DOMException('denied', 'NotAllowedError')
              copied.push(text)
            },
          },
  }
  // Only the members built above exist, hence the cast through unknown: a sharing method that
  // starts using another part of the navigator needs it added here.
  return { sharing: new WebSharing(navigator as unknown as Navigator), shared, copied }
}

describe('the web share sheet and clipboard', () => {
  it.each([
    ['a share sheet', { share: 'shares' as const }, 'shared', 1, 0],
    ['a sheet the member closes', { share: new DOMException('closed', 'AbortError') }, 'cancelled', 0, 0],
    [
      'a sheet refused outside a gesture',
      { share: new DOMException('no', 'NotAllowedError') },
      'copied',
      0,
      1,
    ],
    ['a sheet that cannot take text', { share: 'shares' as const, canShare: false }, 'copied', 0, 1],
    ['no sheet at all', {}, 'copied', 0, 1],
    ['no sheet and a clipboard that refuses', { clipboard: 'refuses' as const }, 'unavailable', 0, 0],
    ['neither', { clipboard: 'none' as const }, 'unavailable', 0, 0],
  ])('%s: %s', async (_case, options, outcome, shares, copies) => {
    const b = browser(options)
    expect(await b.sharing.share('提单号 KSVB1')).toBe(outcome)
    // Checked together with the outcome, so a cancelled share that still copied the text would
    // fail: closing the sheet must give [0, 0].
    expect([b.shared.length, b.copied.length]).toEqual([shares, copies])
  })

  it('copies text as it is and never throws', async () => {
    expect(await browser({}).sharing.copy('KSVB1')).toBe('copied')
    expect(await browser({ clipboard: 'refuses' }).sharing.copy('KSVB1')).toBe('unavailable')
  })
})

describe('the phone app share sheet', () => {
  /** The share plugin as the phone answers it, over a clipboard that takes every copy. */
  function phone(sheet: { canShare: boolean | Error; share: 'shares' | Error }) {
    const shared: string[] = []
    const copied: string[] = []
    const plugin = {
      canShare: async () => {
        // An Error here rejects the question itself, as opposed to false, which is an answer; both
        // cases are expected to end in a copy.
        if (sheet.canShare instanceof Error) throw sheet.canShare
        return { value: sheet.canShare }
      },
      share: async ({ text }: { text?: string }) => {
        if (sheet.share instanceof Error) throw sheet.share
        shared.push(text ?? '')
        return {}
      },
    }
    // The comma expression records the text, drops the length that push returns and resolves to
    // 'copied'.
    const clipboard = { copy: async (text: string) => (copied.push(text), 'copied' as const) }
    return { sharing: new NativeSharing(plugin, clipboard), shared, copied }
  }

  it.each([
    ['the sheet takes it', { canShare: true, share: 'shares' as const }, 'shared', 1, 0],
    [
      'the member closes the sheet',
      { canShare: true, share: new Error('Share canceled') },
      'cancelled',
      0,
      0,
    ],
    [
      'a sheet already up',
      { canShare: true, share: new Error("Can't share while sharing is in progress") },
      'copied',
      0,
      1,
    ],
    ['a phone that cannot share', { canShare: false, share: 'shares' as const }, 'copied', 0, 1],
    [
      'a plugin missing from the build',
      { canShare: new Error('not implemented'), share: 'shares' as const },
      'copied',
      0,
      1,
    ],
  ])('%s', async (_case, sheet, outcome, shares, copies) => {
    const p = phone(sheet)
    expect(await p.sharing.share('提单号 KSVB1')).toBe(outcome)
    // The share count serves as a flag here: 1 expects the exact text handed to the sheet, 0
    // expects an empty list.
    expect([p.shared, p.copied.length]).toEqual([shares ? ['提单号 KSVB1'] : [], copies])
  })
})
