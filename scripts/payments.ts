// The operator's view of payments: `npm run payments -- unclaimed` lists every payment the gateway
// confirmed that no consultation was credited with, for a refund or a manual credit.
import { existsSync } from 'node:fs'
import { openDatabase } from '../server/db'
import { unclaimedPayments } from '../server/payments'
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
  const time = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19) + 'Z'
  for (const p of payments) {
    const claim = p.claimedBy
      ? `reported by member ${p.claimedBy.memberId} (${p.claimedBy.userName}) for bill ${p.claimedBy.billNum}, notice ${p.claimedBy.noticeId}, refused`
      : 'reported by no one'
    console.log(`${p.tradeNo}\t${p.price} yuan\tpaid ${time(p.paidAt)}\t${claim}`)
  }
  console.log(`${payments.length} unclaimed payment${payments.length === 1 ? '' : 's'}`)
} finally {
  db.close()
}
