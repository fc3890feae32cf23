/*
 * Joins the push tables, fixture loader and routes into one Family value, and re-exports the types
 * and helpers offered to code outside this folder.
 */
import type { Family } from '../types'
import { loadPush } from './fixture'
import { registerPushRoutes } from './routes'
import { pushTables } from './tables'

export type { PushNoticeFixture, PushTemplateFixture, SubscriptionFixture } from './fixture'
export { pushNotice } from './notices'
export { BILL_NUM_SHAPE, serviceTime } from './rules'
export { upgradeSubscriptionTables } from './tables'

export const pushConfigFamily: Family = {
  name: 'pushConfig',
  schema: pushTables,
  load: loadPush,
  register: registerPushRoutes,
}
