/*
 * Drives the early-warning operations through HTTP requests against a test app with a movable
 * clock, and checks what each answers and what state it leaves a notice in. A fixture supplies
 * bills, notices and open consultations; `setup` starts the app with it and logs the member's
 * phone in, `get` and `sandboxPay` act, and `stateOf` reads the result back through the service's
 * own notice list instead of the database. `app`, `clock` and `client` are shared module variables
 * replaced by each start, so a test must start an app before using them. Payments take two paths,
 * the gateway's notify and the phone's report, and the later groups vary the order and timing of
 * the two.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Fixture } from '../fixture'
import { foreignReports, unclaimedPayments } from '../payments'
import { Client, member, minutes, otherMember, start, testApp } from '../testSupport'
import { SANDBOX_PAY_PATH, SANDBOX_REFUND_PATH } from './alipayProxy'
import type { EarlyWarningFixture, WarningNoticeFixture } from './earlyWarningNew'

const P = '/mainweb/earlyWarningNew'
/**
 * Kept as text because the service compares the `memId` it receives with `String(member.id)`; a
 * request is refused unless the two match.
 */
const memId = String(member.id)

/**
 * Overrides are spread last, so a test replaces just the fields it names. The price 30 is whole
 * yuan and reaches a consultation as the text "30.00".
 */
function warning(overrides: Partial<EarlyWarningFixture> = {}): EarlyWarningFixture {
  return { id: 11, memberId: member.id, billNum: 'KSVB26120001', handlePrice: 30, ...overrides }
}

/**
 * The default status 0 needs no consultation. The fixture loader throws for status 1 or 2 without
 * one and for 0 or 3 with one, so a test that overrides `status` has to set `consultation` to
 * match.
 */
function notice(overrides: Partial<WarningNoticeFixture> = {}): WarningNoticeFixture {
  return {
    id: 501,
    warningId: 11,
    createTime: '2026-12-21 16:40:00',
    content: '集装箱尚未进港',
    status: 0,
    ...overrides,
  }
}

/**
 * Zero minutes ago counts from the moment the service first looks the bill up, not from loading
 * the fixture. A test that moves the clock must therefore touch the bill first, or the request
 * time moves along with the clock.
 */
const requested = { userName: '王经理', mobileNum: '13800138000', requestedMinutesAgo: 0 }

/**
 * Another member's bill (warning 21, notice 901) is added to each fixture, so a lookup that
 * forgets the member shows up as an extra row or a wrong success. The ids are primary keys: do not
 * reuse 21 or 901 in a test.
 */
function withWarnings(notices: WarningNoticeFixture[], warnings = [warning()]): Fixture {
  return {
    members: [member, otherMember],
    earlyWarnings: [...warnings, warning({ id: 21, memberId: otherMember.id, billNum: 'KSVB26120005' })],
    earlyWarningNotices: [...notices, notice({ id: 901, warningId: 21 })],
  }
}

let app: FastifyInstance
let clock: { now: number }
let client: () => Client

/**
 * Returns a phone that is already logged in as `member`. Further phones on the same app come from
 * `client()` and need their own login.
 */
async function setup(fixture: Fixture, settings = {}) {
  ;({ app, clock, client } = await testApp({ fixture, settings }))
  const phone = client()
  await phone.login(member.userName, member.password)
  return phone
}
// The optional call covers a start that failed before `app` was ever assigned.
afterEach(() => app?.close())

/**
 * Operations that change state are GET requests too, so their arguments travel in the query;
 * URLSearchParams encodes the Chinese reasons.
 */
function get(phone: Client, name: string, query: Record<string, string> = {}) {
  return phone.send({ method: 'GET', url: `${P}/${name}?${new URLSearchParams(query).toString()}` })
}

const bill = { billNum: 'KSVB26120001', memId }
/**
 * The service finds the notice by `memId`, `billNum` and `pushId` together, so `pushId` alone
 * decides which notice of the bill a test acts on.
 */
const onNotice = (pushId = '501') => ({ id: '11', ...bill, pushId, consultId: pushId })

/**
 * An empty body is the service's "no data" and becomes an empty list. Otherwise each cell is
 * unwrapped, so `{ releasePushInfoId: { value: 501 } }` turns into `{ releasePushInfoId: 501 }`.
 * Reading also fixes any relative request time from the fixture at the current clock.
 */
async function notices(phone: Client): Promise<Array<Record<string, unknown>>> {
  const response = await phone.fields(`${P}/getReleasePushContent`, bill)
  if (response.body === '') return []
  return (response.json() as { rows: Array<Record<string, { value: unknown }>> }).rows.map((row) =>
    Object.fromEntries(Object.entries(row).map(([name, cell]) => [name, cell.value])),
  )
}

