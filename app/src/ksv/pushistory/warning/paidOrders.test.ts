/*
 * Drives a real WarningModel through opening, paying, reloading and logging in as another member,
 * and checks which payment orders stay kept and when they are reported. The service's answers are
 * scripted per path, and the payment app is a fake that holds each result back until the test
 * gives it, so a test can stop between any two steps of a payment. Most cases open the screen,
 * pay, then compare three records: the requests sent, the hints shown and the orders kept. An
 * unclear answer has to leave the order kept; a definite one has to remove it.
 */
import { at } from '../../../testing/harness'
import { PATHS } from '../../common/paths'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTable, type CellValue } from '../../../framework/tableReply'
import { parseOrder, type PaymentBridge } from '../../../platform/payment'
import { createTestContext, recordingReceiver, type Answer } from '../../../testing/harness'
import { WarningModel } from './model'
import {
  BACK_OFF_MS,
  newTradeNo,
  PAID_ORDERS_KEY,
  paidOrdersOf,
  reportPaidOrdersAtStart,
  type PaidOrder,
} from './paidOrders'

/**
 * The same constants script an answer with `on`, select the requests sent with `to`, and are
 * compared with a request's `path`.
 */
const CONTENT = at(PATHS.getReleasePushContent)
const PUSH_ID = at(PATHS.getPushId)
const OUT_TIME = at(PATHS.checkPayOutTime)
const MONEY = at(PATHS.getBillNumMoney)
const RETURN_URL = at(PATHS.getReturnUrl)
const PAID = at(PATHS.paySuccessAddInfo)
const CANCEL = at(PATHS.cancel)

/**
 * The id is the one field that varies, and it ties a notice to its kept order. The time left, 20 *
 * 60_000 = 1,200,000 ms, is twenty minutes.
 */
const requested = (id: number): Record<string, CellValue> => ({
  createTimeStr: '2026-12-21 16:40:00',
  pushContent: '集装箱海关查验未放行',
  pushInfoStatus: 1,
  buttonStatus: 1,
  releasePushInfoId: id,
  payRemainingMs: 20 * 60_000,
})

/** A payment app whose answer the test gives when it likes, as the member returns from it. */
function laterPayment() {
  // `orders`, `results` and `storedAtPay` grow together in `pay`, so one index stands for the same
  // payment in all three.
  const orders: string[] = []
  const results: Array<(result: string) => void> = []
  /** What the phone's store held when the payment app was handed each order. */
  const storedAtPay: Array<string | null> = []
  // Set through `watch` once the context exists: the context needs the bridge to be built, and the
  // bridge needs the context's store.
  let store: { get(key: string): string | null } | undefined
  const bridge: PaymentBridge = {
    available: () => true,
    pay(order, onResult) {
      orders.push(order)
      // Read at the moment of the call; a look at the store after the test's tap could not prove
      // that the write came first.
      storedAtPay.push(store?.get(PAID_ORDERS_KEY) ?? null)
      results.push(onResult)
    },
  }
  return { bridge, orders, results, storedAtPay, watch: (s: typeof store) => (store = s) }
}

/**
 * Entries passed in `store` override the default member, because they are spread last. The report
 * path gets no answer here: a test whose order gets as far as a report scripts its own.
 */
function setup(payment: ReturnType<typeof laterPayment>, store: Record<string, string> = {}) {
  const t = createTestContext({ store: { memId: '1', un: '13800138000', ...store }, payment: payment.bridge })
  payment.watch(t.store)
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
    .on(RETURN_URL, { json: { code: 200 } })
    .on(CANCEL, { json: { code: 200 } })
  const open = (billNum = 'KSVB26120002', id = 102) => t.run(() => model.modelParamsReceive({ billNum, id }))
  // Looked up anew at each use, since every refresh clears the rows and loads them again.
  const row = () => model.waringdata.rows.value[0]!
  // The two taps of a payment: 支付 on the notice, then 支付宝 on the payment choice. The payment app's
  // result is still outstanding afterwards.
  const pay = async () => {
    await t.run(() => model.zhifu_cilck(row()))
    await t.run(() => model.but_zfb_cilck())
  }
  // `kept` asks the order list, which also has a memory copy, while `stored` parses what the
  // phone's store holds. They differ when the store refuses a write.
  const kept = () => paidOrdersOf(t.store).all()
  const stored = () => JSON.parse(t.store.get(PAID_ORDERS_KEY) ?? '[]') as PaidOrder[]
  return { ...t, model, open, row, pay, kept, stored }
}

