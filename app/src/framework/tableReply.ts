/** A cell value as the service sends it; anything else in a cell reads as absent. */
export type CellValue = string | number
export type Row = Record<string, CellValue | undefined>

export interface TableReply {
  '@type': 'table'
  rows: Array<Record<string, { value: unknown } | undefined>>
  userdata?: Record<string, unknown>
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** True for a JSON object whose `rows` is an array: what a table reply must at least be. */
export function isTableReply(value: unknown): value is TableReply {
  return isObject(value) && Array.isArray(value.rows)
}

/** Reads one cell of a row object; a missing cell, or a value that is not text or number, is undefined. */
export function cellOf(rowObject: unknown, column: string): CellValue | undefined {
  if (!isObject(rowObject)) return undefined
  const cell = rowObject[column]
  if (!isObject(cell)) return undefined
  const value = cell.value
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return value
  return undefined
}

type BlankRow = new () => Row
const blankRows = new WeakMap<readonly string[], BlankRow>()
/**
 * Makes plain rows with every column in place from the start, so each row holds its cells inside
 * itself instead of in a second block that columns added one by one would need.
 */
function blankRowOf(columns: readonly string[]): BlankRow {
  let blank = blankRows.get(columns)
  if (!blank) {
    const made = function (this: Row) {
      for (const column of columns) this[column] = undefined
    }
    // A plain object: the rows are no instances of anything.
    made.prototype = Object.prototype
    blank = made as unknown as BlankRow
    blankRows.set(columns, blank)
  }
  return blank
}

/** Texts of a reply no longer than this are kept once for all the rows that repeat them. */
const SHARED_TEXT_LENGTH = 32

/**
 * The table's rows as plain rows over the given columns; anything but a table gives none. A short
 * text that many rows repeat (a port, a picture's path) is held once, not once a row.
 */
export function rowsOf(reply: unknown, columns: readonly string[]): Row[] {
  if (!isTableReply(reply)) return []
  const Blank = blankRowOf(columns)
  const texts = new Map<string, string>()
  return reply.rows.map((rowObject) => {
    const row = new Blank()
    for (const column of columns) {
      let value = cellOf(rowObject, column)
      if (typeof value === 'string' && value.length <= SHARED_TEXT_LENGTH) {
        const held = texts.get(value)
        if (held === undefined) texts.set(value, value)
        else value = held
      }
      row[column] = value
    }
    return row
  })
}

/** The value of a named column in the first row, or undefined when there is none. */
export function firstCell(reply: unknown, column: string): CellValue | undefined {
  if (!isTableReply(reply) || reply.rows.length === 0) return undefined
  return cellOf(reply.rows[0], column)
}

/** A table reply built by the client itself, for screen-local tables. */
export function buildTable(rows: Array<Record<string, CellValue>>): TableReply {
  return {
    '@type': 'table',
    rows: rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, { value: v }]))),
  }
}

/** A cell as display text: absent cells show empty. */
export function text(value: CellValue | undefined | null): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A cell read as a decimal integer; anything that is not one counts as 0. */
export function decimalInt(value: CellValue | undefined | null): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0
  if (typeof value !== 'string') return 0
  const trimmed = value.trim()
  if (!/^[+-]?\d{1,15}$/.test(trimmed)) return 0
  return Number.parseInt(trimmed, 10)
}
