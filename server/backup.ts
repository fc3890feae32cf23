import Database from 'better-sqlite3'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export interface BackupResult {
  file: string
  members: number
}

/** Where a backup goes when the operator names no file: beside the database, stamped with the time. */
export function defaultBackupFile(dbFile: string, now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)
  return `${dirname(dbFile)}/backups/${dbFile.split('/').pop()!.replace(/\.db$/, '')}-${stamp}.db`
}

/**
 * Copies the database, the committed content of its write-ahead log included, into one file that
 * starts on its own, while the service may go on writing: `VACUUM INTO` copies what one read
 * transaction sees, so the copy is consistent however busy the service is. The copy is then checked
 * before it is reported.
 */
export function backupDatabase(dbFile: string, target: string): BackupResult {
  if (!existsSync(dbFile)) throw new Error(`no database at ${dbFile}`)
  if (existsSync(target)) throw new Error(`${target} exists already; name a new file`)
  mkdirSync(dirname(target), { recursive: true })
  const source = new Database(dbFile, { fileMustExist: true })
  try {
    source.prepare('VACUUM INTO ?').run(target)
  } finally {
    source.close()
  }
  const copy = new Database(target, { fileMustExist: true })
  try {
    const check = copy.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`the copy ${target} fails its integrity check: ${String(check)}`)
    const members = copy.prepare('SELECT count(*) FROM members').pluck().get() as number
    return { file: target, members }
  } finally {
    copy.close()
  }
}
