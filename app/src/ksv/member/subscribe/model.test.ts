import { at } from '../../../testing/harness'
import { PATHS } from '../../common/paths'
import { describe, expect, it } from 'vitest'
import { buildTable } from '../../../framework/tableReply'
import { createTestContext, type Answer, type SentRequest, recordingReceiver } from '../../../testing/harness'
import { SubscribeModel } from './model'

const SUBSCRIBED = at(PATHS.getSubscribe)
const DELETE = at(PATHS.deleteSubscribeMobile)

const subRow = (billLadingNum: string) => ({
  billLadingNum,
  time: '2026-12-20 10:00:00',
  imageUrl: 'ksv/img/2.png',
})

/** A service keeping the member's subscriptions, answering pages and deletions like the real one. */
function setup(bills: string[], deleteAnswer?: Answer) {
  const t = createTestContext()
  // A copy, so deletions do not reach the caller's array.
  const kept = [...bills]
  t.service.on(SUBSCRIBED, (request: SentRequest) => {
    const { limit, offset } = request.params as { limit: number; offset: number }
    // With nothing subscribed the first page gets no reply body at all, whereas a page past the
    // end gets an empty table. The two cases lead to different screens.
    if (kept.length === 0 && offset === 0) return { none: true }
    return { json: buildTable(kept.slice(offset, offset + limit).map(subRow)) }
  })
  t.service.on(DELETE, (request: SentRequest) => {
    // A fixed answer leaves the array untouched: the service then still has the bill, whatever it
    // replied.
    if (deleteAnswer) return deleteAnswer
    const index = kept.indexOf(request.params!.billNum as string)
    // Without this test an unknown bill would give -1, and `splice(-1, 1)` would remove the last
    // subscription.
    if (index >= 0) kept.splice(index, 1)
    return { json: { code: 200 } }
  })
  const closed: unknown[][] = []
  const model = new SubscribeModel(t.ctx, recordingReceiver(closed))
  return { ...t, model, closed }
}

const bills = (count: number) => Array.from({ length: count }, (_, i) => `KSVB${i}`)
const shown = (t: ReturnType<typeof setup>) => t.model.subData.rows.value.map((row) => row.billLadingNum)

describe('my subscriptions', () => {
  it('25 subscriptions: 20 at opening, 5 appended on pull-up, then an empty page changes nothing', async () => {
    const t = setup(bills(25))
    await t.run(() => t.model.windowReceiverReceive())
    expect(t.model.subData.count()).toBe(20)
    await t.run(() => t.model.subData.loadNextPage())
    expect(t.model.subData.count()).toBe(25)
    t.service.on(SUBSCRIBED, { json: buildTable([]) })
    await t.run(() => t.model.subData.loadNextPage())
    expect([t.model.subData.count(), t.model.scrollVisible.value, t.ui.hints]).toEqual([25, true, []])
    // The offset follows the rows held, not the page number: after 20 and 5 rows the third request
    // asks from 25, not from 40.
    expect(t.service.to(SUBSCRIBED).map((r) => r.params)).toEqual([
      { limit: 20, offset: 0 },
      { limit: 20, offset: 20 },
      { limit: 20, offset: 25 },
    ])
  })

  // The missing body on the first page is what hides the list, while the empty later page in the
  // test above leaves it visible.
  it('without subscriptions the list is hidden and the hint shown', async () => {
    const t = setup([])
    await t.run(() => t.model.windowReceiverReceive())
    expect(t.model.scrollVisible.value).toBe(false)
    expect(t.ui.hints).toEqual([{ message: '暂无订阅的提单号!', type: 'warning', delay: 2000 }])
  })

  it('a tap on a row opens the shipment data of its bill', async () => {
    const t = setup(bills(2))
    await t.run(() => t.model.windowReceiverReceive())
    await t.run(() => t.model.col1Click(t.model.subData.rows.value[1]!))
    expect(t.opened).toMatchObject([{ screen: 'search/boxdata', data: { billNum: 'KSVB1' } }])
  })

  it('delete asks first; OK removes the row at once, sends the GET, and refreshes on the reply', async () => {
    const t = setup(bills(3))
    await t.run(() => t.model.windowReceiverReceive())
    await t.run(() => t.model.delBtnClick(t.model.subData.rows.value[1]!))
    expect(t.ui.boxes[0]).toMatchObject({
      title: '提示',
      message: '删除该提单号之后将不再接收到推送消息!',
      cancel: true,
    })
    // Nothing may be sent while the question is still open.
    expect(t.service.to(DELETE)).toEqual([])
    let rowsWhenSent: unknown[] = []
    // Reads the rows at the moment the service is asked, which shows that the row goes before the
    // reply arrives. This answer reports success but removes nothing from the array.
    t.service.on(DELETE, () => {
      rowsWhenSent = shown(t)
      return { json: { code: 200 } }
    })
    await t.run(() => t.ui.boxes[0]!.onOk!())
    expect(rowsWhenSent).toEqual(['KSVB0', 'KSVB2'])
    expect(t.service.to(DELETE)).toMatchObject([{ method: 'GET', params: { billNum: 'KSVB1' } }])
    // This service kept the subscription: the refresh shows it again.
    expect(t.service.to(SUBSCRIBED)).toHaveLength(2)
    expect(shown(t)).toEqual(['KSVB0', 'KSVB1', 'KSVB2'])
  })

  it('cancel leaves the row and sends nothing', async () => {
    const t = setup(bills(1))
    await t.run(() => t.model.windowReceiverReceive())
    await t.run(() => t.model.delBtnClick(t.model.subData.rows.value[0]!))
    await t.run(() => t.ui.boxes[0]!.onCancel?.())
    expect([shown(t), t.service.to(DELETE)]).toEqual([['KSVB0'], []])
  })

  it('deleting the only subscription hides the list and shows the hint after the refresh', async () => {
    const t = setup(bills(1))
    await t.run(() => t.model.windowReceiverReceive())
    await t.run(() => t.model.delBtnClick(t.model.subData.rows.value[0]!))
    await t.run(() => t.ui.boxes[0]!.onOk!())
    expect([t.model.subData.count(), t.model.scrollVisible.value]).toEqual([0, false])
    expect(t.ui.hints.map((h) => h.message)).toEqual(['暂无订阅的提单号!'])
  })

  // The count includes the request at opening: 2 means that one refresh followed, 1 that the
  // failed deletion brought none.
  it.each<[string, Answer, number]>([
    ['any reply (even an error code)', { json: { code: 500 } }, 2],
    ['no reply', { none: true }, 2],
    ['a failed request', { fail: 'network' }, 1],
  ])('the deletion answered with %s: the row stays removed; refreshes: %i', async (_case, answer, pages) => {
    const t = setup(bills(2), answer)
    await t.run(() => t.model.windowReceiverReceive())
    await t.run(() => t.model.delBtnClick(t.model.subData.rows.value[0]!))
    t.service.on(SUBSCRIBED, { fail: 'network' })
    await t.run(() => t.ui.boxes[0]!.onOk!())
    expect(t.service.to(SUBSCRIBED)).toHaveLength(pages)
    expect(shown(t)).toEqual(['KSVB1'])
  })

  it('back closes with no result', () => {
    const t = setup([])
    t.model.backBtnClick()
    expect(t.closed).toEqual([[]])
  })
})
