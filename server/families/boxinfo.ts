import type { Db } from '../db'
import { FixtureError, section, type Fixture } from '../fixture'
import { Type } from 'typebox'
import { json, noData, table, type Cell } from '../http'
import { field, noDataRefusal } from '../routes'
import type { Family } from './types'

/** The family's operations are served under this prefix. */
const PATH = '/mainweb/boxinfo'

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
  [cell: string]: FixtureCell | undefined
}

export interface BillEntryFixture {
  billNum: string
  igv: string
}

declare module '../fixture' {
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

/**
 * Each shipment table: the fixture section, the key fields (fixture name → SQL column) that the
 * client's chain queries it by, and the cells its rows may carry.
 */
interface ShipmentTable {
  section: string
  table: string
  keys: Record<string, string>
  /** Key fields that are also cells of the reply row. */
  keyCells: string[]
  cells: string[]
  /** The `id` cell is filled from the row id: a number, or its decimal text. */
  id?: 'integer' | 'text'
}

const tables = {
  premanifests: {
    section: 'premanifests',
    table: 'box_premanifests',
    keys: { billLadingNum: 'bill_num', snapID: 'snap_id' },
    keyCells: ['billLadingNum', 'snapID'],
    cells: ['shipName', 'vesselNo', 'premanifestNo', 'premanifestStatus'],
  },
  shipPlans: {
    section: 'shipPlans',
    table: 'box_ship_plans',
    keys: { shipName: 'ship_name', manifestVesselNo: 'vessel_no', snapID: 'snap_id' },
    keyCells: ['shipName'],
    cells: [
      'shipChinName',
      'vesselNo',
      'dock',
      'eta',
      'etd',
      'aat',
      'adt',
      'setionClose',
      'billLadingNum',
      'shipStatus',
    ],
    id: 'text',
  },
  inBoxPlans: {
    section: 'inBoxPlans',
    table: 'box_in_box_plans',
    keys: { shipName: 'ship_name', vesselNo: 'vessel_no', snapID: 'snap_id' },
    keyCells: ['shipName', 'vesselNo'],
    cells: ['containerInStart', 'containerInEnd', 'billLadingNum'],
    id: 'text',
  },
  boxPlans: {
    section: 'boxPlans',
    table: 'box_container_plans',
    keys: { billLadingNum: 'bill_num', dockCode: 'dock_code', snapID: 'snap_id' },
    keyCells: ['billLadingNum', 'dockCode'],
    cells: [
      'containerNo',
      'boxDetailInfo',
      'contItems',
      'contGw',
      'contVol',
      'voList',
      'sealNo',
      'contSize',
      'containerType',
      'contHeight',
      'contInTime',
      'contOutTime',
      'dockOn',
      'distribute',
      'ciqInspect',
      'contOwner',
      'contPostion',
      'loadPort',
      'unloadPort',
      'contInType',
      'contOutType',
      'destinaPort',
      'etd',
      'inspectTest',
    ],
  },
  electronicLists: {
    section: 'electronicLists',
    table: 'box_electronic_lists',
    keys: { billLadingNum: 'bill_num', snapID: 'snap_id' },
    keyCells: ['billLadingNum'],
    cells: [
      'containerNo',
      'briefCustomsReceipt',
      'weight',
      'items',
      'customsReceipt',
      'crTime',
      'contOper',
      'unloPortCode',
      'shipName',
      'vesselNo',
      'costNo',
      'totalItems',
      'totalWeight',
    ],
    id: 'integer',
  },
  customsClearances: {
    section: 'customsClearances',
    table: 'box_customs_clearances',
    keys: { billLadingNum: 'bill_num', snapID: 'snap_id' },
    keyCells: ['billLadingNum'],
    cells: [
      'containerNo',
      'clearance',
      'declarNo',
      'dock',
      'ediReceiveTime',
      'serialNo',
      'shipName',
      'vesselNo',
    ],
    id: 'integer',
  },
} satisfies Record<string, ShipmentTable>

// Bill numbers match without regard to letter case, as members type them either way.
const schema =
  Object.values(tables as Record<string, ShipmentTable>)
    .map(
      (t) => `
CREATE TABLE IF NOT EXISTS ${t.table} (
  id INTEGER PRIMARY KEY,
  ${Object.values(t.keys)
    .map((column) => `${column} TEXT NOT NULL${column === 'bill_num' ? ' COLLATE NOCASE' : ''}`)
    .join(',\n  ')},
  -- the reply row's other cells, a JSON object
  cells TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ${t.table}_key ON ${t.table} (${Object.values(t.keys).join(', ')});`,
    )
    .join('\n') +
  `
CREATE TABLE IF NOT EXISTS box_search_history (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  bill_num TEXT NOT NULL,
  -- larger is newer
  seq INTEGER NOT NULL,
  PRIMARY KEY (member_id, bill_num)
);
`

function isCell(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
}

function voListText(value: unknown, where: string): string {
  if (typeof value === 'string') return value
  if (!Array.isArray(value)) throw new FixtureError(`${where}.voList must be a list of bills or a text`)
  const rows = value.map((entry: unknown, index) => {
    const bill = entry as Record<string, unknown> | null
    if (typeof bill !== 'object' || bill === null || typeof bill.billNum !== 'string' || !isCell(bill.igv))
      throw new FixtureError(`${where}.voList[${index}] needs billNum and igv texts`)
    return { billNum: bill.billNum, igv: String(bill.igv) }
  })
  return JSON.stringify(table(rows))
}

function loadTable(db: Db, fixture: Fixture, t: ShipmentTable): void {
  const keyFields = Object.keys(t.keys)
  const columns = ['id', ...Object.values(t.keys), 'cells']
  const insert = db.prepare(
    `INSERT INTO ${t.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  )
  const known = new Set([...keyFields, ...t.cells, ...(t.id ? ['id'] : [])])
  section(fixture, t.section).forEach((entry, index) => {
    const where = `${t.section}[${index}]`
    for (const name of Object.keys(entry))
      if (!known.has(name)) throw new FixtureError(`${where}.${name} is not a field of ${t.section}`)
    const keys = keyFields.map((field) => {
      const value = entry[field]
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
    if (t.section === 'shipPlans' && cells.vesselNo === undefined)
      cells.vesselNo = String(entry.manifestVesselNo)
    const id = entry.id
    if (id !== undefined && !(typeof id === 'number' && Number.isSafeInteger(id) && id > 0))
      throw new FixtureError(`${where}.id must be a positive integer`)
    insert.run(id ?? null, ...keys, JSON.stringify(cells))
  })
}

function load(db: Db, fixture: Fixture): void {
  for (const t of Object.values(tables)) loadTable(db, fixture, t)
  const remember = db.prepare(
    'INSERT OR REPLACE INTO box_search_history (member_id, bill_num, seq) VALUES (?, ?, ?)',
  )
  section(fixture, 'searchHistory').forEach((entry, index) => {
    const { memberId, billNum } = entry
    if (!(typeof memberId === 'number' && Number.isSafeInteger(memberId)))
      throw new FixtureError(`searchHistory[${index}].memberId must be a member id`)
    if (typeof billNum !== 'string' || billNum === '')
      throw new FixtureError(`searchHistory[${index}].billNum must be a text`)
    remember.run(memberId, billNum, index + 1)
  })
}

/** Longest key a query reads; a longer one is refused as no data. */
const KEY_MAX = 64
const BILL_NUM_SHAPE = /^[A-Za-z0-9]{1,30}$/

export const boxinfoFamily: Family = {
  name: 'boxinfo',
  schema,
  load,
  register(_app, { db, settings, routes }) {
    const { memberRoute, openRoute } = routes

    /** The rows of a table whose key columns equal the given texts, as the reply's rows. */
    const finder = (t: ShipmentTable) => {
      const where = Object.values(t.keys)
        .map((column) => `${column} = ?`)
        .join(' AND ')
      const select = db.prepare<string[], { id: number; cells: string }>(
        `SELECT id, cells FROM ${t.table} WHERE ${where} ORDER BY id`,
      )
      return (keys: string[]): Record<string, Cell>[] =>
        select.all(...keys).map((row) => {
          const cells = JSON.parse(row.cells) as Record<string, Cell>
          if (t.id === 'integer') cells.id = row.id
          else if (t.id === 'text') cells.id = String(row.id)
          return cells
        })
    }

    /**
     * A query route: the parameters named, in the order of the table's key columns, read as texts;
     * a missing or empty one, or no matching row, is answered as no data.
     */
    const route = (url: string, t: ShipmentTable, params: string[]) => {
      const find = finder(t)
      openRoute({
        method: 'POST',
        url,
        fields: Type.Object(Object.fromEntries(params.map((name) => [name, field(KEY_MAX)]))),
        refuse: noDataRefusal,
        changes: false,
        handler: ({ reply, fields }) => {
          const given = fields as Record<string, string | undefined>
          const keys = params.map((name) => given[name]?.trim() ?? '')
          if (keys.some((key) => key === '')) return noData(reply)
          const rows = find(keys)
          return rows.length === 0 ? noData(reply) : json(reply, table(rows))
        },
      })
    }

    const q = {
      remember: db.prepare<[number, string]>(
        `INSERT INTO box_search_history (member_id, bill_num, seq)
         VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM box_search_history))
         ON CONFLICT (member_id, bill_num) DO UPDATE SET seq = excluded.seq`,
      ),
      // The history keeps the newest bill numbers only.
      trim: db.prepare<[number, number, number]>(
        `DELETE FROM box_search_history WHERE member_id = ? AND seq NOT IN
           (SELECT seq FROM box_search_history WHERE member_id = ? ORDER BY seq DESC LIMIT ?)`,
      ),
      history: db
        .prepare<[number], string>(
          'SELECT bill_num FROM box_search_history WHERE member_id = ? ORDER BY seq DESC',
        )
        .pluck(),
      // The pre-manifest is looked up by the bill number alone; its snapshot id keys nothing here.
      findPremanifest: db
        .prepare<[string], string>('SELECT cells FROM box_premanifests WHERE bill_num = ? ORDER BY id')
        .pluck(),
    }

    // With a live session the bill number searched joins the member's history: a real bill number only.
    openRoute({
      method: 'POST',
      url: `${PATH}/queryPremanList`,
      fields: Type.Object({ billNum: field(KEY_MAX) }),
      refuse: noDataRefusal,
      changes: true,
      handler: ({ request, reply, fields, member }) => {
        const billNum = fields.billNum?.trim() ?? ''
        if (billNum === '') return noData(reply)
        if (member && BILL_NUM_SHAPE.test(billNum)) {
          // The history is a by-product of the lookup: a database that cannot take the write (a full
          // disk) still answers the lookup.
          try {
            db.transaction(() => {
              q.remember.run(member.id, billNum)
              q.trim.run(member.id, member.id, settings.searchHistoryLimit)
            })()
          } catch {
            request.log.warn('search history not recorded')
          }
        }
        const rows = q.findPremanifest.all(billNum).map((cells) => JSON.parse(cells) as Record<string, Cell>)
        return rows.length === 0 ? noData(reply) : json(reply, table(rows))
      },
    })

    route(`${PATH}/queryShipPlan`, tables.shipPlans, ['shipName', 'vesselNo', 'snapID'])
    route(`${PATH}/queryInBoxPlan`, tables.inBoxPlans, ['shipName', 'vesselNo', 'snapID'])
    route(`${PATH}/queryBoxPlan`, tables.boxPlans, ['billNum', 'dockCode', 'snapID'])
    route(`${PATH}/queryElectronicLsit`, tables.electronicLists, ['billNum', 'snapID'])
    route(`${PATH}/queryCustomsClearance`, tables.customsClearances, ['billNum', 'snapID'])

    memberRoute({
      method: 'POST',
      url: `${PATH}/queryHistoryData`,
      fields: Type.Object({}),
      refuse: (code) => ({ code, body: null }),
      changes: false,
      handler: ({ reply, member }) => json(reply, { code: 200, body: q.history.all(member.id) }),
    })
  },
}
