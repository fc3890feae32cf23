// Pushes a notice to every subscriber of a bill, in the stand-in service's database:
//   npx tsx scripts/notice.ts BILL "text"      (database: KESTROVA_DB, default data/kestrova.db)
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { BILL_NUM_SHAPE, pushNotice } from '../server/families/pushConfig'

const [billNum, text] = process.argv.slice(2)
const dbFile = process.env.KESTROVA_DB || 'data/kestrova.db'

if (!billNum || !BILL_NUM_SHAPE.test(billNum) || !text) {
  console.error('usage: npx tsx scripts/notice.ts BILL "text"   (BILL: 1 to 30 letters and digits)')
  process.exit(2)
}
if (!existsSync(dbFile)) {
  console.error(`no database at ${dbFile}: start the service once (npm start) or set KESTROVA_DB`)
  process.exit(1)
}
const db = new Database(dbFile, { fileMustExist: true })
try {
  db.pragma('foreign_keys = ON')
  const { serialNO, delivered } = pushNotice(db, billNum, text, Date.now())
  console.log(`notice ${serialNO} for ${billNum} delivered to ${delivered} subscription(s)`)
} finally {
  db.close()
}