type Setup = ReturnType<typeof setup>

/** The same phone after a reload: a new app on what its store held, the memory copy gone. */
function reloaded(before: Setup, payment = laterPayment()) {
  // The old store's entries carry over the member and the orders; the payment app is a fresh one
  // by default, so its recorded orders start empty.
  return setup(payment, Object.fromEntries(before.store.entries))
}

const reports = (t: Setup) => t.service.to(PAID).map((r) => r.fields)

/** Pays once and lets the payment app answer `result`; gives the order's number. */
async function paid(t: Setup, payment: ReturnType<typeof laterPayment>, result = '9000') {
  // `at(-1)` picks the latest payment, so the helper also works after earlier ones. The result
  // callback gives nothing to await, hence the wait for the idle thread before the caller looks at
  // the outcome.
  await t.pay()
  payment.results.at(-1)!(result)
  await t.thread.idle()
  return parseOrder(payment.orders.at(-1)!).tradeNo
}

describe('write-ahead: the order is kept before the payment app sees it', () => {
  it('keeps number, consultation, bill, record, member and amount before the service binds it, and before the payment app opens', async () => {
    const payment = laterPayment()
    const t = setup(payment)
    let storedAtBinding: PaidOrder[] = []
    // The list is captured while the binding request is being made. By the end of `pay` the same
    // entry has already moved on to `paying`, so a later look would miss the first stage.
    t.service.observe = (request) => {
      if (request.path === RETURN_URL) storedAtBinding = t.stored()
    }
    await t.open()
    await t.pay()
    const tradeNo = parseOrder(payment.orders[0]!).tradeNo
    const order = {
      orderNum: tradeNo,
      billNum: 'KSVB26120002',
      id: 102,
      memId: '1',
      pushId: 1021,
      consultId: 1021,
      amount: '30.00',
    }
    expect(storedAtBinding).toEqual([{ ...order, stage: 'binding' }])
    // The request carries the ids as strings, while the kept order holds them as the numbers 102
    // and 1021.
    expect(t.service.to(RETURN_URL)[0]!.fields).toEqual({
      orderNum: tradeNo,
      id: '102',
      billNum: 'KSVB26120002',
      memId: '1',
      pushId: '1021',
    })
    expect(JSON.parse(payment.storedAtPay[0]!)).toEqual([{ ...order, stage: 'paying' }])
  })

  it('a reload before the payment app answers leaves the notice confirming: 支付 and 取消 settle it first, and only a definite "not paid" frees them', async () => {
    const payment = laterPayment()
    const before = setup(payment)
    await before.open()
    await before.pay()
    // The page reloads while the payment app is open; the gateway has not confirmed the order.
    const t = reloaded(before)
    t.service.on(PAID, { json: { code: 202 } })
    await t.open()
    // This one report comes from the opening itself: the order was stored as `paying`, and an
    // opening skips just the orders still at `binding`.
    expect(reports(t)).toHaveLength(1)
    expect(t.model.isConfirming(t.row())).toBe(true)
    await t.run(() => t.model.zhifu_cilck(t.row()))
    await t.run(() => t.model.cancel_cilck(t.row()))
    // Neither tap got past the unsettled order: no time-out check, no cancellation, and the
    // payment choice stayed shut.
    expect([t.service.to(OUT_TIME), t.service.to(CANCEL), t.model.popOver2.value]).toEqual([[], [], false])
    expect(t.ui.hints).toEqual([
      { message: '支付结果确认中，请稍后再试' },
      { message: '支付结果确认中，请稍后再试' },
    ])
    // Not paid for good (the order timed out at the gateway): the cancel goes ahead.
    t.service.on(PAID, { json: { code: 300 } })
    await t.run(() => t.model.cancel_cilck(t.row()))
    expect(t.service.to(CANCEL).map((r) => r.fields.reason)).toEqual(['取消支付'])
    expect([t.kept(), t.model.isConfirming(t.row())]).toEqual([[], false])
  })

  it('a store that takes no write (full) loses no order: the second 支付宝 settles the first instead of making another', async () => {
    const payment = laterPayment()
    const t = setup(payment)
    // Not even kept for this run by the store: only the orders' own memory copy holds it.
    t.store.set = async () => 'unavailable'
    t.service.on(PAID, { fail: 'network' })
    await t.open()
    await paid(t, payment)
    expect(t.stored()).toEqual([])
    expect(t.kept()).toHaveLength(1)
    await t.run(() => t.model.but_zfb_cilck())
    // One order at the payment app, two reports and one binding: the second tap asked about the
    // first order again instead of binding a new number.
    expect([payment.orders.length, reports(t).length, t.service.to(RETURN_URL).length]).toEqual([1, 2, 1])
    expect(t.model.isConfirming(t.row())).toBe(true)
  })

  it('an order whose binding answer was lost is used again by the next tap: no second order number', async () => {
    const payment = laterPayment()
    const t = setup(payment)
    // A time-out leaves open whether the service bound the number, so the order stays kept at
    // `binding` and the next tap can repeat it.
    t.service.on(RETURN_URL, { fail: 'timeout' })
    await t.open()
    await t.pay()
    expect(payment.orders).toEqual([])
    t.service.on(RETURN_URL, { json: { code: 200 } })
    await t.run(() => t.model.but_zfb_cilck())
    const [first, second] = t.service.to(RETURN_URL).map((r) => r.fields.orderNum)
    expect(second).toBe(first)
    expect(parseOrder(payment.orders[0]!).tradeNo).toBe(first)
    // Nothing went to the payment app before, so nothing was reported for it.
    expect(reports(t)).toEqual([])
  })

  it('an unopened order the service no longer binds (its consultation ended) gives way to a new one in the same tap', async () => {
    const payment = laterPayment()
    const t = setup(payment)
    t.service.on(RETURN_URL, { fail: 'network' })
    await t.open()
    await t.pay()
    const left = t.kept()[0]!.orderNum
    // Refuses just the number left over from the first tap and accepts any other, so the new order
    // can be told from the old one.
    t.service.on(RETURN_URL, (request) => ({ json: { code: request.fields.orderNum === left ? 300 : 200 } }))
    await t.run(() => t.model.but_zfb_cilck())
    const numbers = t.service.to(RETURN_URL).map((r) => r.fields.orderNum)
    // Three bindings in all: the first lost on the network, the second refused for the same
    // number, the third accepted for a new one. The member sees no hint about the refusal in
    // between.
    expect(numbers.slice(0, 2)).toEqual([left, left])
    expect(numbers).toHaveLength(3)
    expect(parseOrder(payment.orders[0]!).tradeNo).toBe(numbers[2])
    expect([t.ui.hints, t.kept().map((o) => [o.orderNum, o.stage])]).toEqual([[], [[numbers[2], 'paying']]])
  })

  // Unlike a lost answer, each of these refuses the binding outright, so the order is dropped
  // rather than kept for the next tap.
  it.each<[string, Answer, string]>([
    ['another order may still be paid', { json: { code: 409 } }, '上一笔支付结果确认中，请稍后再试'],
    ['the consultation may not be paid now', { json: { code: 300 } }, '暂时无法发起支付，请刷新后重试'],
    ['no session', { none: true }, '暂时无法发起支付，请刷新后重试'],
  ])('a binding refused (%s) starts no payment and keeps no order', async (_case, answer, hint) => {
    const payment = laterPayment()
    const t = setup(payment)
    t.service.on(RETURN_URL, answer)
    await t.open()
    await t.pay()
    expect([payment.orders, t.kept(), t.ui.hints]).toEqual([[], [], [{ message: hint }]])
  })
})

