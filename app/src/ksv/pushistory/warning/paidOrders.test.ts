import { at } from '../../../testing/harness'
import { PATHS } from '../../common/paths'
import { describe, expect, it } from 'vitest'
import { buildTable, type CellValue } from '../../../framework/tableReply'
import { parseOrder, type PaymentBridge } from '../../../platform/payment'
import { createTestContext, recordingReceiver, type Answer } from '../../../testing/harness'
import { WarningModel } from './model'
import {
  newTradeNo,
  PAID_ORDERS_KEY,
  PaidOrders,
  reportPaidOrdersAtStart,
  type PaidOrder,
} from './paidOrders'

const CONTENT = at(PATHS.getReleasePushContent)
const PUSH_ID = at(PATHS.getPushId)
const OUT_TIME = at(PATHS.checkPayOutTime)
const MONEY = at(PATHS.getBillNumMoney)
const RETURN_URL = at(PATHS.getReturnUrl)
const PAID = at(PATHS.paySuccessAddInfo)
const CANCEL = at(PATHS.cancel)

const requested = (id: number): Record<string, CellValue> => ({
  createTimeStr: '2026-12-21 16:40:00',
  pushContent: '集装箱海关查验未放行',
  pushInfoStatus: 1,
  buttonStatus: 1,
  releasePushInfoId: id,
})

/** A payment app whose answer the test gives when it likes, as the member returns from it. */
function laterPayment() {
  const orders: string[] = []
  const results: Array<(result: string) => void> = []
  const bridge: PaymentBridge = {
    available: () => true,
    pay(order, onResult) {
      orders.push(order)
      results.push(onResult)
    },
  }
  return { bridge, orders, results }
}

function setup(payment: PaymentBridge, store: Record<string, string> = {}) {
  const t = createTestContext({ store: { memId: '1', un: '13800138000', ...store }, payment })
  const model = new WarningModel(t.ctx, recordingReceiver([]))
  t.service
    .on(CONTENT, (request) =>
      request.fields.billNum === 'KSVB26120002'
        ? { json: buildTable([requested(1021)]) }
        : { json: buildTable([requested(2041)]) },
    )
    .on(PUSH_ID, (request) => ({
      json:
        request.fields.billNum === 'KSVB26120002' ? { infoid: 1021, alId: 102 } : { infoid: 2041, alId: 204 },
    }))
    .on(OUT_TIME, { text: 'true' })
    .on(MONEY, { text: '30.00' })
    .on(RETURN_URL, { none: true })
    .on(CANCEL, { json: { code: 200 } })
  const open = (billNum: string, id: number) => t.run(() => model.modelParamsReceive({ billNum, id }))
  const pay = async () => {
    await t.run(() => model.zhifu_cilck(model.waringdata.rows.value[0]!))
    await t.run(() => model.but_zfb_cilck())
  }
  const kept = () => new PaidOrders(t.store).all()
  return { ...t, model, open, pay, kept }
}

const reports = (t: ReturnType<typeof setup>) => t.service.to(PAID).map((r) => r.fields)

