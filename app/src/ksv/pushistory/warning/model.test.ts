/*
 * Runs the warning screen's model against a scripted service and a scripted payment app, from
 * opening a bill through consulting, paying and cancelling. The tests share one path: setup
 * registers the answers, open hands over the parameters, and readyToPay goes on to an open payment
 * choice. Outcomes are read from the requests sent, the hints shown and the model's own state. An
 * answer registered later for the same path replaces the earlier one, which is how a test changes
 * the service's mind midway.
 */
import { at } from '../../../testing/harness'
import { PATHS } from '../../common/paths'
import { describe, expect, it } from 'vitest'
import { buildTable, type CellValue } from '../../../framework/tableReply'
import { parseOrder, type PaymentBridge } from '../../../platform/payment'
import { createTestContext, type Answer, recordingReceiver } from '../../../testing/harness'
import { countdownText } from './countdown'
import { MOBILE_CHECK, NOTICE_COLUMNS, WarningModel } from './model'

const CONTENT = at(PATHS.getReleasePushContent)
const PUSH_ID = at(PATHS.getPushId)
const CONSULT = at(PATHS.consultByMobile)
const OUT_TIME = at(PATHS.checkPayOutTime)
const MONEY = at(PATHS.getBillNumMoney)
const RETURN_URL = at(PATHS.getReturnUrl)
const PAID = at(PATHS.paySuccessAddInfo)
const CANCEL = at(PATHS.cancel)

/**
 * Taken from the model's own column list, so there is no second list of names to keep in step.
 */
type NoticeColumn = (typeof NOTICE_COLUMNS)[number]

/**
 * The defaults make a notice that can be consulted: pushInfoStatus 0 with buttonStatus 1 gives
 * 咨询上船 and 查看详情, both enabled.
 */
function notice(overrides: Partial<Record<NoticeColumn, CellValue>> = {}): Record<string, CellValue> {
  return {
    createTimeStr: '2026-12-21 16:40:00',
    pushContent: '集装箱尚未进港，存在无法上船的风险。',
    pushInfoStatus: 0,
    buttonStatus: 1,
    releasePushInfoId: 501,
    ...overrides,
  }
}

/** A payment app that records each order and answers as told: at once, or when the test releases it. */
function scriptedPayment(answer: { result: string } | { error: true } | 'later' = { result: '9000' }) {
  const orders: string[] = []
  const waiting: Array<{ onResult: (r: string) => void; onError: (e: unknown) => void }> = []
  const bridge: PaymentBridge = {
    available: () => true,
    // An immediate answer calls back before pay() has returned. With 'later' both callbacks are
    // parked in waiting, so a test can let other things happen before the outcome arrives.
    pay(order, onResult, onError) {
      orders.push(order)
      if (answer === 'later') waiting.push({ onResult, onError })
      else if ('result' in answer) onResult(answer.result)
      else onError(new Error('payment app failed'))
    },
  }
  return { bridge, orders, waiting }
}

interface SetupOptions {
  notices?: Record<string, CellValue>[]
  payment?: PaymentBridge
  store?: Record<string, string>
}

/**
 * The stored memId goes into the requests and un into the greeting. Without a payment bridge the
 * context has no payment app available, which one of the paying tests relies on.
 */
function setup({
  notices = [notice()],
  payment,
  store = { memId: '1', un: '13800138000' },
}: SetupOptions = {}) {
  const t = createTestContext({ store, payment })
  const closes: unknown[][] = []
  const model = new WarningModel(t.ctx, recordingReceiver(closes))
  t.service
    .on(CONTENT, { json: buildTable(notices) })
    .on(PUSH_ID, { json: { infoid: 501, alId: 11 } })
    .on(CONSULT, { json: { code: 200 } })
  // Opens by the shell's entry point. The id 101 lasts only until getPushId answers with alId 11,
  // which is why later requests carry 11.
  const open = (params: unknown = { billNum: 'KSVB26120001', id: 101 }) =>
    t.run(() => model.modelParamsReceive(params))
  return { ...t, model, closes, open }
}

