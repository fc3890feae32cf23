import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openDatabase, turnReader, type Db, type TurnReader } from './db'

let folder: string
let db: Db
let reader: TurnReader
const value = () => reader.db.prepare('SELECT v FROM t').pluck().get()
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kestrova-db-'))
  const file = join(folder, 'turn.db')
  db = openDatabase(file, ['CREATE TABLE IF NOT EXISTS t (v INTEGER); INSERT INTO t VALUES (1);'])
  reader = turnReader(db, file)
})
afterEach(() => {
  reader.close()
  db.close()
  rmSync(folder, { recursive: true, force: true })
})

it("holds one read for the turn of the event loop, ends it with the turn or when asked, and never holds up the service's writes", async () => {
  reader.hold()
  expect(value()).toBe(1)
  db.prepare('UPDATE t SET v = 2').run()
  // Within the turn the read goes on from where it began.
  reader.hold()
  expect(value()).toBe(1)
  await nextTurn()
  reader.hold()
  expect(value()).toBe(2)
  db.prepare('UPDATE t SET v = 3').run()
  // A fixture load ends it at once.
  reader.release()
  reader.hold()
  expect(value()).toBe(3)
  expect(() => reader.db.prepare('UPDATE t SET v = 4').run()).toThrow(/readonly/)
  // Ended with the turn, it leaves the log to be folded back into the file whole.
  await nextTurn()
  expect(db.pragma('wal_checkpoint(TRUNCATE)')).toEqual([{ busy: 0, log: 0, checkpointed: 0 }])
})

it('reads a database in memory on its one connection', () => {
  const memory = openDatabase(':memory:', ['CREATE TABLE t (v INTEGER)'])
  const same = turnReader(memory, ':memory:')
  expect(same.db).toBe(memory)
  same.hold()
  same.release()
  same.close()
  memory.close()
})