describe('unknown is not failure', () => {
  // Each case pairs the payment app's result with the service's answer to the report that follows
  // it.
  it.each<[string, string, Answer]>([
    ['paid, the report failing', '9000', { fail: 'timeout' }],
    ['paid, not yet confirmed by the gateway', '9000', { json: { code: 202 } }],
    ['still processing', '8000', { json: { code: 202 } }],
    ['result unknown', '6004', { status: 502 }],
  ])('%s: the notice shows it confirming, with no 失败 and no cancel', async (_case, result, answer) => {
    const payment = laterPayment()
    const t = setup(payment)
    t.service.on(PAID, answer)
    await t.open()
    await paid(t, payment, result)
    expect(reports(t)).toHaveLength(1)
    expect([t.service.to(CANCEL), t.ui.hints, t.model.isConfirming(t.row())]).toEqual([[], [], true])
    // The stage is `paid` for 8000 and 6004 as well, so it does not prove that money moved; the
    // service's answer decides that.
    expect(t.kept().map((o) => o.stage)).toEqual(['paid'])
    // "重新确认" asks again; the gateway has confirmed it meanwhile.
    t.service.on(PAID, { json: { code: 200 } })
    // The credited answer makes `settleFirst` return false, so `confirmclick` stops there and
    // 本次支付未完成 is not shown.
    await t.run(() => t.model.confirmclick(t.row()))
    expect(t.ui.hints).toEqual([{ message: '支付成功', type: 'success' }])
    expect(t.kept()).toEqual([])
  })

  it('a report held on a slow network still settles the order after the member has left the screen', async () => {
    const payment = laterPayment()
    const t = setup(payment)
    t.service.on(PAID, { json: { code: 200 } })
    await t.open()
    await t.pay()
    const held = t.service.hold()
    payment.results[0]!('9000')
    // Polls until the report is the one request held, rather than assuming it has gone out by the
    // time the callback returns.
    await vi.waitFor(() => expect(held.held.map((h) => h.request.path)).toEqual([PAID]))
    held.stop()
    await t.thread.idle()
    await t.run(() => t.model.backclick())
    expect(t.kept()).toEqual([])
  })
})