describe('a paid order is kept until the service acknowledges it', () => {
  it('a failed report is sent again at the next opening, with the state of the order, and then forgotten', async () => {
    const payment = laterPayment()
    const t = setup(payment.bridge)
    t.service.on(PAID, { fail: 'network' })
    await t.open('KSVB26120002', 102)
    await t.pay()
    payment.results[0]!('9000')
    await t.thread.idle()
    const orderNum = parseOrder(payment.orders[0]!).tradeNo
    const expected = {
      payType: 'zfb',
      orderNum,
      id: '102',
      billNum: 'KSVB26120002',
      memId: '1',
      pushId: '1021',
    }
    expect(reports(t)).toEqual([expected])
    expect(t.kept()).toHaveLength(1)

    // Another bill's opening leaves it alone; the fault is lifted; its own bill's opening reports it.
    await t.run(() => t.model.backclick())
    await t.open('KSVB26120004', 204)
    expect(reports(t)).toHaveLength(1)
    t.service.on(PAID, { json: { code: 200 } })
    await t.run(() => t.model.backclick())
    const before = t.service.sent.length
    await t.open('KSVB26120002', 102)
    expect(t.service.sent.slice(before).map((r) => r.path)).toEqual([PAID, CONTENT, PUSH_ID])
    expect(reports(t)).toEqual([expected, expected])
    expect(t.kept()).toEqual([])
  })

  it('the member who left for another bill meanwhile: the report names the bill and notice of the order', async () => {
    const payment = laterPayment()
    const t = setup(payment.bridge)
    t.service.on(PAID, { json: { code: 200 } })
    await t.open('KSVB26120002', 102)
    await t.pay()
    await t.run(() => t.model.backclick())
    await t.open('KSVB26120004', 204)
    payment.results[0]!('9000')
    await t.thread.idle()
    expect(reports(t)).toEqual([
      expect.objectContaining({ billNum: 'KSVB26120002', id: '102', pushId: '1021', memId: '1' }),
    ])
    expect(t.kept()).toEqual([])
  })

  it('"支付" and the Alipay choice on a notice with an unacknowledged paid order report it again: no new order, no cancel', async () => {
    const payment = laterPayment()
    const t = setup(payment.bridge)
    t.service.on(PAID, { fail: 'network' })
    await t.open('KSVB26120002', 102)
    await t.pay()
    payment.results[0]!('9000')
    await t.thread.idle()
    t.service.on(PAID, { json: { code: 200 } })
    // The deadline has passed meanwhile: the paid consultation must not be cancelled for it.
    t.service.on(OUT_TIME, { text: 'false' })
    await t.pay()
    expect(payment.orders).toHaveLength(1)
    expect(t.service.to(OUT_TIME)).toHaveLength(1)
    expect(t.service.to(CANCEL)).toHaveLength(0)
    expect(reports(t).map((r) => r.orderNum)).toEqual([
      parseOrder(payment.orders[0]!).tradeNo,
      parseOrder(payment.orders[0]!).tradeNo,
    ])
    expect(t.kept()).toEqual([])
    expect(t.model.popOver2.value).toBe(false)
  })

  it.each<{ answer: Answer; kept: boolean }>([
    { answer: { json: { code: 200 } }, kept: false },
    { answer: { json: { code: '200' } }, kept: false },
    // Refused for good: the service lists the payment for its operator.
    { answer: { json: { code: 300 } }, kept: false },
    // Not confirmed by the gateway yet, no session, another member logged in, a fault, nothing.
    { answer: { json: { code: 202 } }, kept: true },
    { answer: { json: { code: 401 } }, kept: true },
    { answer: { status: 500 }, kept: true },
    { answer: { fail: 'timeout' }, kept: true },
    { answer: { none: true }, kept: true },
  ])('a report answered $answer is kept: $kept', async ({ answer, kept }) => {
    const payment = laterPayment()
    const t = setup(payment.bridge)
    t.service.on(PAID, answer)
    await t.open('KSVB26120002', 102)
    await t.pay()
    payment.results[0]!('9000')
    await t.thread.idle()
    expect(t.kept().length).toBe(kept ? 1 : 0)
  })

  it('at start every kept order is reported in the background; those acknowledged are forgotten', async () => {
    const kept: PaidOrder[] = [
      { orderNum: 'KSVaaaa', billNum: 'KSVB26120002', id: 102, memId: '1', pushId: 1021 },
      { orderNum: 'KSVbbbb', billNum: 'KSVB26120004', id: 204, memId: '1', pushId: 2041 },
    ]
    const t = setup(laterPayment().bridge, { [PAID_ORDERS_KEY]: JSON.stringify(kept) })
    t.service.on(PAID, (request) => ({ json: { code: request.fields.orderNum === 'KSVaaaa' ? 200 : 202 } }))
    reportPaidOrdersAtStart(t.ctx)
    await t.thread.idle()
    expect(reports(t).map((r) => [r.orderNum, r.billNum, r.pushId])).toEqual([
      ['KSVaaaa', 'KSVB26120002', '1021'],
      ['KSVbbbb', 'KSVB26120004', '2041'],
    ])
    expect(t.kept().map((o) => o.orderNum)).toEqual(['KSVbbbb'])
  })

  it.each(['not json', '{"orderNum":1}', '[{"orderNum":"x"}]', '[null, 3]'])(
    'a store entry %j that is no list of orders reads as none',
    (stored) => {
      const t = createTestContext({ store: { [PAID_ORDERS_KEY]: stored } })
      expect(new PaidOrders(t.store).all()).toEqual([])
    },
  )
})

describe('order numbers', () => {
  it('carry 128 random bits from the random source, in letters and digits', () => {
    const source = {
      getRandomValues: <T extends ArrayBufferView | null>(array: T) => (
        new Uint8Array((array as unknown as Uint8Array).buffer).fill(0xab),
        array
      ),
    }
    expect(newTradeNo(source as Pick<Crypto, 'getRandomValues'>)).toBe(`KSV${'ab'.repeat(16)}`)
    const many = new Set(Array.from({ length: 1000 }, () => newTradeNo()))
    expect(many.size).toBe(1000)
    for (const tradeNo of many) expect(tradeNo).toMatch(/^KSV[0-9a-f]{32}$/)
  })
})