/**
 * The paths in the order they were sent, so a test can check sequence as well as presence.
 */
const paths = (t: { service: { sent: Array<{ path: string }> } }) => t.service.sent.map((r) => r.path)

describe('opening', () => {
  it('loads the notices before it asks getPushId, then takes infoid and alId', async () => {
    const t = setup()
    // No row count can be -1, so the check below also fails if getPushId is never asked.
    let rowsWhenAsked = -1
    // The count is taken while getPushId is being answered, which shows whether the notices were
    // already in the list at that moment.
    t.service.on(PUSH_ID, () => {
      rowsWhenAsked = t.model.waringdata.count()
      return { json: { infoid: 9001, alId: 11 } }
    })
    await t.open()
    expect(paths(t)).toEqual([CONTENT, PUSH_ID])
    expect(rowsWhenAsked).toBe(1)
    expect(t.service.sent.map((r) => [r.method, r.fields])).toEqual([
      ['POST', { billNum: 'KSVB26120001', memId: '1' }],
      ['GET', { billNum: 'KSVB26120001', memId: '1' }],
    ])
    // The id is now alId 11 instead of the 101 from the parameters, and infoid has become the
    // consultation id.
    expect([t.model.title.value, t.model.id, t.model.pushinfoid_aboard]).toEqual(['KSVB26120001', 11, 9001])
  })

  it('without parameters shows an empty list and sends nothing', async () => {
    const t = setup()
    await t.open()
    // Goes straight to the model, because open(undefined) would fall back to its default
    // parameters and load a bill.
    await t.run(() => t.model.modelParamsReceive(undefined))
    await t.open(null)
    expect(t.model.waringdata.count()).toBe(0)
    // Both requests come from the first opening; the two without parameters added none.
    expect(paths(t)).toEqual([CONTENT, PUSH_ID])
  })

  it('a failed getPushId keeps the id of the parameters and the last consultation id', async () => {
    const t = setup()
    await t.open()
    t.service.on(PUSH_ID, { fail: 'timeout' })
    await t.open({ billNum: 'KSVB26120002', id: 102 })
    // With getPushId lost, the id stays at the 102 of the parameters, while 501 is left over from
    // the first opening.
    expect([t.model.title.value, t.model.id, t.model.pushinfoid_aboard]).toEqual(['KSVB26120002', 102, 501])
  })

  it('reads the member id at each opening, so a new login is seen', async () => {
    const t = setup()
    await t.open()
    // The login changes while the same model lives on, so a member id read once at construction
    // would send '1' twice.
    t.store.set('memId', '2')
    await t.open()
    expect(t.service.to(CONTENT).map((r) => r.fields.memId)).toEqual(['1', '2'])
  })
})

describe('the greeting', () => {
  // The first row alone decides: a second notice with text does not bring the greeting back when
  // the first one is empty.
  it.each([
    { case: 'a first notice with text', rows: [notice()], greeting: '尊敬的会员13800138000' },
    {
      case: 'an empty first notice, whatever follows',
      rows: [notice({ pushContent: '' }), notice({ releasePushInfoId: 502 })],
      greeting: '',
    },
    { case: 'a reply without rows', rows: [], greeting: '' },
  ])('$case greets with "$greeting"', async ({ rows, greeting }) => {
    const t = setup({ notices: rows })
    await t.open()
    expect(t.model.greeting.value).toBe(greeting)
    expect(t.model.waringdata.count()).toBe(rows.length)
  })

  it('no reply at all leaves the list empty and sets no greeting', async () => {
    const t = setup()
    // No data at all, unlike the table without rows in the cases above; both have to end with an
    // empty list.
    t.service.on(CONTENT, { none: true })
    await t.open()
    expect([t.model.waringdata.count(), t.model.greeting.value]).toEqual([0, ''])
  })
})

