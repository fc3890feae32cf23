import { shallowRef } from 'vue'
import { RowSet } from '../../../framework/rowSet'
import type { ScreenReceiver } from '../../../framework/screens'
import { isTableReply } from '../../../framework/tableReply'
import { cellText, receivedRow, type DetailLine } from '../detailRow'

export const CONTAINER_LINES: DetailLine[] = [
  ['箱号', 'containerNo'],
  ['铅封号', 'sealNo'],
  ['尺寸', 'contSize'],
  ['箱型', 'containerType'],
  ['高度', 'contHeight'],
  ['进场时间', 'contInTime'],
  ['出场时间', 'contOutTime'],
  ['码头放关', 'dockOn'],
  ['配船', 'distribute'],
  ['国检放关', 'ciqInspect'],
  ['持箱人', 'contOwner'],
  ['场箱位', 'contPostion'],
  ['装货港', 'loadPort'],
  ['卸货港', 'unloadPort'],
  ['进场方式', 'contInType'],
  ['出场方式', 'contOutType'],
]

/** The `voList` text as a table reply, or undefined for empty text, text that is not JSON, or not a table. */
function parseVoList(value: unknown): unknown {
  if (typeof value !== 'string' || value.trim() === '') return undefined
  try {
    const parsed: unknown = JSON.parse(value)
    return isTableReply(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

/** A row of the container and cargo information panel in full, with the bills whose cargo it carries. */
export class ContainerdetailModel {
  readonly lines = CONTAINER_LINES
  readonly values = shallowRef<Record<string, string>>({})
  /** "提单号 " and the row's bill number. */
  readonly billText = shallowRef('')
  /** Pieces, gross weight and volume, joined by "/". */
  readonly cargoText = shallowRef('')
  readonly data = new RowSet({ columns: ['billNum', 'igv'] })
  readonly listShown = shallowRef(true)

  constructor(private readonly windowReceiver: ScreenReceiver) {}

  windowReceiverReceive(payload: unknown): void {
    const row = receivedRow(payload)
    if (!row) return
    const bills = parseVoList(row.voList)
    if (bills === undefined) this.data.clear()
    else this.data.loadTable(bills)
    this.billText.value = `提单号 ${cellText(row, 'billLadingNum')}`
    this.cargoText.value = ['contItems', 'contGw', 'contVol'].map((c) => cellText(row, c)).join('/')
    this.values.value = Object.fromEntries(this.lines.map(([, column]) => [column, cellText(row, column)]))
  }

  /** A tap on the header's bill number shows or hides the bill list. */
  billNumClick(): void {
    this.listShown.value = !this.listShown.value
  }

  button1Click(): void {
    this.data.clear()
    this.windowReceiver.close()
  }
}
