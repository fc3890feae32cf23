/** The bridge to the payment app: whether it is there, and one pay operation. */
export interface PaymentBridge {
  available(): boolean
  /** Pays an order; exactly one of the callbacks runs, with the app's result text or an error. */
  pay(order: string, onResult: (resultStatus: string) => void, onError: (error: unknown) => void): void
}

/** No payment app on this device. */
export const noPayment: PaymentBridge = {
  available: () => false,
  pay: (_order, _onResult, onError) => onError(new Error('no payment app')),
}