describe('the consultation request', () => {
  // Eleven plain digits are needed, with 1 first and 3 to 9 second. A leading space, a letter,
  // full-width digits or a length of 10 or 12 fail, so the input is not trimmed or converted
  // before the check.
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['10812345678', false],
    ['11812345678', false],
    ['12812345678', false],
    // Numbers of the 16x and 19x ranges are in use.
    ['16812345678', true],
    ['19812345678', true],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('the mobile number "%s" passes the check: %s', async (mobileNum, passes) => {
    // The pattern is tried by itself first and then through the form, so a form that skipped the
    // check would be caught too.
    expect(MOBILE_CHECK.test(mobileNum)).toBe(passes)
    const t = setup()
    await t.open()
    await t.run(() => t.model.Consultationclick(t.model.waringdata.rows.value[0]!))
    t.model.input2.value = mobileNum
    await t.run(() => t.model.but_zx_cilck())
    expect(t.ui.hints).toEqual(passes ? [] : [{ message: '手机号错误' }])
    expect(t.service.to(CONSULT)).toHaveLength(passes ? 1 : 0)
    // A refused number leaves the form open to be corrected; an accepted one closes it once the
    // service has answered.
    expect(t.model.popOver1.value).toBe(!passes)
  })

  it('sends the form with the chosen notice, closes it, keeps the inputs and shows the new state', async () => {
    // 777 differs from the 501 that getPushId gives, so the pushId sent below can only have come
    // from the chosen notice.
    const t = setup({ notices: [notice({ releasePushInfoId: 777 })] })
    await t.open()
    // Registered after the opening, so it is the reload that brings status 1. Seeing that status
    // at the end proves that the list was fetched again.
    t.service.on(CONTENT, { json: buildTable([notice({ releasePushInfoId: 777, pushInfoStatus: 1 })]) })
    await t.run(() => t.model.Consultationclick(t.model.waringdata.rows.value[0]!))
    // An empty name is no obstacle: it is sent as it stands.
    t.model.input1.value = ''
    t.model.input2.value = '13912345678'
    await t.run(() => t.model.but_zx_cilck())
    // Fields are compared as the text that was sent, so the numeric id 11 appears as '11'.
    expect(t.service.to(CONSULT)[0]).toMatchObject({
      method: 'GET',
      fields: {
        id: '11',
        billNum: 'KSVB26120001',
        memId: '1',
        userName: '',
        mobileNum: '13912345678',
        pushId: '777',
      },
    })
    expect(paths(t).slice(-2)).toEqual([CONSULT, CONTENT])
    expect(t.model.popOver1.value).toBe(false)
    expect(t.model.input2.value).toBe('13912345678')
    expect(t.model.waringdata.rows.value[0]!.pushInfoStatus).toBe(1)
  })

  it('a failed request keeps the form open and the list as it was', async () => {
    const t = setup()
    await t.open()
    t.service.on(CONSULT, { status: 500 })
    await t.run(() => t.model.Consultationclick(t.model.waringdata.rows.value[0]!))
    t.model.input2.value = '13912345678'
    await t.run(() => t.model.but_zx_cilck())
    // The single content request is the one from the opening: a failed consultation does not
    // reload.
    expect([t.model.popOver1.value, t.service.to(CONTENT).length]).toEqual([true, 1])
  })

  it('"取消" on the form closes it and sends nothing', async () => {
    const t = setup()
    await t.open()
    await t.run(() => t.model.Consultationclick(t.model.waringdata.rows.value[0]!))
    await t.run(() => t.model.cancelbutton_cilck())
    expect([t.model.popOver1.value, paths(t)]).toEqual([false, [CONTENT, PUSH_ID]])
  })
})

