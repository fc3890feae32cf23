import { existsSync, readFileSync, rmSync } from 'node:fs'
import { buildApp } from './app'
import { demoLogin } from './demo/index'
import type { Fixture } from './fixture'
import { environmentSettings, processOptions } from './settings'

const options = processOptions()
const { port, host, dbFile, dataFile, testMode, demoMode, staticDir } = options

let fixture: Fixture | undefined
if (dataFile) {
  fixture = JSON.parse(readFileSync(dataFile, 'utf8')) as Fixture
  // A fixture always starts from a fresh database file.
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true })
}
const fresh = !existsSync(dbFile)

const app = await buildApp({
  dbFile,
  fixture,
  // The demo members (with their known password) exist only where a demo is asked for.
  demo: fresh && !fixture && demoMode,
  testMode,
  sandboxPayments: testMode || demoMode,
  staticDir,
  logger: true,
  settings: environmentSettings(),
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

await app.listen({ port, host })
const demo = demoLogin(app.kestrova.settings.demoPassword)
const demoPresent = app.kestrova.db.prepare('SELECT 1 FROM members WHERE user_name = ?').get(demo.userName)
console.log(
  `Kestrova stand-in service at http://${host}:${port}/ (database ${dbFile}${testMode ? ', test mode' : demoMode ? ', demo mode' : ''})`,
)
if (demoMode && demoPresent && !fixture)
  console.log(`Demo member: user name ${demo.userName}, password ${demo.password}`)
