import { describe, expect, it } from 'vitest'
import { WebSharing } from '../sharing'

/** A browser's navigator: a share sheet that answers as told, and a clipboard that may refuse. */
function browser(options: {
  share?: 'shares' | Error
  canShare?: boolean
  clipboard?: 'writes' | 'refuses' | 'none'
}) {
  const shared: string[] = []
  const copied: string[] = []
  const navigator = {
    ...(options.share
      ? {
          share: async (data: ShareData) => {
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
    expect([b.shared.length, b.copied.length]).toEqual([shares, copies])
  })

  it('copies text as it is and never throws', async () => {
    expect(await browser({}).sharing.copy('KSVB1')).toBe('copied')
    expect(await browser({ clipboard: 'refuses' }).sharing.copy('KSVB1')).toBe('unavailable')
  })
})
