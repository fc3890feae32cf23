/*
 * Holds the SQL that the login check runs over its failure, lock, member and device tables. The
 * check reads locks and failure counts before it verifies a password, then either clears the
 * name's failures and locks or records a failure and, at a limit, a lock. No limit is decided and
 * no clock is read here: cutoffs and expiry times come in as parameters.
 */
import { column, statement, type Db } from './db'

/** A member as a login finds it, with what the check compares. */
export interface CredentialMember {
  id: number
  userName: string
  alias: string
  /**
   * Compared with the digest of an issued device token to recognise the member's own device; null
   * matches none, since the check requires a device first.
   */
  deviceDigest: string | null
}

/** The login lock's statements: failures, locks and the member a name belongs to. */
export function credentialQueries(db: Db) {
  // Counts take rows with `at` above the cutoff, so with a cutoff of 700 a failure at 700 is out
  // and one at 701 is in. In `clearFailures` a null device or address matches no row, because
  // SQL's `=` is never true for null.
  return {
    lockOf: column<[string, string], number>(
      db,
      'SELECT until FROM login_locks WHERE user_name = ? AND client = ?',
    ),
    addressLockOf: column<[string], number>(db, 'SELECT until FROM address_locks WHERE address = ?'),
    deviceFailures: column<[string, string, number], number>(
      db,
      'SELECT COUNT(*) FROM login_failures WHERE user_name = ? AND device = ? AND at > ?',
    ),
    addressFailures: column<[string, string, number], number>(
      db,
      'SELECT COUNT(*) FROM login_failures WHERE user_name = ? AND address = ? AND at > ?',
    ),
    addressAllFailures: column<[string, number], number>(
      db,
      'SELECT COUNT(*) FROM login_failures WHERE address = ? AND at > ?',
    ),
    nameFailures: column<[string, number], number>(
      db,
      'SELECT COUNT(*) FROM login_failures WHERE user_name = ? AND at > ?',
    ),
    addFailure: statement<[string, string | null, string | null, number]>(
      db,
      'INSERT INTO login_failures (user_name, device, address, at) VALUES (?, ?, ?, ?)',
    ),
    pruneFailures: statement<[number]>(db, 'DELETE FROM login_failures WHERE at <= ?'),
    clearFailures: statement<[string, string | null, string | null]>(
      db,
      'DELETE FROM login_failures WHERE user_name = ? AND (device = ? OR address = ?)',
    ),
    lock: statement<[string, string, number]>(
      db,
      `INSERT INTO login_locks (user_name, client, until) VALUES (?, ?, ?)
         ON CONFLICT(user_name, client) DO UPDATE SET until = excluded.until`,
    ),
    lockAddress: statement<[string, number]>(
      db,
      `INSERT INTO address_locks (address, until) VALUES (?, ?)
         ON CONFLICT(address) DO UPDATE SET until = excluded.until`,
    ),
    pruneAddressLocks: statement<[number]>(db, 'DELETE FROM address_locks WHERE until <= ?'),
    unlock: statement<[string, string]>(db, 'DELETE FROM login_locks WHERE user_name = ? AND client = ?'),
    memberOf: statement<[string], CredentialMember & { passwordHash: string }>(
      db,
      `SELECT id, user_name AS userName, alias, password_hash AS passwordHash, device_digest AS deviceDigest
         FROM members WHERE user_name = ?`,
    ),
    deviceIssued: statement<[string, number]>(db, 'SELECT 1 FROM devices WHERE digest = ? AND issued_at > ?'),
  }
}

export type CredentialQueries = ReturnType<typeof credentialQueries>
