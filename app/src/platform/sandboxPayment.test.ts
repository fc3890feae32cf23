// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { orderText, type PaymentOrder } from './payment'
import { SandboxPayment, type SandboxChoice } from './sandboxPayment'
import { SHEET_TAP_GUARD_MS } from './sandboxSheet'
import type { Transport, TransportRequest, TransportResult } from './transport'

/**
 * The overrides are spread last, so a test replaces only the field it is about and the other six
 * keep their values.
 */
function order(overrides: Partial<PaymentOrder> = {}): PaymentOrder {
  return {
    seller: 'seller@test',
    subject: 'Kestrova',
    body: 'Kestrova',
    price: '30.00',
    tradeNo: 'KSV0000000001',
    timeout: '30m',
    notifyUrl: '/alipayProxy/clientProxy',
    ...overrides,
  }
}

/**
 * Gives every request the same answer and records it; `sent` is the live array, so a test reads it
 * after the payment has ended.
 */
function gateway(answer: TransportResult) {
  const sent: TransportRequest[] = []
  const transport: Transport = {
    send: async (request) => {
      sent.push(request)
      return answer
    },
  }
  return { transport, sent }
}

const paid: TransportResult = {
  ok: true,
  status: 200,
  text: '{"resultStatus":"9000","tradeNo":"KSV0000000001"}',
}

/** Pays through the sandbox, taps a choice on its sheet and gives what the bridge reported. */
async function payAndChoose(transport: Transport, choice: SandboxChoice, o = order()) {
  const bridge = new SandboxPayment(transport, document, {
    gatewayUrl: '/alipayProxy/sandbox/pay',
    timeoutMs: 500,
  })
  // Each callback resolves under its own key, so an expected `{ result }` also rules out the error
  // path.
  const reported = new Promise<{ result?: string; error?: unknown }>((resolve) =>
    bridge.pay(
      orderText(o),
      (result) => resolve({ result }),
      (error) => resolve({ error }),
    ),
  )
  // `pay` returns before the sheet exists, since its module is loaded by a dynamic import; hence
  // the polling.
  await expect.poll(() => document.querySelector(`[data-sandbox-choice="${choice}"]`)).not.toBeNull()
  // Read before the choice, because closing the sheet takes it out of the document.
  const sheetText = document.querySelector('[data-sandbox-sheet]')!.textContent
  const button = document.querySelector<HTMLButtonElement>(`[data-sandbox-choice="${choice}"]`)!
  // The second tap of a double tap lands on the sheet as it rises: it is not the member's choice.
  button.click()
  // The guard counts from when the sheet was built, so waiting 300 + 20 ms from here surely
  // outlasts it.
  await new Promise((resolve) => setTimeout(resolve, SHEET_TAP_GUARD_MS + 20))
  // An accepted tap disables all the buttons at once; one still enabled shows that the first tap
  // was ignored.
  expect(button.disabled).toBe(false)
  button.click()
  const outcome = await reported
  return { outcome, sheetText, sheetLeft: document.querySelector('[data-sandbox-sheet]') }
}

describe('the sandbox payment', () => {
  it('"pay" has the gateway record the order and reports 9000', async () => {
    const g = gateway(paid)
    const { outcome, sheetText, sheetLeft } = await payAndChoose(g.transport, 'pay')
    expect(outcome).toEqual({ result: '9000' })
    expect(sheetText).toContain('支付宝（沙箱）')
    expect(sheetText).toContain('¥ 30.00')
    // Comparing the whole list also proves that only one request went out. The order is encoded
    // twice, as a form inside a form field: `seller=seller%40test` travels as
    // `seller%3Dseller%2540test`.
    expect(g.sent).toEqual([
      {
        method: 'POST',
        url: '/alipayProxy/sandbox/pay',
        body: new URLSearchParams({ order: orderText(order()) }).toString(),
        timeoutMs: 500,
      },
    ])
    expect(sheetLeft).toBeNull()
  })

  it.each([
    ['fail', '4000'],
    ['cancel', '6001'],
  ] as const)('"%s" reports %s and asks the gateway nothing', async (choice, result) => {
    // The gateway would answer 9000, so a choice that wrongly reached it would show in the result
    // as well as in `sent`.
    const g = gateway(paid)
    const { outcome } = await payAndChoose(g.transport, choice)
    expect([outcome, g.sent]).toEqual([{ result }, []])
  })

  // A status below 500 counts as a refusal: 400 gives 4000, while 502 gives 6004. The HTML page
  // arrives with status 200 but fails to parse as JSON, which also gives 6004.
  it.each([
    ['cannot be reached', { ok: false, reason: 'network' }, '6004'],
    ['answers too late', { ok: false, reason: 'timeout' }, '6004'],
    ['fails after taking the order', { ok: false, reason: 'status', status: 502 }, '6004'],
    ['answers with a page of its own', { ok: true, status: 200, text: '<html></html>' }, '6004'],
    ['refuses the order', { ok: false, reason: 'status', status: 400 }, '4000'],
  ] as const)(
    'a gateway that %s is reported as %s: only a refusal says nothing was paid',
    async (_case, answer: TransportResult, result) => {
      const { outcome, sheetLeft } = await payAndChoose(gateway(answer).transport, 'pay')
      expect(outcome).toEqual({ result })
      expect(sheetLeft).toBeNull()
    },
  )

  it('shows the order as text only', async () => {
    // Were the price parsed as markup, the sheet's text would read `¥ 1`, without the tags.
    const { sheetText } = await payAndChoose(gateway(paid).transport, 'cancel', order({ price: '<b>1</b>' }))
    expect(sheetText).toContain('¥ <b>1</b>')
  })
})
