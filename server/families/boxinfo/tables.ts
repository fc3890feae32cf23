import { columnsOf, type Db } from '../../db'
import { tableRowText, type Cell } from '../../http'

/**
 * Each shipment table: the fixture section, the key fields (fixture name → SQL column) that the
 * client's chain queries it by, and the cells its rows may carry.
 */
export interface ShipmentTable {
  section: string
  table: string
  keys: Record<string, string>
  /** Key fields that are also cells of the reply row. */
  keyCells: string[]
  cells: string[]
  /** The `id` cell is filled from the row id: a number, or its decimal text. */
  id?: 'integer' | 'text'
}

/** The shipment tables, each keyed as the client's chain of queries asks for its rows. */
export const shipmentTables = {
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
export const boxTables =
  Object.values(shipmentTables as Record<string, ShipmentTable>)
    .map(
      (t) => `
CREATE TABLE IF NOT EXISTS ${t.table} (
  id INTEGER PRIMARY KEY,
  ${Object.values(t.keys)
    .map((column) => `${column} TEXT NOT NULL${column === 'bill_num' ? ' COLLATE NOCASE' : ''}`)
    .join(',\n  ')},
  -- the reply row's other cells, a JSON object
  cells TEXT NOT NULL,
  -- the row as a reply carries it (its cells and id, each as {value}), ready to send
  reply_row TEXT NOT NULL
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
CREATE INDEX IF NOT EXISTS box_search_history_order ON box_search_history (member_id, seq);
`

/** The row a reply carries: the stored cells, and the `id` cell from the row id where the table has one. */
export function replyRowText(t: ShipmentTable, id: number, cells: Record<string, Cell>): string {
  if (t.id === 'integer') cells.id = id
  else if (t.id === 'text') cells.id = String(id)
  return tableRowText(cells)
}

/** A file of the older layout (no ready reply rows) gets them, made from the rows' cells. */
export function upgradeShipmentTables(db: Db): void {
  for (const t of Object.values(shipmentTables as Record<string, ShipmentTable>)) {
    const columns = columnsOf(db, t.table)
    if (columns.length === 0 || columns.includes('reply_row')) continue
    db.transaction(() => {
      db.exec(`ALTER TABLE ${t.table} ADD COLUMN reply_row TEXT NOT NULL DEFAULT ''`)
      const setReply = db.prepare<[string, number]>(`UPDATE ${t.table} SET reply_row = ? WHERE id = ?`)
      for (const row of db
        .prepare<[], { id: number; cells: string }>(`SELECT id, cells FROM ${t.table}`)
        .all())
        setReply.run(replyRowText(t, row.id, JSON.parse(row.cells) as Record<string, Cell>), row.id)
    })()
  }
}
