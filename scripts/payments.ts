// The operator's view of payments: `npm run payments -- unclaimed` lists every payment the gateway
// confirmed that no consultation was credited with, why, and what to do (a refund or a manual credit),
// then the reports refused because the order was another member's.
import { existsSync } from 'node:fs'
import { openDatabase } from '../server/db'
import { foreignReports, listingLines, unclaimedPayments } from '../server/payments'
import { defaultSettings, environmentSettings, processOptions } from '../server/settings'

const [command] = process.argv.slice(2)
if (command !== 'unclaimed') {
  console.error('usage: npm run payments -- unclaimed')
  process.exit(2)
}
const { dbFile } = processOptions()
if (!existsSync(dbFile)) {
  console.error(`no database at ${dbFile} (KESTROVA_DB)`)
  process.exit(1)
}
const settings = { ...defaultSettings, ...environmentSettings() }
const db = openDatabase(dbFile, [])
try {
  const payments = unclaimedPayments(db, Date.now(), settings.paymentClaimWindowMs)
  for (const line of listingLines(payments, foreignReports(db))) console.log(line)
} finally {
  db.close()
}