describe('the orders of one member', () => {
  it('after a logout the order stays its member’s: another member on the phone never reports it, the member does at the next login', async () => {
    const payment = laterPayment()
    const t = setup(payment)
    t.service.on(PAID, { fail: 'network' })
    await t.open()
    const orderNum = await paid(t, payment)
    await t.run(() => t.model.backclick())
    // Member 2 logs in on the same phone and opens the same bill.
    t.store.set('memId', '2')
    // With the service now ready to credit, a report sent under member 2 would settle member 1's
    // order and show up in the count below.
    t.service.on(PAID, { json: { code: 200 } })
    await t.open()
    reportPaidOrdersAtStart(t.ctx)
    await t.thread.idle()
    expect(reports(t).map((r) => r.memId)).toEqual(['1'])
    expect(t.model.isConfirming(t.row())).toBe(false)
    // Member 2 may pay their own consultation: a new order, and member 1's is still kept.
    await t.pay()
    expect(payment.orders).toHaveLength(2)
    expect(
      t
        .kept()
        .map((o) => o.memId)
        .sort(),
    ).toEqual(['1', '2'])
    await t.run(() => t.model.backclick())
    t.store.set('memId', '1')
    await t.open()
    // The same number twice: the report that failed after the payment, and the one sent when
    // member 1 opened the bill again. Member 2's order is in neither.
    expect(reports(t).map((r) => [r.orderNum, r.memId])).toEqual([
      [orderNum, '1'],
      [orderNum, '1'],
    ])
  })
})

