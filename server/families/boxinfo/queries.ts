import { column, statement, type Db, type Statement } from '../../db'
import { shipmentTables, type ShipmentTable } from './tables'

export type ShipmentTableName = keyof typeof shipmentTables

/** The rows of a table whose key columns equal the given texts, in the order of its key columns. */
function rowsByKeys(db: Db, t: ShipmentTable): Statement<string[], string> {
  const where = Object.values(t.keys)
    .map((name) => `${name} = ?`)
    .join(' AND ')
  return column<string[], string>(db, `SELECT reply_row FROM ${t.table} WHERE ${where} ORDER BY id`)
}

/**
 * The shipment data family's statements, prepared once per database; the shipment tables, which only a
 * fixture load writes, are read through `reader` (the turn's reading connection, or `db` itself).
 */
export function boxQueries(db: Db, reader: Db = db) {
  const names = Object.keys(shipmentTables) as ShipmentTableName[]
  return {
    /** Each shipment table's rows by its keys, as the reply's rows ready to send. */
    rowsOf: Object.fromEntries(
      names.map((name) => [name, rowsByKeys(reader, shipmentTables[name])]),
    ) as Record<ShipmentTableName, Statement<string[], string>>,
    // The order counts within the member's own entries, so the next one is found in the index. A bill
    // searched again moves to the front; only a new one adds an entry.
    moveToFront: statement<[number, number, string]>(
      db,
      `UPDATE box_search_history
          SET seq = (SELECT COALESCE(MAX(seq), 0) + 1 FROM box_search_history WHERE member_id = ?)
        WHERE member_id = ? AND bill_num = ?`,
    ),
    remember: statement<[number, string, number]>(
      db,
      `INSERT INTO box_search_history (member_id, bill_num, seq)
       VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM box_search_history WHERE member_id = ?))
       ON CONFLICT (member_id, bill_num) DO UPDATE SET seq = excluded.seq`,
    ),
    // The history keeps the newest bill numbers only: the entries from the limit's on are dropped
    // (each entry of a member has an order number of its own).
    trim: statement<[number, number, number]>(
      db,
      `DELETE FROM box_search_history WHERE member_id = ? AND seq <=
         (SELECT seq FROM box_search_history WHERE member_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
    ),
    // At most the limit's newest, also while a file kept from a larger limit still holds more.
    history: column<[number, number], string>(
      db,
      'SELECT bill_num FROM box_search_history WHERE member_id = ? ORDER BY seq DESC LIMIT ?',
    ),
    // The pre-manifest is looked up by the bill number alone; its snapshot id keys nothing here.
    findPremanifest: column<[string], string>(
      reader,
      'SELECT reply_row FROM box_premanifests WHERE bill_num = ? ORDER BY id',
    ),
  }
}

export type BoxQueries = ReturnType<typeof boxQueries>
