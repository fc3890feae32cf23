import { existsSync, readFileSync, rmSync } from 'node:fs'
import { buildApp } from './app'
import { demoLogin } from './demo/index'
import type { Fixture } from './fixture'

function setting(name: string, fallback: string): string {
  const value = process.env[name]
  return value === undefined || value === '' ? fallback : value
}

function argument(flag: string): string | undefined {
  const index = process.argv.indexOf(flag)
  return index >= 0 ? process.argv[index + 1] : undefined
}

const port = Number(setting('PORT', '8080'))
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`PORT is not a port number: ${process.env.PORT}`)
const host = setting('HOST', '127.0.0.1')
const dbFile = setting('KESTROVA_DB', 'data/kestrova.db')
const dataFile = argument('--data') ?? process.env.KESTROVA_DATA
const testMode = process.env.KESTROVA_TEST === '1'
const staticDir = setting('KESTROVA_STATIC', 'dist')
const demoPassword = process.env.KESTROVA_DEMO_PASSWORD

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
  demo: fresh && !fixture,
  testMode,
  staticDir,
  logger: true,
  settings: demoPassword ? { demoPassword } : {},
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
  `Kestrova stand-in service at http://${host}:${port}/ (database ${dbFile}${testMode ? ', test mode' : ''})`,
)
if (demoPresent && !fixture) console.log(`Demo member: user name ${demo.userName}, password ${demo.password}`)
