import type { ShallowRef } from 'vue'
import type { CellValue } from '../../../framework/tableReply'
import { isCell } from './paidOrders'

/** An id of the service's: a text or a number, or none. */
export type Id = CellValue | undefined

export const idOf = (value: unknown): Id => (isCell(value) ? value : undefined)

/**
 * The warning screen's state under its own names, as the payment of a consultation reads and moves it:
 * the bill, the warning record, the consultation, the notice being paid for, and the member who opened.
 */
export interface WarningScreen {
  readonly billNum: string
  readonly id: Id
  readonly pushinfoid_aboard: Id
  readonly memid: string
  /** The notice being paid for. */
  rowinfo_zf: Id
  /** The payment choice. */
  readonly popOver2: ShallowRef<boolean>
  /** The amount shown on the payment choice. */
  readonly sheetAmount: ShallowRef<string>
  /** The time left to pay the notice `pushId` of this opening, when the service gave one. */
  remainingFor(pushId: Id): number | undefined
  /** Loads the notices, waiting for the reply. */
  customrefreshcilck(): Promise<void>
}