/**
 * Gives the pair [status, button status], e.g. [1, 1] for a requested notice with its actions
 * enabled. A notice that is not listed gives [undefined, undefined], which matches no expected
 * state.
 */
async function stateOf(phone: Client, id = 501) {
  const row = (await notices(phone)).find((r) => r.releasePushInfoId === id)
  return [row?.pushInfoStatus, row?.buttonStatus]
}

/** Pays an order in the sandbox gateway as the phone's sandbox sheet does. */
function sandboxPay(phone: Client, tradeNo: string, price: string) {
  // The notify address leads back into the app under test, so the confirmation has already been
  // handled when the awaited call returns, and tests read the credited state straight after it.
  const order = new URLSearchParams({
    seller: 'sandbox-seller@kestrova.example',
    subject: 'Kestrova',
    body: 'Kestrova',
    price,
    tradeNo,
    timeout: '30m',
    notifyUrl: '/alipayProxy/clientProxy',
  }).toString()
  return phone.fields(SANDBOX_PAY_PATH, { order })
}

/**
 * The report is refused with 300 for any `payType` other than "zfb", before the order number is
 * looked at.
 */
const paid = (orderNum: string, pushId = '501') => ({ payType: 'zfb', orderNum, ...onNotice(pushId) })

/**
 * Reads the code in the JSON body, not the HTTP status. A "no data" reply has an empty body and
 * makes this throw, so use it where a code is expected.
 */
const codeOf = (response: LightMyRequestResponse) => (response.json() as { code: number }).code

describe('getMemIdByUserName', () => {
  const path = `${P}/getMemIdByUserName`
  beforeEach(async () => {
    ;({ app, clock, client } = await testApp())
  })

  it.each([
    { case: 'the right password', username: member.userName, pwd: member.password, body: String(member.id) },
    {
      case: 'the other member',
      username: otherMember.userName,
      pwd: otherMember.password,
      body: String(otherMember.id),
    },
    { case: 'a wrong password', username: member.userName, pwd: 'wrong', body: '' },
    { case: 'an empty password', username: member.userName, pwd: '', body: '' },
    { case: 'an unknown user name', username: '19999999999', pwd: member.password, body: '' },
  ])('answers $case with the body "$body"', async ({ username, pwd, body }) => {
    // No login comes first: this is an open route, which checks the password itself.
    const response = await client().fields(path, { username, pwd })
    // Failures answer 200 as well; the empty body is the sole sign of a refusal.
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe(body)
  })

  it('shares the login lock, so it cannot be used to guess passwords', async () => {
    const phone = client()
    // Five wrong guesses are enough to set the lock. After them even the right password gets the
    // empty body here, and the ordinary login answers 400.
    for (let attempt = 0; attempt < 5; attempt++)
      await phone.fields(path, { username: member.userName, pwd: 'guess' })
    expect((await phone.fields(path, { username: member.userName, pwd: member.password })).body).toBe('')
    expect((await phone.login(member.userName, member.password)).json()).toEqual({ code: 400 })
  })
})

