import Database from 'better-sqlite3'
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { buildApp } from './app'
import { LayoutError } from './db'
import { FixtureError, type Fixture } from './fixture'

/** A start that cannot go on: its message is the one line the operator reads. */
export class StartError extends Error {}

const SIDE_FILES = ['-wal', '-shm']

function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', ...SIDE_FILES]) rmSync(file + suffix, { force: true })
}

const errorCode = (error: unknown): string =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : ''

const detail = (error: unknown) => (error instanceof Error ? error.message : String(error))

const CANNOT_WRITE =
  /^(SQLITE_FULL|SQLITE_IOERR|SQLITE_READONLY|SQLITE_CANTOPEN|ENOSPC|EFBIG|EACCES|EPERM|EROFS|EDQUOT)/

/**
 * Why a database file could not be opened, in one line that names the file and what to do; errors that
 * are not about the file come back unchanged.
 */
export function describeOpenFailure(error: unknown, file: string): unknown {
  const code = errorCode(error)
  if (code === 'SQLITE_NOTADB')
    return new StartError(
      `database ${file} is not a database file: move it aside to start with a fresh one, or restore a backup`,
    )
  if (code.startsWith('SQLITE_CORRUPT'))
    return new StartError(
      `database ${file} is damaged (${detail(error)}): restore it from a backup (npm run backup makes one), or move it aside to start with a fresh one`,
    )
  if (CANNOT_WRITE.test(code))
    return new StartError(
      `database ${file} cannot be written (${code}: ${detail(error)}): free disk space or fix its permissions, then start again`,
    )
  if (code === 'SQLITE_ERROR' || error instanceof LayoutError)
    return new StartError(
      `database ${file} has a layout this service cannot bring up to date (${detail(error)}): move it aside to start with a fresh one, or load a fixture with --data`,
    )
  return error
}

/**
 * Checks an existing database file before the service uses it: a damaged file found only by the first
 * login would answer members with server errors instead of stopping here.
 */
export function checkDatabaseFile(file: string): void {
  if (file === ':memory:' || !existsSync(file)) return
  let db: Database.Database | undefined
  try {
    db = new Database(file, { fileMustExist: true })
    const problems = db.pragma('quick_check', { simple: false }) as { quick_check: string }[]
    const found = problems.map((row) => row.quick_check).filter((line) => line !== 'ok')
    if (found.length > 0)
      throw new StartError(
        `database ${file} is damaged (quick_check: ${found[0]}${found.length > 1 ? `, and ${found.length - 1} more` : ''}): restore it from a backup (npm run backup makes one), or move it aside to start with a fresh one`,
      )
  } catch (error) {
    throw describeOpenFailure(error, file)
  } finally {
    db?.close()
  }
}

/** The fixture file's content, or one line saying why it cannot be read. */
export function readFixture(dataFile: string, dbFile: string): Fixture {
  let text: string
  try {
    text = readFileSync(dataFile, 'utf8')
  } catch (error) {
    throw new StartError(
      `fixture ${dataFile} cannot be read (${errorCode(error) || detail(error)}); database ${dbFile} is unchanged`,
    )
  }
  try {
    const fixture = JSON.parse(text) as unknown
    if (typeof fixture !== 'object' || fixture === null || Array.isArray(fixture))
      throw new Error('a fixture is a JSON object')
    return fixture as Fixture
  } catch (error) {
    throw new StartError(
      `fixture ${dataFile} is not a fixture (${detail(error)}); database ${dbFile} is unchanged`,
    )
  }
}

/**
 * Fills a new database file from the fixture and puts it in the place of `dbFile` only once it is whole:
 * a refused fixture, or a crash while loading, leaves the existing database as it was.
 */
export async function replaceWithFixture(dbFile: string, fixture: Fixture, dataFile: string): Promise<void> {
  const staging = `${dbFile}.loading`
  removeDatabaseFiles(staging)
  try {
    const app = await buildApp({ dbFile: staging, fixture, sandboxPayments: true })
    // Closing the last connection folds the write-ahead log into the file and removes it.
    await app.close()
  } catch (error) {
    removeDatabaseFiles(staging)
    if (error instanceof FixtureError || errorCode(error).startsWith('SQLITE_CONSTRAINT'))
      throw new StartError(`fixture ${dataFile} refused (${detail(error)}); database ${dbFile} is unchanged`)
    throw describeOpenFailure(error, staging)
  }
  // The old file's log and index belong to the old file: left beside the new one they would be
  // replayed into it.
  for (const suffix of SIDE_FILES) rmSync(dbFile + suffix, { force: true })
  renameSync(staging, dbFile)
}
