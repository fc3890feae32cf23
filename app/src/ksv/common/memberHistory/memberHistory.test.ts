/*
 * Runs one set of cases over two screen models that share the `MemberHistory` base, then checks
 * where the two behave differently. `setup` registers the history answer, builds the chosen model
 * and opens it, so a case starts with the first reply already handled. Cases then act through the
 * model's own handlers and read back the rows, the hints, the opened screens and the requests
 * sent.
 */
import { at } from '../../../testing/harness'
import { PATHS } from '../paths'
import type { ScreenReceiver } from '../../../framework/screens'
import { describe, expect, it } from 'vitest'
import { text } from '../../../framework/tableReply'
import { createTestContext, type Answer, recordingReceiver } from '../../../testing/harness'
import { MemberSearchModel } from '../../member/membersearch/model'
import { SearchMemberSearchModel } from '../../search/membersearch/model'
import type { MemberHistory } from './memberHistory'

const HISTORY = at(PATHS.queryHistoryData)
const historyReply = (body: unknown): Answer => ({ json: { code: 200, body } })

/**
 * The keys serve as case titles and as the argument of `setup`, and the blank-number case picks
 * its expected message by them.
 */
const screens = {
  'member/membersearch': (t: ReturnType<typeof createTestContext>, receiver: Receiver) =>
    new MemberSearchModel(t.ctx, receiver),
  'search/membersearch': (t: ReturnType<typeof createTestContext>, receiver: Receiver) =>
    new SearchMemberSearchModel(t.ctx, receiver),
}
type Receiver = ScreenReceiver
type ScreenName = keyof typeof screens

/**
 * The default entries hold `AB` at the start of one and in the middle of another, so a filter that
 * looked only at the beginning would fail. The answer has to be registered before the opening
 * below, which sends the first request.
 */
async function setup(screen: ScreenName, answer: Answer = historyReply(['AB123', 'CD456', 'XAB9'])) {
  const t = createTestContext({ store: { un: '13800138000', sr: 'LOCAL1' } })
  t.service.on(HISTORY, answer)
  const closed: unknown[][] = []
  const model: MemberHistory = screens[screen](t, recordingReceiver(closed))
  // Each screen loads its history from a different entry point, so the opening depends on the
  // model's class.
  const open = async () => {
    if (model instanceof MemberSearchModel) await t.run(() => model.windowReceiverReceive())
    else await t.run(() => (model as SearchMemberSearchModel).modelLoad())
  }
  // This opening counts in the request totals: a case that expects two history requests allows for
  // one more.
  await open()
  const shown = () => model.history.rows.value.map((row) => text(row.info))
  // Setting the input alone does not filter; the list changes only when the key handler runs.
  const type = async (value: string) => {
    model.input.value = value
    await t.run(() => model.inputKeyup())
  }
  return { ...t, model, closed, open, shown, type }
}

