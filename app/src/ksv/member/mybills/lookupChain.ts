import { firstCell, isTableReply, text } from '../../../framework/tableReply'
import type { AppContext } from '../../common/context'
import type { KeptData } from '../../common/keptData'
import { PATHS } from '../../common/paths'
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
  ctx: Pick<AppContext, 'channels'>,
  kept: Pick<KeptData, 'keepBill'>,
  billNum: string,
  memId: string,
  done: () => void,
): void {
  let open = 0
  const send = (
    panel: number,
    url: string,
    params: Record<string, string | number>,
    then?: (reply: unknown) => void,
  ) => {
    open += 1
    void ctx.channels.ciw.sendRequest({
      url,
      params,
      success: (reply) => {
        kept.keepBill(billNum, panel, reply)
        then?.(reply)
      },
      ended: () => {
        open -= 1
        if (open === 0) done()
      },
    })
  }
  send(PANELS.preman, PATHS.queryPremanList, { billNum }, (preman) => {
    if (!carriesRows(preman)) return
    void ctx.channels.get(PATHS.changeYJStatus, { billNum, memId }, 'none')
    const shipName = text(firstCell(preman, 'shipName'))
    const vesselNo = text(firstCell(preman, 'vesselNo'))
    const snapID = firstCell(preman, 'snapID') ?? ''
    send(PANELS.shipPlan, PATHS.queryShipPlan, { shipName, vesselNo, snapID }, (ship) => {
      if (!carriesRows(ship)) return
      const dockCode = text(firstCell(ship, 'dock'))
      const bestVoyage = text(firstCell(ship, 'vesselNo')) || vesselNo
      send(PANELS.inBox, PATHS.queryInBoxPlan, { shipName, vesselNo: bestVoyage, snapID })
      send(PANELS.containers, PATHS.queryBoxPlan, { billNum, dockCode, snapID })
    })
    send(PANELS.elc, PATHS.queryElectronicLsit, { billNum, snapID })
    send(PANELS.clearance, PATHS.queryCustomsClearance, { billNum, snapID })
  })
}
