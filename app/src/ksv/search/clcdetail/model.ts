/*
 * Supplies the labels and column names of the customs release detail. Receiving a row, turning its
 * cells into text and closing are inherited from `RowDetailModel`.
 */
import type { ScreenReceiver } from '../../../framework/screens'
import { RowDetailModel, type DetailLine } from '../detailRow'

export const CLC_LINES: DetailLine[] = [
  ['箱号', 'containerNo'],
  ['报关单号', 'declarNo'],
  ['作业码头', 'dock'],
  ['海关放行状态', 'clearance'],
  ['EDI中心接收时间', 'ediReceiveTime'],
  ['序列号', 'serialNo'],
]

/** A row of the customs release panel in full. */
export class ClcdetailModel extends RowDetailModel {
  constructor(windowReceiver: ScreenReceiver) {
    super(CLC_LINES, windowReceiver)
  }
}
