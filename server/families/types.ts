import type { FastifyInstance } from 'fastify'
import type { CheckCredentials } from '../credentials'
import type { Db, TurnReader } from '../db'
import type { Fixture } from '../fixture'
import type { LaterWrites } from '../laterWrites'
import type { routesOf } from '../routes'
import type { Sessions } from '../sessions'
import type { Settings } from '../settings'

/** What every family's routes may use. */
export interface FamilyDeps {
  db: Db
  clock: () => number
  settings: Settings
  sessions: Sessions
  checkCredentials: CheckCredentials
  testMode: boolean
  /** The sandbox payment gateway is mounted (demo and test modes). */
  sandboxPayments: boolean
  /** Listeners told of each payment the gateway's signed notify confirms, by its order number. */
  paymentConfirmed: Array<(tradeNo: string) => void>
  /** Writes no reply waits for; a read of what they write flushes them first. */
  later: LaterWrites
  /** Reads of what only a fixture load writes, one read transaction a turn of the event loop. */
  turnReader: TurnReader
  /** `memberRoute` and `openRoute`: every operation is declared through them. */
  routes: ReturnType<typeof routesOf>
}

/** One route family: its tables, its fixture sections and its routes. */
export interface Family {
  name: string
  /** CREATE TABLE IF NOT EXISTS ...; applied in the order of the family list. */
  schema: string
  /** Inserts this family's sections of the fixture; runs inside the loading transaction. */
  load(db: Db, fixture: Fixture): void
  register(app: FastifyInstance, deps: FamilyDeps): void
  /**
   * Its operations set or clear cookies (`reply.setCookie`): they are served in a scope of their own with
   * the cookie writer, which no other operation's reply passes through.
   */
  setsCookies?: boolean
}