describe.each(Object.keys(screens) as ScreenName[])('%s', (screen) => {
  it('loads the history without parameters, in reply order, and leaves sr alone', async () => {
    const t = await setup(screen)
    expect(t.service.to(HISTORY).map((r) => r.params)).toEqual([{}])
    expect(t.shown()).toEqual(['AB123', 'CD456', 'XAB9'])
    expect(t.store.get('sr')).toBe('LOCAL1')
  })

  // `ab` becomes `AB` and is found in `AB123` and `XAB9`. `ABZ` is found nowhere, so the rows stay
  // as they were. The empty text is contained in every entry, and since the filter searches the
  // kept entries and not the rows shown, `CD456` returns.
  it('filters on the upper-cased text; no match keeps the list; erasing brings all back', async () => {
    const t = await setup(screen)
    await t.type('ab')
    expect(t.shown()).toEqual(['AB123', 'XAB9'])
    await t.type('abz')
    expect(t.shown()).toEqual(['AB123', 'XAB9'])
    await t.type('')
    expect(t.shown()).toEqual(['AB123', 'CD456', 'XAB9'])
  })

  // Only the typed text is upper-cased: `K` is not in `ksvb1`. Typing `ksvb1` in full searches for
  // `KSVB1`, which matches neither entry, so the row left by the first filter stays.
  it('an entry sent in lower case is never matched by a typed letter', async () => {
    const t = await setup(screen, historyReply(['ksvb1', 'KSVB2']))
    await t.type('k')
    expect(t.shown()).toEqual(['KSVB2'])
    await t.type('ksvb1')
    expect(t.shown()).toEqual(['KSVB2'])
  })

  // In each case the handler finds no array under `body` and stops after emptying its entries.
  // Typing the empty text would show any entry still kept.
  it.each<[string, Answer]>([
    ['a reply without body', { json: { code: 200 } }],
    ['a null body', historyReply(null)],
    ['no reply', { none: true }],
  ])('%s leaves the list empty and the filter without entries', async (_name, answer) => {
    const t = await setup(screen, answer)
    await t.type('')
    expect(t.shown()).toEqual([])
  })

  it('a tapped entry only fills the input', async () => {
    const t = await setup(screen)
    t.model.historyOutputClick('CD456')
    expect(t.model.input.value).toBe('CD456')
    expect(t.opened).toEqual([])
  })

  it('blanks only: the empty-number hint of the screen, nothing opened', async () => {
    const t = await setup(screen)
    t.model.input.value = '   '
    await t.run(() => t.model.serachBtnClick())
    const message = screen === 'member/membersearch' ? '填单号不能为空！' : '填单号不能为空'
    expect(t.ui.hints).toEqual([{ message, type: 'warning', delay: 800 }])
    expect(t.opened).toEqual([])
  })

  it('a stripped number opens the shipment data screen with it', async () => {
    const t = await setup(screen)
    t.model.input.value = ' CD456 '
    await t.run(() => t.model.serachBtnClick())
    expect(t.opened.map((o) => [o.screen, o.data])).toEqual([['search/boxdata', { billNum: 'CD456' }]])
  })
})

describe('the differences between the two screens', () => {
  // Separate contexts keep the hints and opened screens of one model out of the other's
  // expectations.
  it('a number with a hyphen: refused and emptied on member/membersearch, searched on search/membersearch', async () => {
    const member = await setup('member/membersearch')
    member.model.input.value = 'AB-123'
    await member.run(() => member.model.serachBtnClick())
    expect([member.ui.hints[0]?.message, member.model.input.value, member.opened]).toEqual([
      '格式不正确！',
      '',
      [],
    ])

    const search = await setup('search/membersearch')
    search.model.input.value = 'AB-123'
    await search.run(() => search.model.serachBtnClick())
    expect(search.opened.map((o) => o.data)).toEqual([{ billNum: 'AB-123' }])
  })

  it('member/membersearch reloads at each opening, keeps the typed text, and empties the list on back', async () => {
    const t = await setup('member/membersearch')
    t.model.input.value = 'AB'
    t.service.on(HISTORY, historyReply(['NEW1']))
    await t.open()
    expect([t.shown(), t.model.input.value]).toEqual([['NEW1'], 'AB'])
    t.model.backBtnClick()
    expect([t.shown(), t.closed]).toEqual([[], [[]]])
  })

  // The two requests are the opening and the reload after the result; going back adds none and
  // leaves the rows in place.
  it('search/membersearch reloads when the shipment data screen closes with a result, not on back', async () => {
    const t = await setup('search/membersearch')
    t.model.input.value = 'CD456'
    await t.run(() => t.model.serachBtnClick())
    t.service.on(HISTORY, historyReply(['CD456', 'AB123']))
    await t.run(() => t.opened[0]!.receiver.closeWith(true))
    expect(t.shown()).toEqual(['CD456', 'AB123'])
    t.model.backBtnClick()
    expect([t.shown(), t.closed]).toEqual([['CD456', 'AB123'], [[]]])
    expect(t.service.to(HISTORY)).toHaveLength(2)
  })

  it('member/membersearch does not reload after a search comes back', async () => {
    const t = await setup('member/membersearch')
    t.model.input.value = 'CD456'
    await t.run(() => t.model.serachBtnClick())
    await t.run(() => t.opened[0]!.receiver.closeWith(true))
    expect(t.service.to(HISTORY)).toHaveLength(1)
  })

  // The rows are cleared before the request goes out, while the entries are replaced only when a
  // reply is handled. A failure therefore leaves no rows, yet `cd` still finds `CD456` among the
  // earlier entries.
  it('a failed reload after an opening leaves the list empty but the filter on the last entries', async () => {
    const t = await setup('member/membersearch')
    t.service.on(HISTORY, { fail: 'network' })
    await t.open()
    expect(t.shown()).toEqual([])
    await t.type('cd')
    expect(t.shown()).toEqual(['CD456'])
  })
})
