import { firstCell, isTableReply, text } from '../../../framework/tableReply'
import type { AppContext } from '../../common/context'
import type { KeptData } from '../../common/keptData'
import { PANELS } from './bills'

const carriesRows = (reply: unknown) => isTableReply(reply) && reply.rows.length > 0

/**
 * One bill's lookup, as the shipment data screen makes it: the pre-manifest; from its first row the
 * early-warning status change, the ship plan, the electronic box list and the customs release; from
 * the ship plan's first row the in-gate plan and the container information. Each reply is kept on
 * the phone under the bill, as that screen keeps it. `done` runs once every request has ended,
 * with a reply or without one, in the opening that started it.
 */
export function lookUpBill(
  ctx: Pick<AppContext, 'service'>,
  kept: Pick<KeptData, 'keepBill'>,
  billNum: string,
  memId: string,
  done: () => void,
): void {
  const { service } = ctx
  let open = 0
  /** The handlers of one panel's query: its reply kept, then `then`; its end counted. */
  const panel = (number: number, then?: (reply: unknown) => void) => {
    open += 1
    return {
      success: (reply: unknown) => {
        kept.keepBill(billNum, number, reply)
        then?.(reply)
      },
      ended: () => {
        open -= 1
        if (open === 0) done()
      },
    }
  }
  void service.queryPremanList(
    { billNum },
    panel(PANELS.preman, (preman) => {
      if (!carriesRows(preman)) return
      void service.changeYJStatus({ billNum, memId })
      const shipName = text(firstCell(preman, 'shipName'))
      const vesselNo = text(firstCell(preman, 'vesselNo'))
      const snapID = firstCell(preman, 'snapID') ?? ''
      void service.queryShipPlan(
        { shipName, vesselNo, snapID },
        panel(PANELS.shipPlan, (ship) => {
          if (!carriesRows(ship)) return
          const dockCode = text(firstCell(ship, 'dock'))
          const bestVoyage = text(firstCell(ship, 'vesselNo')) || vesselNo
          void service.queryInBoxPlan({ shipName, vesselNo: bestVoyage, snapID }, panel(PANELS.inBox))
          void service.queryBoxPlan({ billNum, dockCode, snapID }, panel(PANELS.containers))
        }),
      )
      void service.queryElectronicLsit({ billNum, snapID }, panel(PANELS.elc))
      void service.queryCustomsClearance({ billNum, snapID }, panel(PANELS.clearance))
    }),
  )
}
