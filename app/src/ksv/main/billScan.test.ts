/*
 * Follows a scanned code from the harness's scanner double through BillScan into the search tab's
 * input, the stored `sr` and the opened screen. A code takes the same path as a typed number, so a
 * refused one leaves a hint and changes none of these. Each choice is made inside `t.run`, so that
 * the scanner's promise has settled and its follow-up has run before the state is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing/harness'
import { MainModel } from './model'
import { SearchTab } from './searchTab'

function setup() {
  const t = createTestContext()
  const tab = new MainModel(t.ctx).searchWith(SearchTab)
  return { ...t, tab, hints: () => t.ui.hints.map((h) => h.message) }
}

describe('scanning a bill number', () => {
  it.each([
    ['the album', 'album'],
    ['the camera', 'camera'],
  ] as const)(
    'a code read from %s goes into the input and is looked up like a typed number',
    async (_from, way) => {
      const t = setup()
      if (way === 'album') t.scanner.album = { outcome: 'read', text: 'KSVB26120003' }
      else t.scanner.camera = { reads: 'KSVB26120003' }
      await t.run(() => t.tab.scan.scanBtnClick())
      expect(t.tab.scan.sheetShown.value).toBe(true)
      await t.run(() => (way === 'album' ? t.tab.scan.albumChoose() : t.tab.scan.cameraChoose()))
      expect([t.tab.billNum.value, t.store.get('sr'), t.hints()]).toEqual([
        'KSVB26120003',
        'KSVB26120003',
        [],
      ])
      expect(t.opened).toMatchObject([{ screen: 'search/boxdata', data: { billNum: 'KSVB26120003' } }])
      // The camera is stopped once whichever comes first: a code read before the view is shown is
      // caught by `seen` when the start settles, a later one by `closeCamera`. The album never had
      // a view to stop.
      expect([t.tab.scan.sheetShown.value, t.tab.scan.camera.value, t.scanner.stopped]).toEqual([
        false,
        undefined,
        way === 'camera' ? 1 : 0,
      ])
    },
  )

  // The last code has 21 characters; cutting it to fit would look up a different bill.
  it.each([
    ['AB#12', '格式不正确！'],
    ['   ', '提单号不能为空！'],
    // Longer than the input takes: refused whole, never cut into another number.
    ['KSVB2612000312345678X', '格式不正确！'],
  ])('a code %j is refused as typed text is, with %s', async (code, hint) => {
    const t = setup()
    t.scanner.album = { outcome: 'read', text: code }
    await t.run(() => t.tab.scan.albumChoose())
    expect([t.tab.billNum.value, t.hints(), t.opened.length, t.store.get('sr')]).toEqual([
      '',
      [hint],
      0,
      null,
    ])
  })

  it('a camera refused or absent says "无法使用相机"; the album still reads', async () => {
    const t = setup()
    await t.run(() => t.tab.scan.cameraChoose())
    expect([t.hints(), t.tab.scan.camera.value]).toEqual([['无法使用相机'], undefined])
    t.scanner.album = { outcome: 'read', text: 'KSVB1' }
    await t.run(() => t.tab.scan.albumChoose())
    expect(t.tab.billNum.value).toBe('KSVB1')
  })

  it('an album picture without a code says so; backing out of the album says nothing', async () => {
    const t = setup()
    t.scanner.album = { outcome: 'none' }
    await t.run(() => t.tab.scan.albumChoose())
    // 'cancelled' matches neither 'read' nor 'none', so the single hint expected below comes from
    // the first picture.
    t.scanner.album = { outcome: 'cancelled' }
    await t.run(() => t.tab.scan.albumChoose())
    expect([t.hints(), t.opened.length]).toEqual([['没有识别到条码'], 0])
  })

  it('closing the camera stops it, and a code it reads afterwards is dropped', async () => {
    const t = setup()
    let read: ((text: string) => void) | undefined
    t.ctx.scanner.startCamera = async (onRead) => {
      read = onRead
      return {
        outcome: 'started',
        view: { preview: {} as MediaStream, stop: () => void t.scanner.stopped++ },
      }
    }
    await t.run(() => t.tab.scan.cameraChoose())
    expect(t.tab.scan.camera.value).toBeDefined()
    await t.run(() => t.tab.scan.cameraClose())
    expect([t.tab.scan.camera.value, t.scanner.stopped]).toEqual([undefined, 1])
    // Closing raised `run`, so the number this callback captured no longer matches and the text is
    // dropped.
    read!('KSVB9')
    // The callback is bound to the screen thread; waiting for idle makes sure it has had its turn,
    // or the empty input would prove nothing.
    await t.thread.idle()
    expect([t.tab.billNum.value, t.opened.length]).toEqual(['', 0])
  })
})