describe('the warning list and the notices', () => {
  beforeEach(async () => {
    // Notice 502 has the higher id but the earlier time, so ordering by id and ordering by time
    // give different results.
    await setup(withWarnings([notice(), notice({ id: 502, createTime: '2026-12-20 08:00:00', status: 3 })]))
  })

  it("answers the session member's bills with every column of the list", async () => {
    const phone = client()
    await phone.login(member.userName, member.password)
    const reply = (await get(phone, 'getYJTDByMemID', { memId })).json()
    expect(reply.rows).toHaveLength(1)
    // Both sides are sorted because the order of the columns does not matter, but a missing, extra
    // or differently spelt one fails, including the capital `ID`.
    expect(Object.keys(reply.rows[0]).sort()).toEqual(
      [
        'ID',
        'additional',
        'additionalMoney',
        'additionalReason',
        'billNum',
        'billStatus',
        'handlePrice',
        'memId',
        'pushFlag',
        'userMobile',
        'userName',
        'userRemark',
      ].sort(),
    )
    expect([reply.rows[0].ID.value, reply.rows[0].billNum.value]).toEqual([11, 'KSVB26120001'])
  })

  it.each([
    { case: "another member's id", memId: String(otherMember.id), login: true },
    { case: 'an empty id', memId: '', login: true },
    { case: 'no session', memId, login: false },
  ])('answers no data for $case', async ({ memId: asked, login }) => {
    const phone = client()
    if (login) await phone.login(member.userName, member.password)
    // The route turns away a request without a session, while the handler finds no rows for a
    // foreign or empty id; the phone sees the same empty reply in all three cases.
    const response = await get(phone, 'getYJTDByMemID', { memId: asked })
    expect([response.statusCode, response.body]).toEqual([200, ''])
    // In the first case the id and the bill do belong together, so what refuses the request is the
    // session's member, not a mismatch between the two.
    const content = await phone.fields(`${P}/getReleasePushContent`, {
      billNum: 'KSVB26120005',
      memId: asked,
    })
    expect(content.body).toBe('')
  })

  it('gives the notices in time order with their states, and getPushId names notice and record', async () => {
    const phone = client()
    await phone.login(member.userName, member.password)
    expect(await notices(phone)).toEqual([
      {
        createTimeStr: '2026-12-20 08:00:00',
        pushContent: '集装箱尚未进港',
        pushInfoStatus: 3,
        buttonStatus: 1,
        releasePushInfoId: 502,
      },
      expect.objectContaining({ releasePushInfoId: 501, pushInfoStatus: 0 }),
    ])
    // With no notice in state 1, the latest by time is chosen: 501 of 21 December over 502 of 20
    // December.
    expect((await get(phone, 'getPushId', bill)).json()).toEqual({ infoid: 501, alId: 11 })
  })

  it('changeYJStatus marks the bill as looked at, for its own member only', async () => {
    const phone = client()
    await phone.login(member.userName, member.password)
    // The member's own id with a foreign bill finds no warning, since the lookup needs both to
    // match the same row.
    expect(codeOf(await get(phone, 'changeYJStatus', { billNum: 'KSVB26120005', memId }))).toBe(401)
    expect(codeOf(await get(phone, 'changeYJStatus', bill))).toBe(200)
    const rows = (await get(phone, 'getYJTDByMemID', { memId })).json().rows
    expect(rows[0].billStatus.value).toBe(1)
  })
})

describe('a consultation from request to payment', () => {
  it('moves the notice from 0 to 1, gives amount and deadline, and to 2 once the gateway confirmed it', async () => {
    const phone = await setup(withWarnings([notice()]))
    // An empty name is accepted and stored as it is; the mobile number is the field that must
    // match a pattern.
    const consult = { ...onNotice(), userName: '', mobileNum: '13912345678' }
    expect(codeOf(await get(phone, 'consultByMobile', consult))).toBe(200)
    expect(await stateOf(phone)).toEqual([1, 1])
    expect((await get(phone, 'getPushId', bill)).json()).toEqual({ infoid: 501, alId: 11 })
    // The price is copied onto the consultation when it is requested, and this reads that copy: 30
    // yuan as "30.00".
    expect((await get(phone, 'getBillNumMoney', bill)).body).toBe('30.00')
    expect((await get(phone, 'checkPayOutTime', bill)).body).toBe('true')

    expect((await sandboxPay(phone, 'KSVORDER0001', '30.00')).json()).toEqual({
      resultStatus: '9000',
      tradeNo: 'KSVORDER0001',
    })
    // This order was never bound through `getReturnUrl`, so the notify found no owner for it and
    // credited nothing. The report binds it and settles it in one step.
    expect(codeOf(await get(phone, 'paySuccessAddInfo', paid('KSVORDER0001')))).toBe(200)
    expect(await stateOf(phone)).toEqual([2, 1])
    // Paid once: a second report is acknowledged again (the phone may have missed the first answer);
    // it and a cancellation change nothing.
    expect(codeOf(await get(phone, 'paySuccessAddInfo', paid('KSVORDER0001')))).toBe(200)
    expect(codeOf(await get(phone, 'cancel', { ...onNotice(), reason: '取消支付' }))).toBe(300)
    expect(await stateOf(phone)).toEqual([2, 1])
  })

  // Each row breaks one condition. The number 12912345678 has a 2 where the pattern wants 3 to 9;
  // the other rows have a valid number but a status other than 0 or a button status other than 1.
  it.each([
    { case: 'a mobile number that fails the check', mobileNum: '12912345678', status: 0, buttonStatus: 1 },
    { case: 'a notice already requested', mobileNum: '13912345678', status: 1, buttonStatus: 1 },
    { case: 'a held notice', mobileNum: '13912345678', status: 0, buttonStatus: 0 },
    { case: 'an information-only notice', mobileNum: '13912345678', status: 3, buttonStatus: 1 },
  ])('refuses a consultation on $case', async ({ mobileNum, status, buttonStatus }) => {
    // The loader demands a consultation for state 1 and rejects one for states 0 and 3.
    const consultation = status === 1 ? requested : undefined
    const phone = await setup(withWarnings([notice({ status, buttonStatus, consultation })]))
    const response = await get(phone, 'consultByMobile', { ...onNotice(), userName: 'x', mobileNum })
    expect(codeOf(response)).toBe(300)
    expect(await stateOf(phone)).toEqual([status, buttonStatus])
  })
})

