/*
 * Drives the payment routes over in-process requests and checks both the reply and the
 * confirmation row left in the database. Sandbox payments go the whole way, from the pay request
 * through the signed notify to the stored confirmation; the notify tests post to the endpoint
 * directly with signatures made here. Tests share `app`, which each one that needs a service
 * assigns anew and the hook closes.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { Client, testApp } from '../testSupport'
import {
  confirmedPayment,
  DEFAULT_NOTIFY_KEY,
  NOTIFY_PATH,
  priceInFen,
  SANDBOX_PAY_PATH,
  signNotify,
} from './alipayProxy'

let app: FastifyInstance
// The optional call covers a run in which no app was built, such as the amount table alone.
afterEach(() => app?.close())

async function gateway(settings = {}) {
  ;({ app } = await testApp({ settings }))
  return new Client(app)
}

interface Order {
  seller: string
  subject: string
  body: string
  price: string
  tradeNo: string
  timeout: string
  notifyUrl: string
}

/**
 * An order the gateway accepts as it stands, so a test changes just the field it is about. The
 * notify address passes by its path; its host is not compared.
 */
function order(overrides: Partial<Order> = {}): Order {
  return {
    seller: 'sandbox-seller@kestrova.example',
    subject: 'Kestrova',
    body: 'Kestrova',
    price: '30.00',
    tradeNo: 'KSVTEST00001',
    timeout: '30m',
    notifyUrl: 'http://operator.example/alipayProxy/clientProxy',
    ...overrides,
  }
}

/**
 * The order travels as a single form field whose value is itself form-encoded, and the handler
 * decodes it a second time.
 */
const pay = (phone: Client, o: Order) =>
  phone.fields(SANDBOX_PAY_PATH, { order: new URLSearchParams({ ...o }).toString() })

/**
 * The signed fields without `sign`, which each test adds itself. Their order here does not matter:
 * signNotify takes them in its own fixed order.
 */
const notifyFields = (overrides = {}) => ({
  notifiedAt: '1',
  price: '30.00',
  seller: 'sandbox-seller@kestrova.example',
  status: 'paid',
  tradeNo: 'KSVTEST00009',
  ...overrides,
})

describe('the sandbox gateway', () => {
  // The second payment finds the order at the same price, skips the insert and notifies again;
  // INSERT OR IGNORE then keeps the first confirmation.
  it('records a paid order and has the service confirm it through the signed notify', async () => {
    const phone = await gateway()
    const response = await pay(phone, order())
    expect(response.json()).toEqual({ resultStatus: '9000', tradeNo: 'KSVTEST00001' })
    expect(confirmedPayment(app.kestrova.db, 'KSVTEST00001')).toMatchObject({ price: '30.00' })
    // Paying the same order again is the same payment.
    expect((await pay(phone, order())).statusCode).toBe(200)
  })

  it.each([
    { case: 'another seller', o: order({ seller: 'someone@else.example' }), status: 400 },
    { case: 'a notify address elsewhere', o: order({ notifyUrl: 'http://evil.example/steal' }), status: 400 },
    { case: 'a notify address that is no address', o: order({ notifyUrl: 'http://[::1' }), status: 400 },
    { case: 'an amount that is no amount', o: order({ price: '30,00' }), status: 400 },
    { case: 'a zero amount', o: order({ price: '0.00' }), status: 400 },
    { case: 'an order number with odd characters', o: order({ tradeNo: "x'; drop--" }), status: 400 },
  ])('refuses $case and confirms nothing', async ({ o, status }) => {
    const phone = await gateway()
    expect((await pay(phone, o)).statusCode).toBe(status)
    expect(confirmedPayment(app.kestrova.db, o.tradeNo)).toBeUndefined()
  })

  it('refuses an order number already paid for another amount', async () => {
    const phone = await gateway()
    await pay(phone, order({ price: '0.01' }))
    expect((await pay(phone, order({ price: '30.00' }))).statusCode).toBe(409)
    // The refusal comes before anything is written, so the first amount stays confirmed.
    expect(confirmedPayment(app.kestrova.db, 'KSVTEST00001')).toMatchObject({ price: '0.01' })
  })
})