describe('held notices and the shipment data', () => {
  // numberOf reads '0' and '0.0' as 0, so all three forms hold the buttons.
  it.each([0, '0', '0.0'])(
    'with buttonStatus %j the held buttons do nothing, while 查看详情 opens the shipment data',
    async (buttonStatus) => {
      const payment = scriptedPayment()
      const t = setup({ notices: [notice({ pushInfoStatus: 1, buttonStatus })], payment: payment.bridge })
      await t.open()
      const row = t.model.waringdata.rows.value[0]!
      // The handlers are called directly, past any greyed button on the page, so each of them has
      // to refuse a held notice by itself.
      await t.run(() => t.model.Consultationclick(row))
      await t.run(() => t.model.zhifu_cilck(row))
      await t.run(() => t.model.cancel_cilck(row))
      await t.run(() => t.model.details_ccilck())
      // Opening the shipment data sends no request from this screen either; it is another screen
      // that gets the bill number.
      expect(paths(t)).toEqual([CONTENT, PUSH_ID])
      expect([t.model.popOver1.value, t.model.popOver2.value]).toEqual([false, false])
      expect(t.opened.map((o) => [o.screen, o.data])).toEqual([
        ['search/boxdata', { billNum: 'KSVB26120001' }],
      ])
    },
  )

  it('back empties the screen and closes it without a result', async () => {
    const t = setup()
    await t.open()
    await t.run(() => t.model.backclick())
    expect([t.model.billNum, t.model.waringdata.count(), t.model.mobile.count()]).toEqual(['', 0, 0])
    expect(t.closes).toEqual([[]])
  })
})

/**
 * Two notices that differ in their id alone, 501 and 502, so a request shows which of them it was
 * about.
 */
const payable = () => [notice({ pushInfoStatus: 1 }), notice({ pushInfoStatus: 1, releasePushInfoId: 502 })]

/** Opens the screen with two payable notices and taps "支付" on the first, within the deadline. */
async function readyToPay(payment: PaymentBridge, amount = '30.00') {
  const t = setup({ notices: payable(), payment })
  // Everything answers in favour of the payment. A cancel answered with no data still counts as
  // having reached the service, and the screen reloads after it.
  t.service
    .on(OUT_TIME, { text: 'true' })
    .on(MONEY, { text: amount })
    .on(RETURN_URL, { json: { code: 200 } })
    .on(PAID, { json: { code: 200 } })
    .on(CANCEL, { none: true })
  await t.open()
  await t.run(() => t.model.zhifu_cilck(t.model.waringdata.rows.value[0]!))
  // Checked here so that a choice that never opened fails at this point and not somewhere in the
  // middle of a payment test.
  expect(t.model.popOver2.value).toBe(true)
  return t
}

/**
 * The id is the alId from getPushId, not the 101 the screen was opened with.
 */
const screenFields = { id: '11', billNum: 'KSVB26120001', memId: '1' }