describe('reports at start and in the background', () => {
  // Restores the real timers even when the test fails, so that later tests do not wait on a faked
  // clock.
  afterEach(() => vi.useRealTimers())

  it('at start the kept orders are reported; a credit found shows 支付成功; one still open is asked again with back-off and when the phone is back online', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The screen thread's idle check is a timer too: it is let run a few milliseconds at a time.
    const flush = async () => {
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1)
    }
    const keptOrder = (orderNum: string, billNum: string, pushId: number): PaidOrder => ({
      orderNum,
      billNum,
      id: 102,
      memId: '1',
      pushId,
      consultId: pushId,
      amount: '30.00',
      stage: 'paid',
    })
    // Two bills of one member, and no screen is opened: the reports at start work from the kept
    // list alone.
    const stored = [keptOrder('KSVaaaa', 'KSVB26120002', 1021), keptOrder('KSVbbbb', 'KSVB26120004', 2041)]
    const t = setup(laterPayment(), { [PAID_ORDERS_KEY]: JSON.stringify(stored) })
    t.service.on(PAID, (request) => ({ json: { code: request.fields.orderNum === 'KSVaaaa' ? 200 : 202 } }))
    reportPaidOrdersAtStart(t.ctx)
    await flush()
    expect(reports(t).map((r) => r.orderNum)).toEqual(['KSVaaaa', 'KSVbbbb'])
    expect(t.ui.hints).toEqual([{ message: '支付成功', type: 'success' }])
    expect(t.kept().map((o) => o.orderNum)).toEqual(['KSVbbbb'])

    // The flush has used 5 ms, so this stops 45 ms short of the first back-off, and the next 100
    // ms pass it by 55.
    await vi.advanceTimersByTimeAsync(BACK_OFF_MS[0]! - 50)
    expect(reports(t)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(reports(t)).toHaveLength(3)
    // The next wait is longer; coming back online does not wait for it.
    await vi.advanceTimersByTimeAsync(BACK_OFF_MS[0]!)
    expect(reports(t)).toHaveLength(3)
    t.service.on(PAID, { json: { code: 300 } })
    // Going offline and back online triggers the report at once, although the second wait is still
    // running.
    t.connectivity.set(false)
    t.connectivity.set(true)
    await flush()
    expect([reports(t).length, t.kept()]).toEqual([4, []])
    // Twice the longest wait passes without a fifth report: the definite answer emptied the list,
    // so nothing is left to ask about.
    await vi.advanceTimersByTimeAsync(BACK_OFF_MS.at(-1)! * 2)
    expect(reports(t)).toHaveLength(4)
  })

  it('an order settled in the background reloads the screen of its bill, and only while it is open', async () => {
    const payment = laterPayment()
    const t = setup(payment)
    t.service.on(PAID, { json: { code: 202 } })
    await t.open()
    await paid(t, payment)
    expect(t.model.isConfirming(t.row())).toBe(true)
    // Counted after the payment, so that the check below measures just the one reload caused by
    // the background report.
    const loads = t.service.to(CONTENT).length
    t.service.on(PAID, { json: { code: 200 } })
    t.connectivity.set(false)
    t.connectivity.set(true)
    await t.thread.idle()
    expect([t.service.to(CONTENT).length, t.model.isConfirming(t.row())]).toEqual([loads + 1, false])
    expect(t.ui.hints).toEqual([{ message: '支付成功', type: 'success' }])
  })

  // In turn: text that does not parse, an object instead of a list, an entry lacking the other
  // fields, and entries that are no objects.
  it.each(['not json', '{"orderNum":1}', '[{"orderNum":"x"}]', '[null, 3]'])(
    'a store entry %j that is no list of orders reads as none',
    (stored) => {
      const t = createTestContext({ store: { [PAID_ORDERS_KEY]: stored } })
      expect(paidOrdersOf(t.store).all()).toEqual([])
    },
  )
})

describe('order numbers', () => {
  it('carry 128 random bits from the random source, in letters and digits', () => {
    const source = {
      // Fills the underlying buffer byte by byte, so the result does not depend on the element
      // type of the array passed in.
      getRandomValues: <T extends ArrayBufferView | null>(array: T) => (
        new Uint8Array((array as unknown as Uint8Array).buffer).fill(0xab),
        array
      ),
    }
    // Sixteen bytes of 0xab give 32 hex digits, which is the 128 bits, after the KSV prefix.
    expect(newTradeNo(source as Pick<Crypto, 'getRandomValues'>)).toBe(`KSV${'ab'.repeat(16)}`)
    const many = new Set(Array.from({ length: 1000 }, () => newTradeNo()))
    expect(many.size).toBe(1000)
    for (const tradeNo of many) expect(tradeNo).toMatch(/^KSV[0-9a-f]{32}$/)
  })
})
