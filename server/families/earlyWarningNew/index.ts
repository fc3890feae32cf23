/*
 * Gathers the early-warning family's tables, fixture loader and route registration into one
 * record, and passes on the payment text helpers and their type.
 */
import type { Family } from '../types'
import { loadWarnings } from './fixture'
import { registerWarningRoutes } from './routes'
import { warningTables } from './tables'

export type { EarlyWarningFixture, WarningNoticeFixture } from './fixture'
export { paymentNote, priceText, type RefusedPayment } from './rules'

export const earlyWarningNewFamily: Family = {
  name: 'earlyWarningNew',
  schema: warningTables,
  load: loadWarnings,
  register: registerWarningRoutes,
}