describe('paying', () => {
  it('hands the bridge the order: seller, goods, the amount exactly as sent, a new order number, 30m, notify', async () => {
    const payment = scriptedPayment()
    // An amount with one decimal shows that the price is handed on as received: rounding or
    // padding would turn it into 30.50.
    const t = await readyToPay(payment.bridge, '30.5')
    await t.run(() => t.model.but_zfb_cilck())
    // The first payment closed the choice when its outcome came, so it is opened again before the
    // second tap.
    await t.run(() => t.model.zhifu_cilck(t.model.waringdata.rows.value[0]!))
    await t.run(() => t.model.but_zfb_cilck())
    const [first, second] = payment.orders.map(parseOrder)
    // The order number is generated, so it is compared with itself here and its form is checked
    // separately below.
    expect(first).toEqual({
      seller: 'seller@test',
      subject: 'Kestrova',
      body: 'Kestrova',
      price: '30.5',
      tradeNo: first!.tradeNo,
      timeout: '30m',
      notifyUrl: 'http://service.test/alipayProxy/clientProxy',
    })
    expect(first!.tradeNo).toMatch(/^[A-Za-z0-9]{8,64}$/)
    // An order number is used again only while its order is still at 'binding'; this one went on
    // to the payment app, so the next tap needs a new one.
    expect(second!.tradeNo).not.toBe(first!.tradeNo)
    expect(t.service.to(MONEY)[0]!.fields).toEqual({ billNum: 'KSVB26120001', memId: '1' })
    // The service binds the order to the member and the notice's consultation before the payment app opens.
    expect(t.service.to(RETURN_URL)[0]!.fields).toEqual({
      orderNum: first!.tradeNo,
      ...screenFields,
      pushId: '501',
    })
  })

  // The status is read with parseInt, which skips leading spaces and stops at the first character
  // that is no digit: all three forms give 9000.
  it.each(['9000', '9000;memo={}', ' 9000'])(
    'result %j reports the payment, sends no cancel, closes the choice and reloads',
    async (result) => {
      const payment = scriptedPayment({ result })
      const t = await readyToPay(payment.bridge)
      await t.run(() => t.model.but_zfb_cilck())
      expect(t.service.to(PAID).map((r) => r.fields)).toEqual([
        { payType: 'zfb', orderNum: parseOrder(payment.orders[0]!).tradeNo, ...screenFields, pushId: '501' },
      ])
      expect(t.service.to(CANCEL)).toEqual([])
      // The report goes out before the reload, so the notices fetched can already show the
      // payment.
      expect(paths(t).slice(-2)).toEqual([PAID, CONTENT])
      // The service credited it: the member is told so.
      expect([t.model.popOver2.value, t.ui.hints]).toEqual([
        false,
        [{ message: '支付成功', type: 'success' }],
      ])
    },
  )

  // The payment app said 9000 in all three cases, yet 支付成功 waits for the service to credit the
  // order. The member is not told of a success that the service has not confirmed.
  it.each([
    ['refused for good', { json: { code: 300 } }],
    ['not yet confirmed', { json: { code: 202 } }],
    ['answered with no data', { none: true }],
  ] as const)('a paid report the service %s shows no 支付成功', async (_case, answer) => {
    const payment = scriptedPayment({ result: '9000' })
    const t = await readyToPay(payment.bridge)
    t.service.on(PAID, answer)
    await t.run(() => t.model.but_zfb_cilck())
    expect(t.service.to(PAID)).toHaveLength(1)
    expect(t.ui.hints).toEqual([])
  })

  // 6001 and 4000 are neither 9000 nor among the open results, and 'abc' and '' parse to NaN,
  // which matches nothing. All four therefore count as not paid.
  it.each(['6001', '4000', 'abc', ''])(
    'result %j shows 支付失败 and cancels with reason 支付失败, without buttonStatus or pushStatus',
    async (result) => {
      const payment = scriptedPayment({ result })
      const t = await readyToPay(payment.bridge)
      await t.run(() => t.model.but_zfb_cilck())
      expect(t.ui.hints).toEqual([{ message: '支付失败' }])
      expect(t.service.to(PAID)).toEqual([])
      // Both ids happen to be 501 here: pushId comes from the notice and consultId from getPushId.
      expect(t.service.to(CANCEL).map((r) => r.fields)).toEqual([
        { ...screenFields, pushId: '501', consultId: '501', reason: '支付失败' },
      ])
      expect(paths(t).slice(-2)).toEqual([CANCEL, CONTENT])
      expect(t.model.popOver2.value).toBe(false)
    },
  )

  it('a bridge error shows 失败 and cancels with buttonStatus 0 and pushStatus 1', async () => {
    const payment = scriptedPayment({ error: true })
    const t = await readyToPay(payment.bridge)
    await t.run(() => t.model.but_zfb_cilck())
    expect(t.ui.hints).toEqual([{ message: '失败' }])
    // The reason is still 支付失败, although the hint says 失败: the cancel fields were put together
    // before the payment app opened, and the error path adds just the two statuses.
    expect(t.service.to(CANCEL).map((r) => r.fields)).toEqual([
      {
        ...screenFields,
        pushId: '501',
        consultId: '501',
        reason: '支付失败',
        buttonStatus: '0',
        pushStatus: '1',
      },
    ])
    expect(paths(t).slice(-2)).toEqual([CANCEL, CONTENT])
  })

  it('a failed report closes the choice, reloads nothing and shows the notice confirming', async () => {
    const payment = scriptedPayment()
    const t = await readyToPay(payment.bridge)
    // A report lost on the way leaves the payment unknown, not failed. The order was kept as
    // 'paid' before the report was sent, so it can be asked about again.
    t.service.on(PAID, { fail: 'network' })
    await t.run(() => t.model.but_zfb_cilck())
    // The one content request is from the opening, since an unconfirmed outcome closes the choice
    // without a reload.
    expect([t.model.popOver2.value, t.service.to(CONTENT).length]).toEqual([false, 1])
    expect(t.model.isConfirming(t.model.waringdata.rows.value[0]!)).toBe(true)
  })

  // The amount has to be plain as it stands: ' 30.00 ' is not trimmed and '30.005' is not rounded.
  it.each([
    ['an HTML error page', { text: '<html><body><h1>Service temporarily unavailable</h1></body></html>' }],
    ['no data', { none: true }],
    ['zero', { text: '0.00' }],
    ['a negative amount', { text: '-30.00' }],
    ['three decimals', { text: '30.005' }],
    ['spaces around it', { text: ' 30.00 ' }],
  ] as const)('an amount given as %s starts no payment and says so', async (_case, answer: Answer) => {
    const payment = scriptedPayment()
    const t = setup({ notices: payable(), payment: payment.bridge })
    t.service.on(OUT_TIME, { text: 'true' }).on(MONEY, answer)
    await t.open()
    await t.run(() => t.model.zhifu_cilck(t.model.waringdata.rows.value[0]!))
    expect(t.model.sheetAmount.value).toBe('金额获取失败')
    // The tap asks for the amount afresh and does not rely on the one shown, so it meets the bad
    // answer itself. It stops before getReturnUrl, and no order is bound.
    await t.run(() => t.model.but_zfb_cilck())
    expect([payment.orders, t.service.to(RETURN_URL), t.ui.hints]).toEqual([
      [],
      [],
      [{ message: '支付金额有误，暂时无法支付' }],
    ])
  })

  it('the payment choice shows the amount; 微信支付 says it is not available', async () => {
    const t = await readyToPay(scriptedPayment().bridge)
    expect(t.model.sheetAmount.value).toBe('¥ 30.00')
    expect([t.model.supports('alipay'), t.model.supports('wechat')]).toEqual([true, false])
    await t.run(() => t.model.unavailableClick('微信支付'))
    expect(t.ui.hints).toEqual([{ message: '微信支付暂不可用' }])
  })

  it('a second tap while a payment runs starts no second order; after its outcome a new one may start', async () => {
    const payment = scriptedPayment('later')
    const t = await readyToPay(payment.bridge)
    await t.run(() => t.model.but_zfb_cilck())
    // The first tap's action is held until the payment app answers, so this one finds it running
    // and does nothing.
    await t.run(() => t.model.but_zfb_cilck())
    expect([t.service.to(RETURN_URL).length, payment.orders.length]).toEqual([1, 1])
    payment.waiting[0]!.onResult('6001')
    // The outcome arrives from outside any action the test started, so the test has to wait for
    // the thread to finish with it.
    await t.thread.idle()
    expect([t.service.to(CANCEL).length, t.service.to(PAID).length]).toEqual([1, 0])
    await t.run(() => t.model.but_zfb_cilck())
    // 6001 forgot the first order and released the action, so this tap is free to make an order of
    // its own.
    expect(payment.orders).toHaveLength(2)
  })

  // The two failures leave different things behind. Without an amount no order exists yet; when
  // getReturnUrl is lost, the order stays kept at 'binding' and the next tap sends the same number
  // again.
  it.each([MONEY, RETURN_URL])(
    'when %s fails nothing starts, and the next tap may try again',
    async (path) => {
      const payment = scriptedPayment()
      const t = await readyToPay(payment.bridge)
      t.service.on(path, { fail: 'network' })
      await t.run(() => t.model.but_zfb_cilck())
      expect([payment.orders.length, t.model.popOver2.value, t.ui.hints]).toEqual([0, true, []])
      // Each path gets its own kind of good answer back: a text amount, or a coded reply.
      t.service.on(path, path === MONEY ? { text: '30.00' } : { json: { code: 200 } })
      await t.run(() => t.model.but_zfb_cilck())
      expect(payment.orders).toHaveLength(1)
    },
  )

  it('an outcome that comes after the member left for another bill is reported as ordered and reloads nothing there', async () => {
    const payment = scriptedPayment('later')
    const t = setup({ notices: payable(), payment: payment.bridge })
    t.service
      .on(OUT_TIME, { text: 'true' })
      .on(MONEY, { text: '30.00' })
      .on(RETURN_URL, { json: { code: 200 } })
      .on(PAID, { json: { code: 200 } })
    // Mounted as a page, because the test turns on which opening an outcome belongs to, and that
    // needs real openings and closings.
    const screen = t.mountPage('waring', (receiver) => new WarningModel(t.ctx, receiver))
    screen.open({ billNum: 'KSVB26120001', id: 101 })
    await t.thread.idle()
    screen.tap((m) => m.zhifu_cilck(m.waringdata.rows.value[0]!))
    screen.tap((m) => m.but_zfb_cilck())
    await t.thread.idle()
    screen.tap((m) => m.backclick())
    screen.open({ billNum: 'KSVB26120002', id: 102 })
    await t.thread.idle()
    // Counted once the second bill has loaded, so any further content request could only be a
    // reload set off by the late outcome.
    const before = t.service.to(CONTENT).length
    payment.waiting[0]!.onResult('9000')
    await t.thread.idle()
    // The report uses the order captured at the tap, so it names the first bill although the
    // screen now shows the second.
    expect(t.service.to(PAID).map((r) => [r.fields.billNum, r.fields.id, r.fields.pushId])).toEqual([
      ['KSVB26120001', '11', '501'],
    ])
    expect(t.service.to(CONTENT).length).toBe(before)
    expect(screen.model.billNum).toBe('KSVB26120002')
  })

  it('without a payment app the Alipay choice sends nothing', async () => {
    const t = setup({ notices: payable() })
    await t.open()
    await t.run(() => t.model.but_zfb_cilck())
    expect(paths(t)).toEqual([CONTENT, PUSH_ID])
  })
})