describe('the notify endpoint', () => {
  it('accepts a notify signed with the key', async () => {
    const phone = await gateway()
    const fields = notifyFields()
    const response = await phone.fields(NOTIFY_PATH, {
      ...fields,
      sign: signNotify(fields, DEFAULT_NOTIFY_KEY),
    })
    expect([response.statusCode, response.body]).toEqual([200, 'success'])
    expect(confirmedPayment(app.kestrova.db, 'KSVTEST00009')).toMatchObject({ price: '30.00' })
  })

  it.each([
    { case: 'signed with another key', sign: (f: ReturnType<typeof notifyFields>) => signNotify(f, 'guess') },
    {
      case: 'a signature over another amount',
      // Signed for 0.01 but sent with 30.00: the endpoint computes the signature over the fields
      // it received, so the two differ.
      sign: (f: ReturnType<typeof notifyFields>) => signNotify({ ...f, price: '0.01' }, DEFAULT_NOTIFY_KEY),
    },
    { case: 'no signature', sign: () => '' },
  ])('refuses a notify $case', async ({ sign }) => {
    const phone = await gateway()
    const fields = notifyFields()
    const response = await phone.fields(NOTIFY_PATH, { ...fields, sign: sign(fields) })
    expect([response.statusCode, response.body]).toEqual([400, 'fail'])
    expect(confirmedPayment(app.kestrova.db, 'KSVTEST00009')).toBeUndefined()
  })

  it('uses the configured key, so the default key signs nothing there', async () => {
    const phone = await gateway({ alipayNotifyKey: 'deployment-key' })
    const fields = notifyFields()
    const withDefault = await phone.fields(NOTIFY_PATH, {
      ...fields,
      sign: signNotify(fields, DEFAULT_NOTIFY_KEY),
    })
    expect(withDefault.statusCode).toBe(400)
    // The sandbox signs with the same configured key that the endpoint checks, so paying still
    // works.
    expect((await pay(phone, order())).json()).toMatchObject({ resultStatus: '9000' })
  })
})

// '30.5' pads its fraction to '50', giving 30 * 100 + 50 = 3050. '0' fits the pattern but comes to
// no positive amount, while '-1' and '1e3' fail the pattern itself.
it.each([
  ['30', 3000],
  ['30.5', 3050],
  ['0.01', 1],
  ['0', null],
  ['-1', null],
  ['1e3', null],
  ['', null],
])('the amount %s is %s fen', (price, fen) => {
  expect(priceInFen(price)).toBe(fen)
})

describe('where the sandbox gateway is mounted', () => {
  it.each([
    { case: 'a test', options: { testMode: true }, status: 200 },
    { case: 'a demo', options: { sandboxPayments: true }, status: 200 },
    {
      case: 'a deployment with its own key',
      options: { settings: { alipayNotifyKey: 'own-key' } },
      status: 404,
    },
  ])('in $case the pay operation answers $status', async ({ options, status }) => {
    // The notify below carries no signature, so its 400 shows that the route exists, where an
    // unmounted one answers 404 as the pay operation does in the last case.
    app = await buildApp({ dbFile: ':memory:', ...options })
    expect((await pay(new Client(app), order())).statusCode).toBe(status)
    // The notify endpoint is the real gateway's way in: it is there in every mode.
    expect((await new Client(app).fields(NOTIFY_PATH, notifyFields())).statusCode).toBe(400)
  })

  // Naming the default key in the settings is refused just like leaving the key out.
  it('outside a demo or test the service does not start with the default notify key', async () => {
    await expect(buildApp({ dbFile: ':memory:' })).rejects.toThrow(/notify key/)
    await expect(
      buildApp({ dbFile: ':memory:', settings: { alipayNotifyKey: DEFAULT_NOTIFY_KEY } }),
    ).rejects.toThrow(/notify key/)
  })
})
