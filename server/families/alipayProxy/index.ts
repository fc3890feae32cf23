/*
 * Bundles the payment tables and routes into one `Family` and passes on the sandbox paths, notify
 * rules and table upgrade that other modules import from here.
 */
import type { Family } from '../types'
import { registerPaymentRoutes } from './routes'
import { paymentTables } from './tables'

export { DEFAULT_NOTIFY_KEY, DEFAULT_SELLER } from '../../settings'
export { SANDBOX_PAY_PATH, SANDBOX_REFUND_PATH } from './routes'
export { confirmedPayment, notifyBody, NOTIFY_PATH, priceInFen, signNotify, tradeNoPattern } from './rules'
export { upgradePaymentTables } from './tables'

export const alipayProxyFamily: Family = {
  name: 'alipayProxy',
  schema: paymentTables,
  // Payments take nothing from a fixture.
  load() {},
  register: registerPaymentRoutes,
}
