import type { Db } from './db'
import { unknownMemberHash, verifyPassword } from './passwords'
import type { Settings } from './settings'

// Failed logins are kept per user name (known or not, so the answer tells nothing about which names exist).
export const credentialSchema = `
CREATE TABLE IF NOT EXISTS login_failures (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_name ON login_failures(user_name, at);
CREATE TABLE IF NOT EXISTS login_locks (
  user_name TEXT PRIMARY KEY,
  until INTEGER NOT NULL
);
`

export interface CredentialMember {
  id: number
  userName: string
  alias: string
  deviceDigest: string | null
}

export type CredentialCheck =
  { kind: 'ok'; member: CredentialMember } | { kind: 'wrong' } | { kind: 'locked' }

export type CheckCredentials = (userName: string | null, password: string | null) => Promise<CredentialCheck>

/**
 * Checks a user name and password, counting failures: after `loginFailureLimit` failures within the
 * window the name is locked for `loginLockMs`, even for the right password. An attempt counts as a
 * failure from its start, so a burst of parallel guesses cannot outrun the limit.
 */
export function createCredentialCheck(db: Db, clock: () => number, settings: Settings): CheckCredentials {
  const lockOf = db.prepare('SELECT until FROM login_locks WHERE user_name = ?').pluck()
  const recentFailures = db
    .prepare('SELECT COUNT(*) FROM login_failures WHERE user_name = ? AND at > ?')
    .pluck()
  const addFailure = db.prepare('INSERT INTO login_failures (user_name, at) VALUES (?, ?)')
  const pruneFailures = db.prepare('DELETE FROM login_failures WHERE at <= ?')
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE user_name = ?')
  const lock = db.prepare(
    'INSERT INTO login_locks (user_name, until) VALUES (?, ?) ON CONFLICT(user_name) DO UPDATE SET until = excluded.until',
  )
  const unlock = db.prepare('DELETE FROM login_locks WHERE user_name = ?')
  const memberOf = db.prepare(
    `SELECT id, user_name AS userName, alias, password_hash AS passwordHash, device_digest AS deviceDigest
       FROM members WHERE user_name = ?`,
  )

  return async (userName, password) => {
    const name = userName ?? ''
    const now = clock()
    const until = lockOf.get(name) as number | undefined
    if (until !== undefined && until > now) return { kind: 'locked' }
    if (
      (recentFailures.get(name, now - settings.loginFailureWindowMs) as number) >= settings.loginFailureLimit
    ) {
      return { kind: 'locked' }
    }
    pruneFailures.run(now - settings.loginFailureWindowMs)
    addFailure.run(name, now)

    const row = memberOf.get(name) as (CredentialMember & { passwordHash: string }) | undefined
    const matches = await verifyPassword(password ?? '', row?.passwordHash ?? unknownMemberHash)
    if (row && password !== null && password !== '' && userName !== null && matches) {
      clearFailures.run(name)
      unlock.run(name)
      return {
        kind: 'ok',
        member: { id: row.id, userName: row.userName, alias: row.alias, deviceDigest: row.deviceDigest },
      }
    }
    const later = clock()
    if (
      (recentFailures.get(name, later - settings.loginFailureWindowMs) as number) >=
      settings.loginFailureLimit
    ) {
      lock.run(name, later + settings.loginLockMs)
      clearFailures.run(name)
    }
    return { kind: 'wrong' }
  }
}
