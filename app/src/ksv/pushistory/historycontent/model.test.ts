/*
 * Drives the history model against a scripted service that cuts a per-bill count into pages, then
 * checks what was asked for and what the list holds. The first group calls the model directly and
 * records its closes. The late-reply group mounts it as a screen instead, because there one
 * opening ends and another begins while a request is still out.
 */
import { at } from '../../../testing/harness'
import { PATHS } from '../../common/paths'
import { describe, expect, it } from 'vitest'
import { buildTable } from '../../../framework/tableReply'
import { createTestContext, type SentRequest, recordingReceiver } from '../../../testing/harness'
import { HistoryContentModel } from './model'

const HISTORY = at(PATHS.queryPushHistory)

/**
 * The minute wraps at 60, so the index in pushContent is what tells rows apart, not createTime.
 */
const notice = (i: number) => ({
  createTime: `2026-12-20 10:${String(i % 60).padStart(2, '0')}:00`,
  pushContent: `通知 ${i}`,
})

/** A service holding `counts[bill]` notices per bill, answering pages as the real one does. */
function setup(counts: Record<string, number>) {
  const t = createTestContext()
  t.service.on(HISTORY, (request: SentRequest) => {
    const { billNum, limit, offset } = request.params as { billNum: string; limit: number; offset: number }
    const total = counts[billNum] ?? 0
    // A bill without notices gets no data at all, which the model handles differently from a table
    // without rows.
    if (total === 0) return { none: true }
    // The page is cut to what is left: of 45 notices, offset 40 with limit 20 gives min(20, 5) = 5
    // rows. An offset past the end gives 0, not a negative length.
    const rows = Array.from({ length: Math.max(0, Math.min(limit, total - offset)) }, (_, i) =>
      notice(offset + i),
    )
    return { json: buildTable(rows) }
  })
  // Holds the arguments of each close, so [[]] means closed once, with no result.
  const closed: unknown[][] = []
  const model = new HistoryContentModel(t.ctx, recordingReceiver(closed))
  return { ...t, model, closed }
}

describe('push history', () => {
  it('45 notices: first page 20, then offsets 20 and 40 append 20 and 5', async () => {
    const t = setup({ KSVB1: 45 })
    await t.run(() => t.model.windowReceiverReceive({ billNum: 'KSVB1' }))
    expect(t.model.title.value).toBe('KSVB1')
    expect(t.model.historydata.count()).toBe(20)
    await t.run(() => t.model.historydata.loadNextPage())
    await t.run(() => t.model.historydata.loadNextPage())
    expect(t.service.to(HISTORY).map((r) => r.params)).toEqual(
      [0, 20, 40].map((offset) => ({ billNum: 'KSVB1', limit: 20, offset })),
    )
    expect(t.model.historydata.count()).toBe(45)
    expect(t.model.historydata.finished.value).toBe(true)
    expect(t.model.historydata.rows.value[44]).toEqual(notice(44))
  })

  it('no reply hides the list and shows the hint; the screen stays open with its title', async () => {
    const t = setup({})
    await t.run(() => t.model.windowReceiverReceive({ billNum: 'KSVB9' }))
    expect(t.model.scrollVisible.value).toBe(false)
    expect(t.ui.hints).toEqual([{ message: '暂无推送的历史消息！', type: 'warning', delay: 2000 }])
    expect([t.model.title.value, t.closed]).toEqual(['KSVB9', []])
  })

  it('a reply without rows shows an empty list and no hint', async () => {
    const t = setup({})
    // Replaces the answer from setup, which would send no data for this bill.
    t.service.on(HISTORY, { json: buildTable([]) })
    await t.run(() => t.model.windowReceiverReceive({ billNum: 'KSVB1' }))
    expect([t.model.scrollVisible.value, t.model.historydata.count(), t.ui.hints]).toEqual([true, 0, []])
  })

  it('back empties the list and closes with no result; bill B then starts from an empty list', async () => {
    const t = setup({ A: 3, B: 2 })
    await t.run(() => t.model.windowReceiverReceive({ billNum: 'A' }))
    t.model.backBtnClick()
    expect([t.model.historydata.count(), t.closed]).toEqual([0, [[]]])
    // Bill B's request is made to fail so that no reply can refill the list: the count of 0 then
    // shows that A's rows were cleared, not just replaced.
    t.service.on(HISTORY, { fail: 'network' })
    await t.run(() => t.model.windowReceiverReceive({ billNum: 'B' }))
    expect([t.model.title.value, t.model.historydata.count()]).toEqual(['B', 0])
  })

  it('opened twice for one bill reloads the first page each time', async () => {
    const t = setup({ A: 25 })
    await t.run(() => t.model.windowReceiverReceive({ billNum: 'A' }))
    await t.run(() => t.model.historydata.loadNextPage())
    await t.run(() => t.model.windowReceiverReceive({ billNum: 'A' }))
    expect(t.service.to(HISTORY).map((r) => r.params!.offset)).toEqual([0, 20, 0])
    // The list had grown to 25 rows, so 20 means that the first page replaced them.
    expect(t.model.historydata.count()).toBe(20)
  })
})

describe('late replies', () => {
  it.each([
    ['the first page', false],
    ['a next page', true],
  ])(
    '%s of bill A that comes back after bill B has opened shows nothing under B',
    async (_case, nextPage) => {
      const t = setup({ KSVA: 45, KSVB: 3 })
      const screen = t.mount(
        'pushistory/historycontent',
        (receiver) => new HistoryContentModel(t.ctx, receiver),
      )
      screen.open({ billNum: 'KSVA' })
      // Bill A's first page has to be in before requests are held, or there would be no next page
      // to ask for.
      await t.thread.idle()
      const net = t.service.hold()
      if (nextPage) screen.tap((m) => m.historydata.loadNextPage())
      else screen.tap((m) => m.historydata.refresh())
      await t.settle()
      screen.tap((m) => m.backBtnClick())
      screen.open({ billNum: 'KSVB' })
      await t.settle()
      // Bill B's answer goes first, while bill A's is still held.
      net.release((h) => h.request.params?.billNum === 'KSVB')
      await t.settle()
      net.stop()
      await t.thread.idle()
      expect(screen.model.title.value).toBe('KSVB')
      expect(screen.model.historydata.rows.value.map((r) => r.pushContent)).toEqual([
        '通知 0',
        '通知 1',
        '通知 2',
      ])
      // A flag still true here would be bill A's abandoned request counting as running under bill
      // B.
      expect(screen.model.historydata.loadingMore.value || screen.model.historydata.refreshing.value).toBe(
        false,
      )
    },
  )
})
