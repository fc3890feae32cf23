// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { orderText, type PaymentOrder } from './payment'
import { SandboxPayment, type SandboxChoice } from './sandboxPayment'
import type { Transport, TransportRequest, TransportResult } from './transport'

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
  const reported = new Promise<{ result?: string; error?: unknown }>((resolve) =>
    bridge.pay(
      orderText(o),
      (result) => resolve({ result }),
      (error) => resolve({ error }),
    ),
  )
  await expect.poll(() => document.querySelector(`[data-sandbox-choice="${choice}"]`)).not.toBeNull()
  const sheetText = document.querySelector('[data-sandbox-sheet]')!.textContent
  document.querySelector<HTMLButtonElement>(`[data-sandbox-choice="${choice}"]`)!.click()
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
    const g = gateway(paid)
    const { outcome } = await payAndChoose(g.transport, choice)
    expect([outcome, g.sent]).toEqual([{ result }, []])
  })

  it('a gateway that cannot be reached is reported as an error', async () => {
    const { outcome, sheetLeft } = await payAndChoose(
      gateway({ ok: false, reason: 'network' }).transport,
      'pay',
    )
    expect(outcome.error).toBeInstanceOf(Error)
    expect(sheetLeft).toBeNull()
  })

  it('shows the order as text only', async () => {
    const { sheetText } = await payAndChoose(gateway(paid).transport, 'cancel', order({ price: '<b>1</b>' }))
    expect(sheetText).toContain('¥ <b>1</b>')
  })
})
