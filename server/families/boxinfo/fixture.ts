/*
 * Loads the shipment sections and the search history of a fixture into the database, checking each
 * entry just before it is inserted. `loadBoxes` hands each description in `shipmentTables` to
 * `loadTable`, which learns from it which fields are keys, which are cells and whether an `id` may
 * be given. An entry that breaks a rule throws a `FixtureError` naming its section and index. The
 * reply text is built here too, so that a query only has to read it.
 */
import type { Db } from '../../db'
import { FixtureError, section, type Fixture } from '../../fixture'
import { table, type Cell } from '../../http'
import { replyRowText, shipmentTables, type ShipmentTable } from './tables'

/** A reply cell as a fixture gives it: text or number; null or absent leaves the cell out. */
type FixtureCell = string | number | null

export interface PremanifestFixture {
  billLadingNum: string
  shipName: string
  vesselNo: string
  snapID: string | number
  premanifestNo?: FixtureCell
  premanifestStatus?: FixtureCell
}

export interface ShipPlanFixture {
  shipName: string
  /** The voyage as the pre-manifests name it: what the ship plan query is keyed by. */
  manifestVesselNo: string
  snapID: string | number
  /** The terminal's best-matching voyage, sent as `vesselNo`; defaults to `manifestVesselNo`. */
  vesselNo?: string
  /**
   * Admits the table's other cells without listing them; a name the table does not know is refused
   * only at load, by `loadTable`.
   */
  [cell: string]: FixtureCell | undefined
}

export interface BillEntryFixture {
  billNum: string
  igv: string
}

declare module '../../fixture' {
  interface Fixture {
    premanifests?: PremanifestFixture[]
    shipPlans?: ShipPlanFixture[]
    inBoxPlans?: Record<string, FixtureCell>[]
    /** Container and cargo rows; `voList` is a list of bills (served as JSON text) or a text served as it is. */
    boxPlans?: Record<string, FixtureCell | BillEntryFixture[]>[]
    electronicLists?: Record<string, FixtureCell>[]
    customsClearances?: Record<string, FixtureCell>[]
    /** Bill numbers a member has searched, oldest first. */
    searchHistory?: { memberId: number; billNum: string }[]
  }
}

function isCell(value: unknown): value is string | number {
  // NaN and the infinities are refused because JSON has no form for them: `JSON.stringify` would
  // write null.
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
}

function voListText(value: unknown, where: string): string {
  if (typeof value === 'string') return value
  if (!Array.isArray(value)) throw new FixtureError(`${where}.voList must be a list of bills or a text`)
  const rows = value.map((entry: unknown, index) => {
    const bill = entry as Record<string, unknown> | null
    // `typeof null` is 'object' too, so null needs its own test before `billNum` is read.
    if (typeof bill !== 'object' || bill === null || typeof bill.billNum !== 'string' || !isCell(bill.igv))
      throw new FixtureError(`${where}.voList[${index}] needs billNum and igv texts`)
    return { billNum: bill.billNum, igv: String(bill.igv) }
  })
  return JSON.stringify(table(rows))
}

function loadTable(db: Db, fixture: Fixture, t: ShipmentTable): void {
  const keyFields = Object.keys(t.keys)
  // The order must match the arguments of `insert.run`: id, key texts, cells. The reply row starts
  // empty because its text may need the row id, known only after the insert.
  const columns = ['id', ...Object.values(t.keys), 'cells']
  const insert = db.prepare(
    `INSERT INTO ${t.table} (${columns.join(', ')}, reply_row) VALUES (${columns.map(() => '?').join(', ')}, '')`,
  )
  const setReply = db.prepare<[string, number | bigint]>(`UPDATE ${t.table} SET reply_row = ? WHERE id = ?`)
  // `id` is accepted only where the table's rows carry one, so a `boxPlans` entry with an `id` is
  // refused.
  const known = new Set([...keyFields, ...t.cells, ...(t.id ? ['id'] : [])])
  section(fixture, t.section).forEach((entry, index) => {
    const where = `${t.section}[${index}]`
    for (const name of Object.keys(entry))
      if (!known.has(name)) throw new FixtureError(`${where}.${name} is not a field of ${t.section}`)
    const keys = keyFields.map((field) => {
      const value = entry[field]
      // An empty key is refused because `shipmentRows` answers no rows for one. Keys are stored as
      // text, so a `snapID` of 9 is found by '9'.
      if (!isCell(value) || String(value) === '') throw new FixtureError(`${where}.${field} must be a text`)
      return String(value)
    })
    const cells: Record<string, Cell> = {}
    for (const name of [...t.keyCells, ...t.cells]) {
      const value = entry[name]
      if (value === undefined || value === null) continue
      if (name === 'voList') cells[name] = voListText(value, where)
      else if (isCell(value)) cells[name] = value
      else throw new FixtureError(`${where}.${name} must be a text or a number`)
    }
    // Works on the reply cell only; the key column holds `manifestVesselNo` either way. With
    // '001E' there and no `vesselNo`, the reply shows '001E'.
    if (t.section === 'shipPlans' && cells.vesselNo === undefined)
      cells.vesselNo = String(entry.manifestVesselNo)
    const id = entry.id
    if (id !== undefined && !(typeof id === 'number' && Number.isSafeInteger(id) && id > 0))
      throw new FixtureError(`${where}.id must be a positive integer`)
    // Without an id, null lets SQLite assign the integer primary key. The cells are turned into
    // text before `replyRowText` adds the id to the same object, so the stored cells lack it.
    const row = insert.run(id ?? null, ...keys, JSON.stringify(cells))
    setReply.run(replyRowText(t, Number(row.lastInsertRowid), cells), row.lastInsertRowid)
  })
}

/** Inserts the shipment sections and the search history of a fixture; runs inside the loading transaction. */
export function loadBoxes(db: Db, fixture: Fixture): void {
  for (const t of Object.values(shipmentTables)) loadTable(db, fixture, t)
  const remember = db.prepare(
    'INSERT OR REPLACE INTO box_search_history (member_id, bill_num, seq) VALUES (?, ?, ?)',
  )
  section(fixture, 'searchHistory').forEach((entry, index) => {
    const { memberId, billNum } = entry
    if (!(typeof memberId === 'number' && Number.isSafeInteger(memberId)))
      throw new FixtureError(`searchHistory[${index}].memberId must be a member id`)
    if (typeof billNum !== 'string' || billNum === '')
      throw new FixtureError(`searchHistory[${index}].billNum must be a text`)
    // Later entries get larger numbers, which count as newer. A bill repeated for one member
    // replaces its earlier row: A, B, A leaves B at 2 and A at 3.
    remember.run(memberId, billNum, index + 1)
  })
}
