import type { LaterWrites } from '../../laterWrites'
import type { Settings } from '../../settings'
import type { BoxQueries, ShipmentTableName } from './queries'

const BILL_NUM_SHAPE = /^[A-Za-z0-9]{1,30}$/

/** What the shipment data rules work over. */
export interface BoxContext {
  q: BoxQueries
  settings: Pick<Settings, 'searchHistoryLimit'>
  later: LaterWrites
  /** Opens the turn's read of the shipment tables (see `turnReader`). */
  hold: () => void
}

/**
 * The bill's pre-manifest rows; a member's lookup of a real bill number joins the member's history. The
 * history is a by-product of the lookup, written after its reply: a database that cannot take the write (a
 * full disk) still answers the lookup.
 */
export function lookUpBill(ctx: BoxContext, memberId: number | null, billNum: string): string[] {
  if (memberId !== null && BILL_NUM_SHAPE.test(billNum))
    ctx.later.add('search history', () => {
      // A bill searched again only moves: the member's entries stay as many, and none is trimmed.
      if (ctx.q.moveToFront.run(memberId, memberId, billNum).changes > 0) return
      ctx.q.remember.run(memberId, billNum, memberId)
      ctx.q.trim.run(memberId, memberId, ctx.settings.searchHistoryLimit)
    })
  ctx.hold()
  return ctx.q.findPremanifest.all(billNum)
}

/** A shipment table's rows for its keys; none while a key is missing or empty. */
export function shipmentRows(ctx: BoxContext, name: ShipmentTableName, keys: string[]): string[] {
  if (keys.some((key) => key === '')) return []
  ctx.hold()
  return ctx.q.rowsOf[name].all(...keys)
}

/** The member's searched bill numbers, the newest first, with the lookups just answered in it. */
export function searchHistory(ctx: BoxContext, memberId: number): string[] {
  ctx.later.flush()
  return ctx.q.history.all(memberId, ctx.settings.searchHistoryLimit)
}