describe('a consultation from a number of the current plan', () => {
  it.each(['16612345678', '19812345678'])('%s is taken', async (mobileNum) => {
    const phone = await setup(withWarnings([notice()]))
    expect(codeOf(await get(phone, 'consultByMobile', { ...onNotice(), userName: 'x', mobileNum }))).toBe(200)
    expect(await stateOf(phone)).toEqual([1, 1])
  })
})

describe('the payment deadline', () => {
  it('is "true" within the deadline and "false" from then on, measured from the request', async () => {
    const phone = await setup(withWarnings([notice()]), { consultPayDeadlineMs: minutes(30) })
    await get(phone, 'consultByMobile', { ...onNotice(), userName: 'x', mobileNum: '13912345678' })
    // The comparison is strict: a request at `start` with 30 minutes is in time up to one
    // millisecond before `start` plus 30 minutes, and late at that exact moment.
    clock.now = start + minutes(30) - 1
    expect((await get(phone, 'checkPayOutTime', bill)).body).toBe('true')
    clock.now = start + minutes(30)
    // The session lapses after 30 idle minutes too; log in again to ask.
    await phone.login(member.userName, member.password)
    expect((await get(phone, 'checkPayOutTime', bill)).body).toBe('false')
  })

  // `requestedAt` wins over `requestedMinutesAgo` when a consultation has both, as in the second
  // row, where the spread still brings in the 0 minutes.
  it.each([
    {
      case: 'a request two hours old',
      consultation: { ...requested, requestedMinutesAgo: 120 },
      body: 'false',
    },
    {
      case: 'an absolute old request time',
      consultation: { ...requested, requestedAt: '2020-01-01T00:00:00Z' },
      body: 'false',
    },
    { case: 'a fresh request', consultation: requested, body: 'true' },
  ])('answers "$body" for $case in the fixture', async ({ consultation, body }) => {
    const phone = await setup(withWarnings([notice({ status: 1, consultation })]))
    expect((await get(phone, 'checkPayOutTime', bill)).body).toBe(body)
  })

  it('answers "false" with nothing requested, or for another member', async () => {
    const phone = await setup(withWarnings([notice()]))
    // Having no open consultation must be checked apart from the deadlines, because "all of them
    // are in time" would hold for an empty list.
    expect((await get(phone, 'checkPayOutTime', bill)).body).toBe('false')
    const other = withWarnings([notice({ status: 1, consultation: requested })])
    const again = await setup(other)
    const asOther = { billNum: 'KSVB26120001', memId: String(otherMember.id) }
    // A foreign member id also gets the plain text "false" here, where the actions on a notice
    // answer code 401.
    expect((await get(again, 'checkPayOutTime', asOther)).body).toBe('false')
  })
})

describe('cancellations', () => {
  // The two status fields count as a pair: both absent is a plain cancel, exactly "0" and "1"
  // holds the notice, and anything else is refused with the consultation still open.
  it.each([
    { case: 'a plain cancel', extra: {}, code: 200, state: [0, 1] },
    {
      case: 'the payment-error form',
      extra: { buttonStatus: '0', pushStatus: '1' },
      code: 200,
      state: [1, 0],
    },
    {
      case: 'a state the phone may not set',
      extra: { buttonStatus: '1', pushStatus: '2' },
      code: 300,
      state: [1, 1],
    },
    { case: 'half of the error form', extra: { pushStatus: '1' }, code: 300, state: [1, 1] },
  ] as Array<{ case: string; extra: Record<string, string>; code: number; state: number[] }>)(
    '$case answers $code and leaves the notice at $state',
    async ({ extra, code, state }) => {
      const phone = await setup(withWarnings([notice({ status: 1, consultation: requested })]))
      // This reason is not the timeout text, so the deadline plays no part and a fresh
      // consultation can be cancelled.
      expect(codeOf(await get(phone, 'cancel', { ...onNotice(), reason: '支付失败', ...extra }))).toBe(code)
      expect(await stateOf(phone)).toEqual(state)
    },
  )

  it('after a plain cancel the notice may be consulted again', async () => {
    const phone = await setup(withWarnings([notice({ status: 1, consultation: requested })]))
    await get(phone, 'cancel', { ...onNotice(), reason: '取消支付' })
    const consult = { ...onNotice(), userName: 'x', mobileNum: '13912345678' }
    // The cancel closed the old consultation and put the notice back to state 0, which is what a
    // new request needs; the request then adds a second consultation.
    expect(codeOf(await get(phone, 'consultByMobile', consult))).toBe(200)
    expect(await stateOf(phone)).toEqual([1, 1])
  })
})

