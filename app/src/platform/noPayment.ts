import type { PaymentBridge } from './payment'

/** No payment app on this device (a module of its own: the start path carries no order code). */
export const noPayment: PaymentBridge = {
  available: () => false,
  pay: (_order, _onResult, onError) => onError(new Error('no payment app')),
}
