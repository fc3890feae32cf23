/*
 * Joins the shipment tables' schema, fixture loader and routes into one `Family` object, and
 * passes on `upgradeShipmentTables` and fixture types.
 */
import type { Family } from '../types'
import { loadBoxes } from './fixture'
import { registerBoxRoutes } from './routes'
import { boxTables } from './tables'

export type { BillEntryFixture, PremanifestFixture, ShipPlanFixture } from './fixture'
export { upgradeShipmentTables } from './tables'

export const boxinfoFamily: Family = {
  name: 'boxinfo',
  schema: boxTables,
  load: loadBoxes,
  register: registerBoxRoutes,
}
