/*
 * Joins the family's tables, fixture loader and route registration into one object, and passes on
 * the fixture entry types.
 */
import type { Family } from '../types'
import { loadAccounts } from './fixture'
import { registerAccountRoutes } from './routes'
import { accountTables } from './tables'

export type { MemberProfileFixture, WxMessageFixture } from './fixture'

export const memberAccountFamily: Family = {
  name: 'memberAccount',
  schema: accountTables,
  load: loadAccounts,
  register: registerAccountRoutes,
}
