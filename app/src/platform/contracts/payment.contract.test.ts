// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { NativePaymentBridge } from '../native/payment'
import { noPayment, orderText, supports, type PaymentBridge } from '../payment'
import { SandboxPayment } from '../sandboxPayment'
import { SHEET_TAP_GUARD_MS } from '../sandboxSheet'
import type { Transport, TransportRequest, TransportResult } from '../transport'
import { AlipayMock, settle } from './pluginMocks'

/**
 * Shared by the tests below and compared as a whole string, so a bridge that re-encoded or rebuilt
 * the order would fail.
 */
const ORDER = orderText({
  seller: 'seller@kestrova.example',
  subject: 'Kestrova',
  body: 'Kestrova',
  price: '30.00',
  tradeNo: 'KSV20261223000001',
  timeout: '30m',
  notifyUrl: 'https://pay.kestrova.example/alipayProxy/clientProxy',
})

/** What the bridge reported: each callback's calls. */
function payAndWatch(bridge: PaymentBridge) {
  // These arrays are returned at once and filled later by the callbacks, so a test must wait for
  // the answer before it reads them. Keeping a list per callback makes a second report visible.
  const results: string[] = []
  const errors: unknown[] = []
  bridge.pay(
    ORDER,
    (result) => results.push(result),
    (error) => errors.push(error),
  )
  return { results, errors }
}

interface Available {
  bridge: PaymentBridge
  /** The member comes back from the payment app with this result. */
  answer(resultStatus: '9000' | '4000' | '6001'): Promise<void>
  /** The orders the payment app received. */
  orders(): string[]
}

function sandbox(): Available {
  const sent: TransportRequest[] = []
  // The gateway gives this reply whatever it is sent, so a 4000 or 6001 in these tests can come
  // only from the choice made on the sheet.
  const gateway: TransportResult = { ok: true, status: 200, text: '{"resultStatus":"9000"}' }
  const transport: Transport = {
    send: async (request) => {
      sent.push(request)
      return gateway
    },
  }
  const tap = async (choice: string) => {
    // The sheet may appear some time after pay() is called, so this polls for the button instead
    // of looking once.
    await expect.poll(() => document.querySelector(`[data-sandbox-choice="${choice}"]`)).not.toBeNull()
    // The sheet takes no tap in its first moments (the second tap of a double tap).
    await new Promise((resolve) => setTimeout(resolve, SHEET_TAP_GUARD_MS + 20))
    // Looked up again after the wait, so the click goes to the button that is in the document now.
    document.querySelector<HTMLButtonElement>(`[data-sandbox-choice="${choice}"]`)!.click()
    await settle()
  }
  return {
    bridge: new SandboxPayment(transport, document, {
      gatewayUrl: '/alipayProxy/sandbox/pay',
      timeoutMs: 500,
    }),
    // The result is chosen by button: '9000' taps 'pay', '4000' taps 'fail' and '6001' taps
    // 'cancel'.
    answer: (resultStatus) =>
      tap(resultStatus === '9000' ? 'pay' : resultStatus === '4000' ? 'fail' : 'cancel'),
    // The order travels as a form field. URLSearchParams undoes the form encoding, so the text can
    // be compared directly with what was handed in.
    orders: () => sent.map((request) => new URLSearchParams(request.body).get('order')!),
  }
}

function nativeWithAlipay(): Available & { fail(): Promise<void> } {
  const alipay = new AlipayMock()
  return {
    bridge: new NativePaymentBridge({ isPluginAvailable: (name) => name === 'Alipay', alipay: () => alipay }),
    // The first settle lets the bridge's call reach the plugin. The mock answers the oldest
    // waiting payment and does nothing if there is none, so answering too early would lose the
    // result. The second settle lets the bridge's callback run.
    answer: async (resultStatus) => {
      await settle()
      alipay.answer(resultStatus)
      await settle()
    },
    fail: async () => {
      await settle()
      alipay.fail(new Error('the payment app is not installed'))
      await settle()
    },
    // Read when called, after the payment, since the mock adds to this list as orders arrive.
    orders: () => alipay.orders,
  }
}

describe.each([
  ['web (sandbox sheet and gateway)', sandbox],
  ['native (Alipay plugin)', nativeWithAlipay],
] as const)('payment bridge with a payment app: %s', (_name, make) => {
  // Failure (4000) and cancellation (6001) are ordinary answers from the payment app: they arrive
  // through the result callback and leave `errors` empty. The error callback is kept for payments
  // that brought no answer.
  it.each(['9000', '4000', '6001'] as const)(
    'reports the result %s once, as the result text',
    async (status) => {
      const subject = make()
      expect(subject.bridge.available()).toBe(true)
      // Being available does not mean that both ways to pay work: these bridges offer Alipay but
      // not WeChat.
      expect([supports(subject.bridge, 'alipay'), supports(subject.bridge, 'wechat')]).toEqual([true, false])
      const seen = payAndWatch(subject.bridge)
      await subject.answer(status)
      expect(seen).toEqual({ results: [status], errors: [] })
    },
  )

  it('hands the order over unchanged', async () => {
    const subject = make()
    payAndWatch(subject.bridge)
    await subject.answer('9000')
    expect(subject.orders()).toEqual([ORDER])
  })
})

describe.each([
  ['web without the sandbox', () => noPayment],
  [
    'native without an Alipay plugin',
    () =>
      new NativePaymentBridge({
        isPluginAvailable: () => false,
        // Throws where a missing plugin might have given undefined, so a lookup made in spite of
        // the `false` above cannot pass for a usable plugin.
        alipay: () => {
          throw new Error('no such plugin')
        },
      }),
  ],
] as const)('payment bridge without a payment app: %s', (_name, make) => {
  it('is not available, and a payment asked for all the same ends in one error', async () => {
    const bridge = make()
    expect(bridge.available()).toBe(false)
    // The payment choice shows both ways as not available.
    expect([supports(bridge, 'alipay'), supports(bridge, 'wechat')]).toEqual([false, false])
    const seen = payAndWatch(bridge)
    // The error may be reported during pay() or in a later turn. Waiting first covers both, and
    // would also reveal a second report.
    await settle()
    expect(seen.results).toEqual([])
    expect(seen.errors).toHaveLength(1)
  })
})

describe('payment bridge, native', () => {
  it('reports a payment app that cannot take the order as an error, once', async () => {
    const subject = nativeWithAlipay()
    const seen = payAndWatch(subject.bridge)
    // The plugin rejects here. The bridge has to turn that into one call of the error callback, as
    // pay() gives its caller nothing else to watch.
    await subject.fail()
    expect(seen.results).toEqual([])
    expect(seen.errors).toHaveLength(1)
  })

  it('a plugin answering without a result text is an error', async () => {
    const plugin = {
      // The cast gets an empty object past the type, so the promise resolves but resultStatus is
      // undefined. The bridge must check the value at run time and not pass undefined on as a
      // result.
      pay: async () => ({}) as { resultStatus: string },
    }
    const seen = payAndWatch(new NativePaymentBridge({ isPluginAvailable: () => true, alipay: () => plugin }))
    await settle()
    expect(seen.results).toEqual([])
    expect(seen.errors).toHaveLength(1)
  })
})
