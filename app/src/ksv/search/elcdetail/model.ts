import type { ScreenReceiver } from '../../../framework/screens'
import { RowDetailModel, type DetailLine } from '../detailRow'

export const ELC_LINES: DetailLine[] = [
  ['箱号', 'containerNo'],
  ['重量', 'weight'],
  ['件数', 'items'],
  ['海关回执', 'customsReceipt'],
  ['海关接收时间', 'crTime'],
  ['箱经营人', 'contOper'],
  ['卸港代码', 'unloPortCode'],
]

/** A row of the electronic box list panel in full. */
export class ElcdetailModel extends RowDetailModel {
  constructor(windowReceiver: ScreenReceiver) {
    super(ELC_LINES, windowReceiver)
  }
}