describe('the countdown to the deadline', () => {
  // Both units round up. 60,001 ms is just over one minute and reads 2 minutes; 59,999 ms is below
  // the switch to seconds and reads 60 seconds. At 0 the time has already passed.
  it.each([
    [30 * 60_000, '剩余支付时间 30 分钟'],
    [60_001, '剩余支付时间 2 分钟'],
    [60_000, '剩余支付时间 1 分钟'],
    [59_999, '剩余支付时间 60 秒'],
    [1_000, '剩余支付时间 1 秒'],
    [0, '已超过支付期限'],
    [-5_000, '已超过支付期限'],
  ])('%i ms left reads "%s"', (remaining, shown) => {
    expect(countdownText(remaining)).toBe(shown)
  })

  it('counts down from the time the service gave, and refuses 支付 in the last seconds', async () => {
    const payment = scriptedPayment()
    const t = setup({
      notices: [notice({ pushInfoStatus: 1, payRemainingMs: 70_000 })],
      payment: payment.bridge,
    })
    t.service.on(OUT_TIME, { text: 'true' }).on(MONEY, { text: '30.00' })
    await t.open()
    const row = () => t.model.waringdata.rows.value[0]!
    expect(t.model.countdownOf(row())).toBe('剩余支付时间 2 分钟')
    t.clock.advance(15_000)
    // The time left is worked out from the last tick, not from the clock, so moving the clock
    // alone would change nothing shown. Here 70,000 - 15,000 leaves 55,000 ms.
    t.model.tick()
    expect(t.model.countdownOf(row())).toBe('剩余支付时间 55 秒')
    await t.run(() => t.model.zhifu_cilck(row()))
    expect(t.model.countdownOf(t.model.payingRow())).toBe('剩余支付时间 55 秒')
    // The payment choice stays open into the last seconds: the Alipay tap is refused there.
    t.clock.advance(46_000)
    // 61 of the 70 seconds are gone, which leaves 9,000 ms and falls inside the 10,000 of
    // LAST_SECONDS_MS.
    t.model.tick()
    await t.run(() => t.model.but_zfb_cilck())
    expect([payment.orders, t.service.to(RETURN_URL)]).toEqual([[], []])
    await t.run(() => t.model.zhifu_cilck(row()))
    // The one deadline request is from the earlier tap at 55 seconds; in the last seconds 支付 is
    // refused without asking the service.
    expect(t.service.to(OUT_TIME)).toHaveLength(1)
    expect(t.ui.hints).toEqual([
      { message: '支付时间即将截止，无法发起支付' },
      { message: '支付时间即将截止，无法发起支付' },
    ])
    // Once it has passed, 支付 asks the service, which ends the consultation.
    t.clock.advance(10_000)
    // 71 seconds have gone by, so the time left is -1,000 ms and the text changes to the passed
    // deadline.
    t.model.tick()
    expect(t.model.countdownOf(row())).toBe('已超过支付期限')
    await t.run(() => t.model.but_zfb_cilck())
    expect(t.ui.hints.at(-1)).toEqual({ message: '已超过支付期限，无法发起支付' })
    await t.run(() => t.model.zhifu_cilck(row()))
    expect(t.service.to(OUT_TIME)).toHaveLength(2)
    t.model.backclick()
  })
})

