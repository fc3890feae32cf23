import { shallowRef } from 'vue'
import type { ScreenReceiver } from '../../framework/screens'
import { text } from '../../framework/tableReply'
import { member } from '../common/reply'

export type DetailLine = readonly [label: string, column: string]

/** The row handed over in the opening's `row` field, or undefined when none was. */
export function receivedRow(data: unknown): Record<string, unknown> | undefined {
  const row = member(data, 'row')
  return typeof row === 'object' && row !== null && !Array.isArray(row)
    ? (row as Record<string, unknown>)
    : undefined
}

/** A cell of the received row as display text: anything but a text or number shows empty. */
export function cellText(row: Record<string, unknown>, column: string): string {
  const value = row[column]
  return typeof value === 'string' || typeof value === 'number' ? text(value) : ''
}

/**
 * A read-only screen of one panel row: label and value lines, kept between openings and overwritten
 * by each opening that hands over a row.
 */
export class RowDetailModel {
  readonly values = shallowRef<Record<string, string>>({})

  constructor(
    readonly lines: readonly DetailLine[],
    private readonly windowReceiver: ScreenReceiver,
  ) {}

  windowReceiverReceive(data: unknown): void {
    const row = receivedRow(data)
    if (!row) return
    this.values.value = Object.fromEntries(this.lines.map(([, column]) => [column, cellText(row, column)]))
  }

  button1Click(): void {
    this.windowReceiver.close()
  }
}
