import { existsSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { demoLogin } from './demo/index'
import { environmentSettings, processOptions } from './settings'
import {
  checkDatabaseFile,
  describeOpenFailure,
  readFixture,
  replaceWithFixture,
  StartError,
} from './startup'

const options = processOptions()
const { port, host, dbFile, dataFile, testMode, demoMode, staticDir } = options

/** Opens the database (filled from the fixture when one is given) and builds the service on it. */
async function open(): Promise<FastifyInstance> {
  // A database in memory has nothing to keep: the fixture is loaded into it directly.
  const inMemory = dbFile === ':memory:'
  const fixture = dataFile ? readFixture(dataFile, dbFile) : undefined
  if (fixture && !inMemory) await replaceWithFixture(dbFile, fixture, dataFile!)
  checkDatabaseFile(dbFile)
  const fresh = inMemory || !existsSync(dbFile)
  try {
    return await buildApp({
      dbFile,
      fixture: inMemory ? fixture : undefined,
      demo: fresh && !dataFile,
      testMode,
      sandboxPayments: testMode || demoMode,
      staticDir,
      logger: true,
      settings: environmentSettings(),
    })
  } catch (error) {
    throw describeOpenFailure(error, dbFile)
  }
}

let app: FastifyInstance
try {
  app = await open()
} catch (error) {
  if (!(error instanceof StartError)) throw error
  console.error(`Kestrova stand-in service not started: ${error.message}`)
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

// The address as bound: with PORT=0 the system picks the port.
const address = await app.listen({ port, host })
const demo = demoLogin(app.kestrova.settings.demoPassword)
const demoPresent = app.kestrova.db.prepare('SELECT 1 FROM members WHERE user_name = ?').get(demo.userName)
console.log(
  `Kestrova stand-in service at ${address}/ (database ${dbFile}${testMode ? ', test mode' : demoMode ? ', demo mode' : ''})`,
)
if (demoPresent && !dataFile)
  console.log(`Demo member: user name ${demo.userName}, password ${demo.password}`)