describe("the phone's word is not taken for a payment", () => {
  // Two open consultations on the same bill at the same price, so an order paid for one would fit
  // the other by amount.
  const fixture = () =>
    withWarnings([
      notice({ status: 1, consultation: requested }),
      notice({ id: 503, status: 1, consultation: { ...requested, mobileNum: '13700137000' } }),
    ])

  it('a report of an order the gateway never saw changes nothing; it is kept as not yet confirmed', async () => {
    const phone = await setup(fixture())
    // The first report still binds the unknown order to this consultation, so a later confirmation
    // knows whom it belongs to.
    expect(codeOf(await get(phone, 'paySuccessAddInfo', paid('KSVFORGED0001')))).toBe(202)
    expect(await stateOf(phone)).toEqual([1, 1])
  })

  it('a notify without the gateway signature confirms nothing', async () => {
    const phone = await setup(fixture())
    // The seller and the price are those of an ordinary order, which leaves the signature as what
    // gets the notify refused.
    const forged = await phone.fields('/alipayProxy/clientProxy', {
      tradeNo: 'KSVFORGED0002',
      price: '30.00',
      seller: 'sandbox-seller@kestrova.example',
      status: 'paid',
      notifiedAt: String(start),
      sign: 'a'.repeat(64),
    })
    expect([forged.statusCode, forged.body]).toEqual([400, 'fail'])
    // Code 202 shows that the rejected notify left no confirmation behind; a stored one would have
    // been settled.
    expect(codeOf(await get(phone, 'paySuccessAddInfo', paid('KSVFORGED0002')))).toBe(202)
    expect(await stateOf(phone)).toEqual([1, 1])
  })

  it('an order paid for less than the amount asked changes nothing', async () => {
    const phone = await setup(fixture())
    await sandboxPay(phone, 'KSVCHEAP0001', '0.01')
    // The answer is 300 and not 202 because the gateway did confirm the order: 0.01 yuan against
    // 30.00 is final and will not change by asking again.
    expect(codeOf(await get(phone, 'paySuccessAddInfo', paid('KSVCHEAP0001')))).toBe(300)
    expect(await stateOf(phone)).toEqual([1, 1])
  })

  it('one paid order pays for one consultation only', async () => {
    const phone = await setup(fixture())
    // Prices are compared as amounts in fen, so "30" pays a consultation priced "30.00".
    await sandboxPay(phone, 'KSVONCE00001', '30')
    expect(codeOf(await get(phone, 'paySuccessAddInfo', paid('KSVONCE00001')))).toBe(200)
    // The order is bound to the consultation of notice 501, and a report naming notice 503 does
    // not match that binding.
    expect(codeOf(await get(phone, 'paySuccessAddInfo', paid('KSVONCE00001', '503')))).toBe(300)
    expect([await stateOf(phone), await stateOf(phone, 503)]).toEqual([
      [2, 1],
      [1, 1],
    ])
  })
})

describe('every operation acts for the session member only', () => {
  // Must be spread last in each query, since `onNotice` and `paid` already carry the member's own
  // id.
  const asOther = { memId: String(otherMember.id) }
  it.each([
    {
      name: 'consultByMobile',
      query: { ...onNotice(), userName: 'x', mobileNum: '13912345678', ...asOther },
    },
    { name: 'cancel', query: { ...onNotice(), reason: '取消支付', ...asOther } },
    { name: 'paySuccessAddInfo', query: { ...paid('KSVOTHER0001'), ...asOther } },
  ])('$name with another member id is refused and changes nothing', async ({ name, query }) => {
    // The notice is put in the state each operation needs, 0 for a request and 1 for a cancel or a
    // report, so the refusal comes from the member id and not from the state.
    const phone = await setup(
      withWarnings([
        notice({
          status: name === 'consultByMobile' ? 0 : 1,
          consultation: name === 'consultByMobile' ? undefined : requested,
        }),
      ]),
    )
    // With the order really paid, the report would succeed if the member id were accepted.
    await sandboxPay(phone, 'KSVOTHER0001', '30.00')
    const before = await stateOf(phone)
    expect(codeOf(await get(phone, name, query))).toBe(401)
    expect(await stateOf(phone)).toEqual(before)
  })

  it("a notice of another member's bill cannot be acted on through one's own id", async () => {
    const phone = await setup(withWarnings([notice()]))
    const theirs = {
      id: '21',
      billNum: 'KSVB26120005',
      memId,
      pushId: '901',
      userName: 'x',
      mobileNum: '13912345678',
    }
    expect(codeOf(await get(phone, 'consultByMobile', theirs))).toBe(401)
    // Now the bill is the member's own but notice 901 hangs on warning 21, not 11. The notice
    // lookup requires the warning to match, so this mix is refused too.
    const mine = { ...theirs, billNum: 'KSVB26120001' }
    expect(codeOf(await get(phone, 'consultByMobile', mine))).toBe(401)
  })
})

