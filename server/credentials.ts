import type { FastifyRequest } from 'fastify'
import { columnsOf, type Db } from './db'
import { unknownMemberHash, verifyPassword } from './passwords'
import { digestToken, isToken } from './sessions'
import type { Settings } from './settings'

// Failed logins are kept per user name (known or not, so the answer tells nothing about which names
// exist), with the device cookie's digest and the address they came from. Locks hold for a user name on
// one device, on one address, or (client `*`) as a whole.
export const credentialSchema = `
CREATE TABLE IF NOT EXISTS login_failures (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL,
  device TEXT,
  address TEXT,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_name ON login_failures(user_name, at);
CREATE TABLE IF NOT EXISTS login_locks (
  user_name TEXT NOT NULL,
  client TEXT NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (user_name, client)
);
`

/** Failures counted before they were kept per client are dropped: they last minutes only. */
export function upgradeCredentialTables(db: Db): void {
  const columns = columnsOf(db, 'login_failures')
  if (columns.length > 0 && !columns.includes('device'))
    db.exec('DROP TABLE login_failures; DROP TABLE login_locks')
}

export interface CredentialMember {
  id: number
  userName: string
  alias: string
  deviceDigest: string | null
}

export type CredentialCheck =
  { kind: 'ok'; member: CredentialMember } | { kind: 'wrong' } | { kind: 'locked' }

/** Who is trying: the device cookie's digest when the client has one, and its address. */
export interface LoginClient {
  deviceDigest: string | null
  address: string
}

export function loginClient(
  request: FastifyRequest,
  settings: Pick<Settings, 'deviceCookieName'>,
): LoginClient {
  const device = request.cookies[settings.deviceCookieName]
  return { deviceDigest: isToken(device) ? digestToken(device) : null, address: request.ip }
}

export interface CheckCredentials {
  (
    userName: string | null | undefined,
    password: string | null | undefined,
    client: LoginClient,
  ): Promise<CredentialCheck>
  /** Whether the user name is locked for this client now. */
  locked(userName: string, client: LoginClient): boolean
}

const WHOLE_NAME = '*'

/**
 * Checks a user name and password, counting failures. After `loginFailureLimit` failures within the
 * window from one client, the name is locked for that client for `loginLockMs`, even for the right
 * password; so a stranger's guesses lock only the stranger. Against guesses spread over many clients,
 * `userNameFailureLimit` failures from anywhere lock the name for every client but the member's own
 * device. An attempt counts as a failure from its start, so a burst of parallel guesses cannot outrun
 * the limits.
 */
export function createCredentialCheck(db: Db, clock: () => number, settings: Settings): CheckCredentials {
  const q = {
    lockOf: db
      .prepare<[string, string], number>('SELECT until FROM login_locks WHERE user_name = ? AND client = ?')
      .pluck(),
    deviceFailures: db
      .prepare<[string, string, number], number>(
        'SELECT COUNT(*) FROM login_failures WHERE user_name = ? AND device = ? AND at > ?',
      )
      .pluck(),
    addressFailures: db
      .prepare<[string, string, number], number>(
        'SELECT COUNT(*) FROM login_failures WHERE user_name = ? AND address = ? AND at > ?',
      )
      .pluck(),
    nameFailures: db
      .prepare<[string, number], number>('SELECT COUNT(*) FROM login_failures WHERE user_name = ? AND at > ?')
      .pluck(),
    addFailure: db.prepare<[string, string | null, string | null, number]>(
      'INSERT INTO login_failures (user_name, device, address, at) VALUES (?, ?, ?, ?)',
    ),
    pruneFailures: db.prepare<[number]>('DELETE FROM login_failures WHERE at <= ?'),
    clearFailures: db.prepare<[string, string | null, string | null]>(
      'DELETE FROM login_failures WHERE user_name = ? AND (device = ? OR address = ?)',
    ),
    lock: db.prepare<[string, string, number]>(
      `INSERT INTO login_locks (user_name, client, until) VALUES (?, ?, ?)
         ON CONFLICT(user_name, client) DO UPDATE SET until = excluded.until`,
    ),
    unlock: db.prepare<[string, string]>('DELETE FROM login_locks WHERE user_name = ? AND client = ?'),
    memberOf: db.prepare<[string], CredentialMember & { passwordHash: string }>(
      `SELECT id, user_name AS userName, alias, password_hash AS passwordHash, device_digest AS deviceDigest
         FROM members WHERE user_name = ?`,
    ),
  }
  const longestWindow = Math.max(settings.loginFailureWindowMs, settings.userNameFailureWindowMs)

  /**
   * What an attempt counts against: its device, and its address unless it comes from the member's own
   * device (so that strangers behind the member's address cannot lock the member out).
   */
  const countsOf = (name: string, client: LoginClient) => {
    const own = client.deviceDigest !== null && q.memberOf.get(name)?.deviceDigest === client.deviceDigest
    const counts: Array<{ lockKey: string; count: (since: number) => number }> = []
    const { deviceDigest, address } = client
    if (deviceDigest !== null)
      counts.push({
        lockKey: `device:${deviceDigest}`,
        count: (since) => q.deviceFailures.get(name, deviceDigest, since)!,
      })
    if (!own)
      counts.push({
        lockKey: `address:${address}`,
        count: (since) => q.addressFailures.get(name, address, since)!,
      })
    return { counts, own, address: own ? null : address }
  }

  const locked = (name: string, client: LoginClient, now: number): boolean => {
    const { counts, own } = countsOf(name, client)
    for (const { lockKey, count } of counts) {
      if ((q.lockOf.get(name, lockKey) ?? 0) > now) return true
      if (count(now - settings.loginFailureWindowMs) >= settings.loginFailureLimit) return true
    }
    if (own) return false
    if ((q.lockOf.get(name, WHOLE_NAME) ?? 0) > now) return true
    return q.nameFailures.get(name, now - settings.userNameFailureWindowMs)! >= settings.userNameFailureLimit
  }

  const check = async (
    userName: string | null | undefined,
    password: string | null | undefined,
    client: LoginClient,
  ): Promise<CredentialCheck> => {
    const name = userName ?? ''
    const now = clock()
    if (locked(name, client, now)) return { kind: 'locked' }
    const { counts, address } = countsOf(name, client)
    q.pruneFailures.run(now - longestWindow)
    q.addFailure.run(name, client.deviceDigest, address, now)

    const row = q.memberOf.get(name)
    const matches = await verifyPassword(password ?? '', row?.passwordHash ?? unknownMemberHash)
    if (row && password && userName && matches) {
      q.clearFailures.run(name, client.deviceDigest, address)
      for (const { lockKey } of counts) q.unlock.run(name, lockKey)
      return {
        kind: 'ok',
        member: { id: row.id, userName: row.userName, alias: row.alias, deviceDigest: row.deviceDigest },
      }
    }
    const later = clock()
    for (const { lockKey, count } of counts) {
      if (count(later - settings.loginFailureWindowMs) >= settings.loginFailureLimit)
        q.lock.run(name, lockKey, later + settings.loginLockMs)
    }
    if (q.nameFailures.get(name, later - settings.userNameFailureWindowMs)! >= settings.userNameFailureLimit)
      q.lock.run(name, WHOLE_NAME, later + settings.userNameLockMs)
    return { kind: 'wrong' }
  }
  return Object.assign(check, {
    locked: (name: string, client: LoginClient) => locked(name, client, clock()),
  })
}