describe('the deadline and the cancel button', () => {
  // Only the exact text true lets the payment go on. Another case, a trailing line end or no data
  // at all counts as a passed deadline.
  it.each([
    { case: 'false', answer: { text: 'false' } as Answer },
    { case: 'an empty reply', answer: { none: true } as Answer },
    { case: 'TRUE', answer: { text: 'TRUE' } as Answer },
    { case: 'true with a line end', answer: { text: 'true\n' } as Answer },
  ])(
    'a deadline reply "$case" shows 支付超时，请重新咨询 and cancels with reason 支付超时',
    async ({ answer }) => {
      const t = setup({ notices: payable() })
      t.service.on(OUT_TIME, answer).on(CANCEL, { none: true })
      await t.open()
      // The second notice is used because its 502 differs from the consultation id 501, so the
      // cancel below shows where each id comes from.
      await t.run(() => t.model.zhifu_cilck(t.model.waringdata.rows.value[1]!))
      expect(t.service.to(OUT_TIME)[0]!.fields).toEqual({ memId: '1', billNum: 'KSVB26120001' })
      expect(t.ui.hints).toEqual([{ message: '支付超时，请重新咨询' }])
      expect(t.service.to(CANCEL).map((r) => r.fields)).toEqual([
        { ...screenFields, pushId: '502', consultId: '501', reason: '支付超时' },
      ])
      expect(paths(t).slice(-2)).toEqual([CANCEL, CONTENT])
      expect(t.model.popOver2.value).toBe(false)
    },
  )

  it('a deadline check that fails shows nothing and opens nothing', async () => {
    const t = setup({ notices: payable() })
    // A check that never got through says nothing about the deadline, so unlike a reply of false
    // it must not cancel the consultation.
    t.service.on(OUT_TIME, { fail: 'network' })
    await t.open()
    await t.run(() => t.model.zhifu_cilck(t.model.waringdata.rows.value[0]!))
    expect([t.model.popOver2.value, t.ui.hints, t.service.to(CANCEL)]).toEqual([false, [], []])
  })

  it('"取消" sends that notice\'s id, while a later payment still uses the notice chosen with 支付', async () => {
    const payment = scriptedPayment()
    const t = await readyToPay(payment.bridge)
    // Cancels the second notice while the choice is open for the first, which must not move the
    // payment over to the cancelled one.
    await t.run(() => t.model.cancel_cilck(t.model.waringdata.rows.value[1]!))
    expect(t.service.to(CANCEL).map((r) => r.fields)).toEqual([
      { ...screenFields, pushId: '502', consultId: '501', reason: '取消支付' },
    ])
    expect(paths(t).slice(-2)).toEqual([CANCEL, CONTENT])
    await t.run(() => t.model.but_zfb_cilck())
    expect(t.service.to(PAID)[0]!.fields.pushId).toBe('501')
  })
})