describe('the deadline of the consultation concerned, at the time the gateway recorded the payment', () => {
  const settings = { consultPayDeadlineMs: minutes(30) }

  it('refuses a report of a payment the gateway recorded after the deadline, and lists it for the operator', async () => {
    const phone = await setup(withWarnings([notice({ status: 1, consultation: requested })]), settings)
    // This read is needed: it fixes the request time at `start`. Without it the time would first
    // be set after the clock had moved, at 31 minutes, and the payment would count as in time.
    expect(await stateOf(phone)).toEqual([1, 1])
    clock.now = start + minutes(31)
    await phone.login(member.userName, member.password)
    await sandboxPay(phone, 'KSVLATEPAY001', '30.00')
    // The report binds the order and settles it at once: paid at minute 31 against a deadline at
    // minute 30.
    expect(codeOf(await get(phone, 'paySuccessAddInfo', paid('KSVLATEPAY001')))).toBe(300)
    expect(await stateOf(phone)).toEqual([1, 1])
    expect(unclaimedPayments(app.kestrova.db, clock.now + minutes(30), minutes(30))).toEqual([
      expect.objectContaining({
        tradeNo: 'KSVLATEPAY001',
        price: '30.00',
        claimedBy: { memberId: member.id, userName: member.userName, billNum: 'KSVB26120001', noticeId: 501 },
      }),
    ])
  })

  it('credits a payment recorded in time even when its report comes after the deadline', async () => {
    const phone = await setup(withWarnings([notice({ status: 1, consultation: requested })]), settings)
    expect(await stateOf(phone)).toEqual([1, 1])
    clock.now = start + minutes(29)
    await sandboxPay(phone, 'KSVINTIME0001', '30.00')
    clock.now = start + minutes(45)
    await phone.login(member.userName, member.password)
    // What counts is the time the gateway recorded, minute 29, and not the report at minute 45.
    expect(codeOf(await get(phone, 'paySuccessAddInfo', paid('KSVINTIME0001')))).toBe(200)
    expect(await stateOf(phone)).toEqual([2, 1])
    expect(unclaimedPayments(app.kestrova.db, clock.now + minutes(60), minutes(30))).toEqual([])
  })

  it('checkPayOutTime offers no payment while a passed consultation of the bill is open; a timeout cancel ends only a passed one', async () => {
    const passed = { ...requested, requestedMinutesAgo: 120 }
    const phone = await setup(
      withWarnings([
        notice({ status: 1, consultation: passed }),
        notice({ id: 503, createTime: '2026-12-22 09:00:00', status: 1, consultation: requested }),
      ]),
      settings,
    )
    // The newest open consultation is in time; the passed one is not offered all the same.
    expect((await get(phone, 'checkPayOutTime', bill)).body).toBe('false')
    // The timeout reason makes the service check the deadline, and the consultation of 503 was
    // requested just now. Notice 501, requested 120 minutes ago against a limit of 30, may be
    // ended that way.
    expect(codeOf(await get(phone, 'cancel', { ...onNotice('503'), reason: '支付超时' }))).toBe(300)
    expect(await stateOf(phone, 503)).toEqual([1, 1])
    expect(codeOf(await get(phone, 'cancel', { ...onNotice('501'), reason: '支付超时' }))).toBe(200)
    // With 501 cancelled, the one open consultation left is in time, so payment is offered again.
    expect((await get(phone, 'checkPayOutTime', bill)).body).toBe('true')
  })
})

