/*
 * Drives the search tab, built by the main screen's model on a test context, and compares the
 * history stored under `sr`, the rows listed from it, and the screens, hints and boxes the context
 * recorded. Store and rows are separate states: a search writes the store at once, while the rows
 * follow when the list is loaded again. Actions are awaited before the assertions, since watchers
 * and screens settle later than the call.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing/harness'
import { MainModel } from './model'
import { SearchTab } from './searchTab'

/**
 * Leaving `sr` out gives a store without the key, while an empty string is stored as such; a
 * search treats both as no history. The store is filled before the tab is built, so the first page
 * already comes from `sr`.
 */
function setup(sr?: string) {
  const t = createTestContext({ store: sr === undefined ? {} : { sr } })
  const model = new MainModel(t.ctx)
  const tab = model.searchWith(SearchTab)
  return { ...t, model, tab }
}

const shown = (t: ReturnType<typeof setup>) => t.tab.historyData.rows.value.map((r) => r.sBillNum)

describe('search tab', () => {
  it('keeps a number being typed for the tab built again after a reload, and forgets it once emptied', async () => {
    const t = setup()
    t.tab.billNum.value = 'KSVB2612'
    // The tab writes the typed text to the page state from a watcher, which runs after the
    // assignment; a model built before that would still find the old value.
    await t.settle()
    const again = () => new MainModel(t.ctx).searchWith(SearchTab).billNum.value
    expect(again()).toBe('KSVB2612')
    t.tab.billNum.value = ''
    await t.settle()
    expect(again()).toBe('')
  })

  it('shown, fetches the shipment data screen ahead of a lookup, and opens nothing', async () => {
    const t = setup()
    await t.run(() => t.model.serachConActive())
    expect([t.warmed, t.opened]).toEqual([['search/boxdata'], []])
  })

  // Entries are compared exactly, so 'a1' beside 'A1' is appended as a third entry, while 'A1'
  // found again leaves 'A1;B2' as it is. Thirty characters still pass. An empty stored value is
  // replaced by 'A1' instead of growing to ';A1'.
  it.each([
    [undefined, '  A1 ', 'A1', 'A1'],
    ['A1;B2', 'A1', 'A1;B2', 'A1'],
    ['A1;B2', 'a1', 'A1;B2;a1', 'a1'],
    [undefined, 'X'.repeat(30), 'X'.repeat(30), 'X'.repeat(30)],
    ['', 'A1', 'A1', 'A1'],
  ])('history %j, search %j: stored %j and the screen opened with %j', async (sr, typed, stored, opened) => {
    const t = setup(sr)
    t.tab.billNum.value = typed
    await t.run(() => t.tab.searchClick())
    expect(t.store.get('sr')).toBe(stored)
    expect(t.opened).toMatchObject([{ screen: 'search/boxdata', data: { billNum: opened } }])
    // The input is rewritten only when the number differs from the trimmed text, so the spaces
    // around '  A1 ' stay in it.
    expect(t.tab.billNum.value).toBe(typed)
  })

  // Blank text meets the emptiness check before the pattern, hence its own hint. The last case is
  // one character over the thirty accepted above.
  it.each([
    ['   ', '提单号不能为空！'],
    ['AB#12', '格式不正确！'],
    ['提单1', '格式不正确！'],
    ['提单号 请查收', '格式不正确！'],
    ['X'.repeat(31), '格式不正确！'],
  ])('%j is refused with %s, the input emptied, nothing stored or opened', async (typed, hint) => {
    const t = setup('A1')
    t.tab.billNum.value = typed
    await t.run(() => t.tab.searchClick())
    expect(t.ui.hints).toEqual([{ message: hint, type: 'warning', delay: 800 }])
    expect([t.tab.billNum.value, t.store.get('sr'), t.opened.length]).toEqual(['', 'A1', 0])
  })

  it.each([
    ['ＫＳＶＢ２６１２０００７', 'KSVB26120007'],
    ['KSVB-2612 0007', 'KSVB26120007'],
    ['提单号 KSVB26120007 请查收', 'KSVB26120007'],
  ])('%j is searched as %j, stored and shown so in the input', async (typed, number) => {
    const t = setup('A1')
    t.tab.billNum.value = typed
    await t.run(() => t.tab.searchClick())
    expect(t.store.get('sr')).toBe(`A1;${number}`)
    expect(t.opened).toMatchObject([{ screen: 'search/boxdata', data: { billNum: number } }])
    expect(t.tab.billNum.value).toBe(number)
  })

  it('a text with several numbers searches the one the member picks; a paste only fills the input', async () => {
    const t = setup()
    t.tab.billNum.value = 'KSVB26120001、KSVB26120002'
    await t.run(() => t.tab.searchClick())
    // With two numbers in the text, `numberOf` gives undefined and `searchClick` stops there,
    // before anything is stored; the choices wait for a pick.
    expect([t.tab.input.choices.value, t.opened.length]).toEqual([['KSVB26120001', 'KSVB26120002'], 0])
    await t.run(() => t.tab.input.choiceSelect('KSVB26120002'))
    expect(t.opened).toMatchObject([{ data: { billNum: 'KSVB26120002' } }])
    expect(t.store.get('sr')).toBe('KSVB26120002')

    // The same choice behaves differently after a paste: picking only sets the input, so the count
    // of opened screens stays at the 1 from the search before.
    await t.run(() => t.tab.input.billNumPaste('两票 KSVB26120001 KSVB26120003'))
    await t.run(() => t.tab.input.choiceSelect('KSVB26120003'))
    expect([t.tab.billNum.value, t.opened.length]).toEqual(['KSVB26120003', 1])
    // Backing out of the choice leaves the input as it was.
    await t.run(() => t.tab.input.billNumPaste('KSVB26120001 KSVB26120002'))
    await t.run(() => t.tab.input.choiceClose())
    expect([t.tab.billNum.value, t.tab.input.choices.value]).toEqual(['KSVB26120003', []])
  })

  it.each([
    ['提单号 KSVB26120007 请查收', 'KSVB26120007', true],
    ['KSVB26120001 KSVB26120002', undefined, true],
    ['请查收', undefined, false],
  ])('a paste of %j fills the input with %j (taken: %s)', async (pasted, filled, taken) => {
    const t = setup()
    expect(t.tab.input.takes(pasted)).toBe(taken)
    if (taken) await t.run(() => t.tab.input.billNumPaste(pasted))
    expect(t.tab.billNum.value).toBe(filled ?? '')
    expect(t.opened).toEqual([])
  })

  it('offers a number on the clipboard once as the tab opens; 确定 searches it as typed', async () => {
    const t = setup()
    t.clipboard.text = '麻烦查一下 KSVB26120007，谢谢'
    await t.run(() => t.model.serachConActive())
    expect(t.ui.boxes.map((box) => [box.message, box.cancel])).toEqual([
      ['查询剪贴板中的提单号 KSVB26120007？', true],
    ])
    await t.run(() => t.ui.boxes[0]!.onOk!())
    expect(t.opened).toMatchObject([{ screen: 'search/boxdata', data: { billNum: 'KSVB26120007' } }])
    expect(t.store.get('sr')).toBe('KSVB26120007')
    // The same number is not offered again; a new one is; none, several or a bare word never are.
    await t.run(() => t.model.serachConActive())
    for (const text of ['KSVB26120001 KSVB26120002', '请查收', 'abc', undefined]) {
      t.clipboard.text = text
      await t.run(() => t.model.serachConActive())
    }
    t.clipboard.text = 'KSVB26120008'
    await t.run(() => t.model.serachConActive())
    // Seven activations left two boxes: the repeat and the four texts in the loop added none, and
    // did not keep the later new number from being offered.
    expect(t.ui.boxes.map((box) => box.message)).toEqual([
      '查询剪贴板中的提单号 KSVB26120007？',
      '查询剪贴板中的提单号 KSVB26120008？',
    ])
  })

  it('a new number shows in the list only once the shipment data screen closes', async () => {
    const t = setup('A1')
    t.tab.billNum.value = 'B2'
    await t.run(() => t.tab.searchClick())
    expect(shown(t)).toEqual(['A1'])
    // Closing calls `billDataReceive`, whose refresh asks for the 1 listed row plus a page of 20
    // and so finds 'B2', stored since the search.
    await t.run(() => t.opened[0]!.receiver.closeWith(undefined))
    expect(shown(t)).toEqual(['A1', 'B2'])
  })

  // A sole entry takes the whole key with it, so the store gives null rather than ''. In 'A1;;B2'
  // the empty entry is dropped together with 'A1', which leaves 'B2' without a leading ';'.
  it.each([
    ['A1', 'A1', null, []],
    ['A1;B2;C3', 'B2', 'A1;C3', ['A1', 'C3']],
    ['A1;;B2', 'A1', 'B2', ['B2']],
  ])('history %j, deleting %s stores %j', async (sr, target, stored, rows) => {
    const t = setup(sr)
    const row = t.tab.historyData.rows.value.find((r) => r.sBillNum === target)!
    await t.run(() => t.tab.clearRow(row))
    expect(t.store.get('sr')).toBe(stored)
    expect(shown(t)).toEqual(rows)
    expect(t.ui.hints).toEqual([])
  })

  it('clearing: success hint when there is a history, 历史记录已为空! when not', async () => {
    const t = setup('A1;B2')
    await t.run(() => t.tab.clearLocal())
    await t.run(() => t.tab.clearLocal())
    expect(t.ui.hints).toEqual([
      { message: '清空历史搜索记录成功!', type: 'success' },
      { message: '历史记录已为空!' },
    ])
    expect([t.store.get('sr'), shown(t)]).toEqual([null, []])
  })

  it('a stored history with empty, invalid and ten thousand entries lists its valid entries a page at a time', async () => {
    const many = Array.from({ length: 10000 }, (_, i) => `B${i}`)
    // Entries that fail the check stand before, between and after the valid ones: the first page
    // has to read past some to fill its 20 rows, and the last 'A-1' is reached only by the final
    // pull.
    const t = setup(
      [';', 'A-1', ...many.slice(0, 5000), '', '<b>x</b>', ...many.slice(5000), 'A-1'].join(';'),
    )
    expect(shown(t)).toEqual(many.slice(0, 20))
    let pulls = 0
    while (!t.tab.historyData.finished.value) {
      await t.run(() => t.tab.historyData.loadNextPage())
      pulls++
    }
    expect(shown(t)).toEqual(many)
    // 499 pages after the first, and one that finds the end.
    expect(pulls).toBe(500)
  })

  it('a refresh lists again the rows listed and a page more, a deletion deep in the list keeps the pages in step', async () => {
    const many = Array.from({ length: 60 }, (_, i) => `B${i}`)
    const t = setup(many.join(';'))
    await t.run(() => t.tab.historyData.loadNextPage())
    // 40 rows are listed and 'B3' goes, leaving 39 listed and 59 stored. The next page has to
    // start at offset 39, which is 'B40'; starting at 40 would skip it.
    await t.run(() => t.tab.clearRow(t.tab.historyData.rows.value[3]!))
    const rest = many.filter((entry) => entry !== 'B3')
    expect(shown(t)).toEqual(rest.slice(0, 39))
    await t.run(() => t.tab.historyData.loadNextPage())
    expect(shown(t)).toEqual(rest)
    t.tab.billNum.value = 'C1'
    await t.run(() => t.tab.searchClick())
    await t.run(() => t.opened[0]!.receiver.closeWith(undefined))
    // The refresh asks for the 59 listed rows plus 20, so the sixtieth entry, 'C1', falls inside
    // it.
    expect(shown(t)).toEqual([...rest, 'C1'])
  })

  it('a history row puts its number into the input without searching', async () => {
    const t = setup('A1')
    await t.run(() => t.tab.searchPre(t.tab.historyData.rows.value[0]!))
    expect([t.tab.billNum.value, t.opened.length]).toEqual(['A1', 0])
  })

  it('a tap into the input opens the member search history only with a live login', async () => {
    const guest = setup()
    await guest.run(() => guest.tab.billNumClick())
    expect(guest.opened).toEqual([])
    const member = createTestContext({ store: { un: 'u' } })
    const model = new MainModel(member.ctx)
    model.session.setCookie()
    // The tab asks its own main screen about the session, so it has to be built by the model whose
    // session was just set.
    await member.run(() => model.searchWith(SearchTab).billNumClick())
    expect(member.opened.map((o) => o.screen)).toEqual(['member/membersearch'])
  })
})
