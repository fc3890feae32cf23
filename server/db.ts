import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

/**
 * Opens (creating when needed) the database, brings tables of an older layout up to date, and applies
 * every schema in order.
 */
export function openDatabase(file: string, schemas: string[], upgrades: ((db: Db) => void)[] = []): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  try {
    for (const upgrade of upgrades) upgrade(db)
    for (const schema of schemas) db.exec(schema)
    if (file !== ':memory:') checkLayout(db, schemas)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

/** A file whose tables lack columns of the current layout, which no upgrade brings up to date. */
export class LayoutError extends Error {}

/**
 * A table kept from an older layout answers every query that names a newer column with an error: the
 * file is compared with the layout the schemas make on an empty database, before any member meets it.
 */
function checkLayout(db: Db, schemas: string[]): void {
  const reference = new Database(':memory:')
  try {
    for (const schema of schemas) reference.exec(schema)
    const tables = reference
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
      )
      .pluck()
      .all() as string[]
    for (const table of tables) {
      const present = new Set(columnsOf(db, table))
      const missing = columnsOf(reference, table).filter((column) => !present.has(column))
      if (missing.length > 0)
        throw new LayoutError(
          `table ${table} lacks the column${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`,
        )
    }
  } finally {
    reference.close()
  }
}

const durableDepth = new WeakMap<Db, number>()

/**
 * Runs `write` as one transaction that is on disk when it returns: an acknowledged notify, a bound order or
 * a credit must survive a power loss, which WAL only promises with a sync at the commit. Other writes keep
 * WAL's cheaper default (a sync per commit costs some 30 times as much here). Nested calls join the outer one.
 */
export function durably<T>(db: Db, write: () => T): T {
  const depth = durableDepth.get(db) ?? 0
  if (depth > 0) return db.transaction(write)()
  const before = db.pragma('synchronous', { simple: true }) as number
  db.pragma('synchronous = FULL')
  durableDepth.set(db, 1)
  try {
    return db.transaction(write)()
  } finally {
    durableDepth.delete(db)
    db.pragma(`synchronous = ${before}`)
  }
}

/**
 * Empties every table and runs `fill` in one transaction; a failing fill leaves the database as it was.
 * Foreign keys are checked once at the end, so sections may be filled in any order.
 */
export function replaceContents(db: Db, fill: () => void): void {
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .pluck()
    .all() as string[]
  const hasSequence =
    db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'`).get() !==
    undefined
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const table of tables) db.exec(`DELETE FROM "${table.replaceAll('"', '""')}"`)
      if (hasSequence) db.exec('DELETE FROM sqlite_sequence')
      fill()
      const broken = db.pragma('foreign_key_check') as { table: string }[]
      if (broken.length > 0) throw new Error(`fixture breaks a reference from table ${broken[0].table}`)
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

/** The column names of a table; none when the table does not exist. */
export function columnsOf(db: Db, table: string): string[] {
  return (db.pragma(`table_info("${table.replaceAll('"', '""')}")`) as { name: string }[]).map((c) => c.name)
}

/**
 * A prepared statement by its parameters and the row it reads: what a family's queries hand to its rules,
 * by a type that can be named wherever the queries are.
 */
export interface Statement<P extends unknown[] = [], R = unknown> {
  run(...params: P): Database.RunResult
  get(...params: P): R | undefined
  all(...params: P): R[]
}

export function statement<P extends unknown[] = [], R = unknown>(db: Db, source: string): Statement<P, R> {
  return db.prepare<P, R>(source)
}

/** A statement that reads one column: its rows are that column's values. */
export function column<P extends unknown[] = [], V = unknown>(db: Db, source: string): Statement<P, V> {
  return db.prepare<P, V>(source).pluck()
}

/**
 * Reads of tables that only a fixture load writes (the shipment data), in one read transaction per turn of
 * the event loop: the reads of a busy moment take and drop the file's read lock once, not once for each
 * statement. It is its own read-only connection, so nothing it holds ever delays or hides a write of the
 * service's connection; its transaction ends when the turn's callbacks are done (before the timers of the
 * next turn, where the writes no reply waits for run), and before a fixture load, so the next read sees
 * the new contents. A database in memory has no second connection: there the reads run on the one there
 * is, each on its own.
 */
export interface TurnReader {
  db: Db
  /** Opens the turn's read transaction, unless it is open. */
  hold(): void
  /** Ends it, if open. */
  release(): void
  close(): void
}

export function turnReader(main: Db, file: string): TurnReader {
  if (file === ':memory:') return { db: main, hold: () => {}, release: () => {}, close: () => {} }
  const db = new Database(file, { readonly: true, fileMustExist: true })
  const begin = db.prepare('BEGIN')
  const end = db.prepare('COMMIT')
  let open = false
  const release = () => {
    if (!open) return
    open = false
    end.run()
  }
  return {
    db,
    hold() {
      if (open) return
      begin.run()
      open = true
      setImmediate(release)
    },
    release,
    close() {
      release()
      db.close()
    },
  }
}