describe('an order number belongs to the first consultation that reports it, for that member only', () => {
  const twoNotices = () => {
    const fixture = withWarnings([
      notice({ status: 1, consultation: requested }),
      notice({ id: 503, status: 1, consultation: { ...requested, mobileNum: '13700137000' } }),
    ])
    // A bill number is unique per member, so another member can hold the same one. That gives the
    // other member a valid bill, notice and consultation of their own, and a refusal can then come
    // from the order's owner alone.
    fixture.earlyWarnings!.push(warning({ id: 31, memberId: otherMember.id, billNum: 'KSVB26120001' }))
    fixture.earlyWarningNotices!.push(notice({ id: 601, warningId: 31, status: 1, consultation: requested }))
    return fixture
  }

  it('a report before the notify binds the order; nobody else can use it; the notify credits it', async () => {
    const phone = await setup(twoNotices())
    expect(codeOf(await get(phone, 'paySuccessAddInfo', paid('KSVBOUND00001')))).toBe(202)
    await sandboxPay(phone, 'KSVBOUND00001', '30.00')
    // The gateway's confirmation credits the reported order by itself.
    expect(await stateOf(phone)).toEqual([2, 1])
    // Another consultation of the same member, and another member's, are refused the order.
    expect(codeOf(await get(phone, 'paySuccessAddInfo', paid('KSVBOUND00001', '503')))).toBe(300)
    // A second phone on the same app, so both members are logged in side by side.
    const other = client()
    await other.login(otherMember.userName, otherMember.password)
    const theirs = {
      payType: 'zfb',
      orderNum: 'KSVBOUND00001',
      id: '31',
      billNum: 'KSVB26120001',
      memId: String(otherMember.id),
      pushId: '601',
    }
    expect(codeOf(await get(other, 'paySuccessAddInfo', theirs))).toBe(300)
    expect(codeOf(await get(phone, 'paySuccessAddInfo', paid('KSVBOUND00001')))).toBe(200)
    expect([await stateOf(phone), await stateOf(phone, 503)]).toEqual([
      [2, 1],
      [1, 1],
    ])
  })

  it('a consultation whose payment has been reported is not cancelled until the gateway has spoken', async () => {
    const phone = await setup(twoNotices(), { consultPayDeadlineMs: minutes(30) })
    // Fixes the request time at `start`, so that minute 40 below falls past the 30-minute
    // deadline.
    expect(await stateOf(phone)).toEqual([1, 1])
    expect(codeOf(await get(phone, 'paySuccessAddInfo', paid('KSVBOUND00002')))).toBe(202)
    // A reported order that is unconfirmed and within its own time-out blocks cancelling, whatever
    // the reason given.
    expect(codeOf(await get(phone, 'cancel', { ...onNotice(), reason: '支付失败' }))).toBe(300)
    expect(await stateOf(phone)).toEqual([1, 1])
    // Confirmed, but paid too late: refused, listed for the operator, and the consultation may end.
    clock.now = start + minutes(40)
    await phone.login(member.userName, member.password)
    await sandboxPay(phone, 'KSVBOUND00002', '30.00')
    expect(codeOf(await get(phone, 'paySuccessAddInfo', paid('KSVBOUND00002')))).toBe(300)
    // The confirmation, though refused as late, ends the wait for the gateway, and with the
    // deadline passed the timeout reason is accepted.
    expect(codeOf(await get(phone, 'cancel', { ...onNotice(), reason: '支付超时' }))).toBe(200)
    expect(await stateOf(phone)).toEqual([0, 1])
  })
})

