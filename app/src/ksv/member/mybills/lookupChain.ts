import { firstCell, isTableReply } from '../../../framework/tableReply'
import type { AppContext } from '../../common/context'
import type { KeptData } from '../../common/keptData'
import { PANELS, PRE, type ChainKeys } from '../../search/boxdata/panels'

const carriesRows = (reply: unknown) => isTableReply(reply) && reply.rows.length > 0

/**
 * One bill's lookup, from the shipment data screen's own panel table: the pre-manifest, then, from
 * a first row, the early-warning status change and the panels it leads to, each with the keys as
 * they stand when it goes out. Each reply is kept on the phone under the bill and its panel, as that
 * screen keeps it. `done` runs once every request has ended, with a reply or without one, in the
 * opening that started it.
 */
export function lookUpBill(
  ctx: Pick<AppContext, 'service'>,
  kept: Pick<KeptData, 'keepBill'>,
  billNum: string,
  memId: string,
  done: () => void,
): void {
  const keys: ChainKeys = { billNum, shipName: '', vesselNo: '', snapID: 0, dockCode: '', vesselNo2: '' }
  let open = 0
  const refresh = (index: number) => {
    const panel = PANELS[index]!
    panel.prepare?.(keys)
    open += 1
    void panel.query(ctx.service, keys, {
      success: (reply) => {
        kept.keepBill(billNum, index, reply)
        if (!carriesRows(reply)) return
        if (index === PRE) void ctx.service.changeYJStatus({ billNum, memId })
        panel.take?.((column) => firstCell(reply, column), keys)
        for (const next of panel.leadsTo) refresh(next)
      },
      ended: () => {
        open -= 1
        if (open === 0) done()
      },
    })
  }
  refresh(PRE)
}
