/** What the payment app is asked to pay. The app holds no merchant key: the order goes unsigned. */
export interface PaymentOrder {
  seller: string
  subject: string
  body: string
  /** The amount in yuan, as the service gave it. */
  price: string
  tradeNo: string
  timeout: string
  notifyUrl: string
}

const ORDER_FIELDS = ['seller', 'subject', 'body', 'price', 'tradeNo', 'timeout', 'notifyUrl'] as const

/** The order as the text the bridge takes: its fields form-encoded, in a fixed order. */
export function orderText(order: PaymentOrder): string {
  const form = new URLSearchParams()
  for (const name of ORDER_FIELDS) form.append(name, order[name])
  return form.toString()
}

/** Reads an order text back; missing fields read as empty. */
export function parseOrder(text: string): PaymentOrder {
  const form = new URLSearchParams(text)
  const field = (name: (typeof ORDER_FIELDS)[number]) => form.get(name) ?? ''
  return {
    seller: field('seller'),
    subject: field('subject'),
    body: field('body'),
    price: field('price'),
    tradeNo: field('tradeNo'),
    timeout: field('timeout'),
    notifyUrl: field('notifyUrl'),
  }
}

/** The ways of paying the payment choice offers. */
export type PaymentChannel = 'alipay' | 'wechat'

/** The bridge to the payment app: whether it is there, and one pay operation. */
export interface PaymentBridge {
  /** Whether the Alipay payment app can be used. */
  available(): boolean
  /**
   * Whether a way of paying can be used on this phone; one that cannot is shown as not available. A
   * bridge that does not say pays with Alipay when it is available, and with nothing else.
   */
  supports?(channel: PaymentChannel): boolean
  /**
   * Pays an order; exactly one of the callbacks runs, once, with the app's result text ("9000" paid,
   * "4000" failed, "6001" cancelled by the member, "8000" still processing and "6004" unknown: the money
   * may have gone) or an error (the payment app could not take the order: nothing was paid).
   */
  pay(order: string, onResult: (resultStatus: string) => void, onError: (error: unknown) => void): void
}

/** No payment app on this device. */
export const noPayment: PaymentBridge = {
  available: () => false,
  pay: (_order, _onResult, onError) => onError(new Error('no payment app')),
}

export function supports(bridge: PaymentBridge, channel: PaymentChannel): boolean {
  return bridge.supports ? bridge.supports(channel) : channel === 'alipay' && bridge.available()
}