describe('an order is bound to its member and consultation before the gateway sees it', () => {
  const settings = { consultPayDeadlineMs: minutes(30), paymentOrderTimeoutMs: minutes(30) }
  // `getReturnUrl` with an order number is the binding step; without one it answers an empty body
  // and binds nothing.
  const bind = (phone: Client, orderNum: string, pushId = '501') =>
    get(phone, 'getReturnUrl', { orderNum, ...onNotice(pushId) })
  const payable = () => {
    const fixture = withWarnings([notice({ status: 1, consultation: requested })])
    fixture.earlyWarnings!.push(warning({ id: 31, memberId: otherMember.id, billNum: 'KSVB26120001' }))
    fixture.earlyWarningNotices!.push(notice({ id: 601, warningId: 31, status: 1, consultation: requested }))
    return fixture
  }
  // A function and not a constant, because `app` is replaced by each setup. The default time of
  // `listing` is likewise read from the clock at each call.
  const db = () => app.kestrova.db
  const listing = (at = clock.now) => unclaimedPayments(db(), at, minutes(30))

  it('the notify alone credits a bound order; another member reporting it is refused and recorded', async () => {
    const phone = await setup(payable(), settings)
    expect((await get(phone, 'getReturnUrl', {})).body).toBe('')
    expect(codeOf(await bind(phone, 'KSVBIND000001'))).toBe(200)
    // Asked again for the same order (a retried request), it is the same binding.
    expect(codeOf(await bind(phone, 'KSVBIND000001'))).toBe(200)
    // No report is sent before the state is read: the notify finds the binding and credits the
    // consultation alone.
    await sandboxPay(phone, 'KSVBIND000001', '30.00')
    expect(await stateOf(phone)).toEqual([2, 1])

    const other = client()
    await other.login(otherMember.userName, otherMember.password)
    // `paid` fills in the first member's ids, so `id` and `memId` have to follow it to override
    // them.
    const theirs = { ...paid('KSVBIND000001', '601'), id: '31', memId: String(otherMember.id) }
    expect(codeOf(await get(other, 'paySuccessAddInfo', theirs))).toBe(300)
    expect(codeOf(await get(phone, 'paySuccessAddInfo', paid('KSVBIND000001')))).toBe(200)
    expect(foreignReports(db())).toEqual([
      expect.objectContaining({ tradeNo: 'KSVBIND000001', memberId: otherMember.id, ownerId: member.id }),
    ])
    expect(listing(clock.now + minutes(60))).toEqual([])
  })

  it("refuses to bind an order for another member's notice", async () => {
    const phone = await setup(payable(), settings)
    // Notice 601 belongs to warning 31, while the member id and bill sent lead to warning 11.
    expect(codeOf(await bind(phone, 'KSVBIND000002', '601'))).toBe(401)
  })

  it('binds no second order while one may still be paid, nor any after the deadline', async () => {
    const phone = await setup(payable(), settings)
    expect(codeOf(await bind(phone, 'KSVBIND000003'))).toBe(200)
    // Order 3 is unconfirmed and can be paid until minute 30, so a second one could charge the
    // member twice.
    expect(codeOf(await bind(phone, 'KSVBIND000004'))).toBe(409)
    clock.now = start + minutes(31)
    await phone.login(member.userName, member.password)
    // Order 3 has timed out by now and no longer stands in the way; the passed deadline is what
    // refuses this one.
    expect(codeOf(await bind(phone, 'KSVBIND000005'))).toBe(300)
  })

  it('an unconfirmed report holds the consultation only until the order times out; money that comes later is listed', async () => {
    const phone = await setup(payable(), settings)
    expect(codeOf(await bind(phone, 'KSVBIND000006'))).toBe(200)
    // A plain cancel before any report (the payment app said it failed) is accepted at once.
    expect(codeOf(await get(phone, 'paySuccessAddInfo', paid('KSVBIND000006')))).toBe(202)
    expect(codeOf(await get(phone, 'cancel', { ...onNotice(), reason: '取消支付' }))).toBe(300)
    // Exactly the time-out, not a moment after it: at minute 30 the order already counts as
    // expired and the consultation as past its deadline.
    clock.now = start + minutes(30)
    await phone.login(member.userName, member.password)
    // Not confirmed within its time-out: not paid, for good; the consultation is free again.
    expect(codeOf(await get(phone, 'paySuccessAddInfo', paid('KSVBIND000006')))).toBe(300)
    expect((await get(phone, 'checkPayOutTime', bill)).body).toBe('false')
    expect(codeOf(await get(phone, 'cancel', { ...onNotice(), reason: '支付超时' }))).toBe(200)
    expect(await stateOf(phone)).toEqual([0, 1])
    // The gateway turns up with the money after all: nothing is credited, and the operator sees why.
    await sandboxPay(phone, 'KSVBIND000006', '30.00')
    // The money is late as well, but a consultation that is no longer open is checked first, so
    // the reason is "closed".
    expect(listing()).toEqual([
      expect.objectContaining({
        tradeNo: 'KSVBIND000006',
        reason: 'closed',
        claimedBy: expect.objectContaining({ memberId: member.id, noticeId: 501 }),
      }),
    ])
  })

  it('a payment the gateway recorded after the deadline is listed at once, told on the notice, and closed by a refund', async () => {
    const phone = await setup(payable(), settings)
    expect(codeOf(await bind(phone, 'KSVBIND000007'))).toBe(200)
    const row = (await notices(phone))[0]!
    // The binding at `start` fixed the request time and the clock has not moved since, so the full
    // 30 minutes are left.
    expect(row.payRemainingMs).toBe(minutes(30))
    expect(row.paymentNote).toBeUndefined()
    clock.now = start + minutes(31)
    await phone.login(member.userName, member.password)
    await sandboxPay(phone, 'KSVBIND000007', '30.00')
    expect(codeOf(await get(phone, 'paySuccessAddInfo', paid('KSVBIND000007')))).toBe(300)
    // One minute past the deadline would give minus one minute, which is cut off at 0. The refused
    // payment leaves the notice in state 1, still to be cancelled.
    expect((await notices(phone))[0]).toMatchObject({
      pushInfoStatus: 1,
      payRemainingMs: 0,
      paymentNote: '您的付款在支付期限之后到账，未计入本次咨询，将原路退回。',
    })
    expect(listing().map((p) => [p.tradeNo, p.reason])).toEqual([['KSVBIND000007', 'late']])

    const refund = await phone.fields(SANDBOX_REFUND_PATH, { tradeNo: 'KSVBIND000007' })
    expect(refund.statusCode).toBe(200)
    expect(listing()).toEqual([])
    // Once the refund is recorded, its text replaces the one about the late payment, whatever the
    // reason for the refusal was.
    expect((await notices(phone))[0]!.paymentNote).toBe('您的付款已原路退回。')
    expect((await phone.fields(SANDBOX_REFUND_PATH, { tradeNo: 'KSVNOSUCH0001' })).statusCode).toBe(404)
  })
})
