import type { FastifyRequest } from 'fastify'
import { AttemptGate } from './attemptGate'
import { credentialQueries, type CredentialMember } from './credentialQueries'
import { columnsOf, type Db } from './db'
import { unknownMemberHash, verifyPassword } from './passwords'
import { cookieNames, digestToken, isToken, singleCookie } from './sessions'
import type { Settings } from './settings'

// Failed logins are kept per user name (known or not, so the answer tells nothing about which names
// exist), with the device's digest and the address they came from (none for the member's own device).
// Locks hold for a user name on one device or one address, and for an address as a whole.
export const credentialSchema = `
CREATE TABLE IF NOT EXISTS login_failures (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL,
  device TEXT,
  address TEXT,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_name ON login_failures(user_name, at);
CREATE INDEX IF NOT EXISTS login_failures_address ON login_failures(address, at);
CREATE INDEX IF NOT EXISTS login_failures_at ON login_failures(at);
CREATE TABLE IF NOT EXISTS login_locks (
  user_name TEXT NOT NULL,
  client TEXT NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (user_name, client)
);
CREATE TABLE IF NOT EXISTS address_locks (
  address TEXT PRIMARY KEY,
  until INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS address_locks_until ON address_locks(until);
`

/** Failures counted before they were kept per client are dropped: they last minutes only. */
export function upgradeCredentialTables(db: Db): void {
  const columns = columnsOf(db, 'login_failures')
  if (columns.length > 0 && !columns.includes('device'))
    db.exec('DROP TABLE login_failures; DROP TABLE login_locks')
}

export type CredentialCheck =
  { kind: 'ok'; member: CredentialMember } | { kind: 'wrong' } | { kind: 'locked' }

/** Who is trying: the digest of the device token the client presents, if any, and its address. */
export interface LoginClient {
  deviceDigest: string | null
  address: string
}

export function loginClient(
  request: FastifyRequest,
  settings: Pick<Settings, 'sessionCookieName' | 'deviceCookieName' | 'secureCookies'>,
): LoginClient {
  const device = singleCookie(request, cookieNames(settings).device)
  return { deviceDigest: isToken(device) ? digestToken(device) : null, address: request.ip }
}

export type CheckCredentials = (
  userName: string | null | undefined,
  password: string | null | undefined,
  client: LoginClient,
) => Promise<CredentialCheck>

interface Limit {
  /** The gate's key. */
  key: string
  failures: (since: number) => number
  limit: number
  windowMs: number
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Checks a user name and password, counting failures.
 * - `loginFailureLimit` failures within the window from one device, or from one address (any client
 *   but the member's own device), lock the name there for `loginLockMs`, the right password included:
 *   a stranger's guesses lock only the stranger.
 * - `addressFailureLimit` failures from one address, whatever the names, lock that address's logins
 *   (not the members' own devices): spraying one password over many names stops there.
 * - `userNameFailureLimit` failures of a name from anywhere slow its logins down instead of locking
 *   them: they pass one at a time, each held `userNameSlowdownMs`, so guesses from many addresses get
 *   few tries, while a member on a new phone still gets in; the member's own device is never held.
 * Only device tokens the service issued count as devices; any other token is no device.
 */
export function createCredentialCheck(db: Db, clock: () => number, settings: Settings): CheckCredentials {
  const q = credentialQueries(db)
  const longestWindow = Math.max(
    settings.loginFailureWindowMs,
    settings.userNameFailureWindowMs,
    settings.addressFailureWindowMs,
  )
  const gate = new AttemptGate()
  /** The name's slowed-down attempts, one after another: the last one's end. */
  const slowLane = new Map<string, Promise<void>>()

  const issued = (digest: string | null): string | null =>
    digest !== null &&
    q.deviceIssued.get(digest, clock() - settings.deviceCookieMaxAgeSeconds * 1000) !== undefined
      ? digest
      : null

  /**
   * What an attempt counts against: its device, and its address unless it comes from the member's own
   * device (so that strangers behind the member's address cannot lock the member out).
   */
  const limitsOf = (name: string, device: string | null, address: string, own: boolean) => {
    const limits: Array<Limit & { lockKey: string }> = []
    const perName = { limit: settings.loginFailureLimit, windowMs: settings.loginFailureWindowMs }
    if (device !== null)
      limits.push({
        ...perName,
        key: `device:${name}:${device}`,
        lockKey: `device:${device}`,
        failures: (since) => q.deviceFailures.get(name, device, since)!,
      })
    if (!own)
      limits.push({
        ...perName,
        key: `address:${name}:${address}`,
        lockKey: `address:${address}`,
        failures: (since) => q.addressFailures.get(name, address, since)!,
      })
    const wholeAddress: Limit | null = own
      ? null
      : {
          key: `address:${address}`,
          limit: settings.addressFailureLimit,
          windowMs: settings.addressFailureWindowMs,
          failures: (since) => q.addressAllFailures.get(address, since)!,
        }
    return { limits, wholeAddress }
  }

  const check: CheckCredentials = async (userName, password, client) => {
    const name = userName ?? ''
    const { address } = client
    const device = issued(client.deviceDigest)
    const own = device !== null && q.memberOf.get(name)?.deviceDigest === device
    const { limits, wholeAddress } = limitsOf(name, device, address, own)
    const all: Limit[] = wholeAddress ? [...limits, wholeAddress] : limits

    // Wait for a turn: locked is decided by failures known, never by attempts still running.
    for (;;) {
      const now = clock()
      for (const limit of limits) {
        if ((q.lockOf.get(name, limit.lockKey) ?? 0) > now) return { kind: 'locked' }
        if (limit.failures(now - limit.windowMs) >= limit.limit) return { kind: 'locked' }
      }
      if (wholeAddress) {
        if ((q.addressLockOf.get(address) ?? 0) > now) return { kind: 'locked' }
        if (wholeAddress.failures(now - wholeAddress.windowMs) >= wholeAddress.limit)
          return { kind: 'locked' }
      }
      const full = all.find(
        (limit) => gate.inFlight(limit.key) + limit.failures(now - limit.windowMs) >= limit.limit,
      )
      if (!full) break
      await gate.ended(full.key)
    }

    const keys = all.map((limit) => limit.key)
    gate.take(keys)
    let matches: boolean
    let row: (CredentialMember & { passwordHash: string }) | undefined
    try {
      const verify = async () => {
        row = q.memberOf.get(name)
        return verifyPassword(password ?? '', row?.passwordHash ?? unknownMemberHash)
      }
      const slowed =
        !own &&
        q.nameFailures.get(name, clock() - settings.userNameFailureWindowMs)! >= settings.userNameFailureLimit
      matches = slowed ? await inSlowLane(name, verify) : await verify()
    } finally {
      gate.release(keys)
    }

    const now = clock()
    if (row && password && userName && matches) {
      q.clearFailures.run(name, device, own ? null : address)
      for (const { lockKey } of limits) q.unlock.run(name, lockKey)
      return {
        kind: 'ok',
        member: { id: row.id, userName: row.userName, alias: row.alias, deviceDigest: row.deviceDigest },
      }
    }
    q.pruneFailures.run(now - longestWindow)
    q.addFailure.run(name, device, own ? null : address, now)
    for (const limit of limits) {
      if (limit.failures(now - limit.windowMs) >= limit.limit)
        q.lock.run(name, limit.lockKey, now + settings.loginLockMs)
    }
    if (wholeAddress && wholeAddress.failures(now - wholeAddress.windowMs) >= wholeAddress.limit) {
      q.pruneAddressLocks.run(now)
      q.lockAddress.run(address, now + settings.addressLockMs)
    }
    return { kind: 'wrong' }
  }

  /** Runs the attempt after the name's earlier slowed-down ones, held `userNameSlowdownMs` first. */
  async function inSlowLane<T>(name: string, attempt: () => Promise<T>): Promise<T> {
    const before = slowLane.get(name) ?? Promise.resolve()
    let done!: () => void
    const mine = new Promise<void>((resolve) => (done = resolve))
    slowLane.set(name, mine)
    try {
      await before
      await sleep(settings.userNameSlowdownMs)
      return await attempt()
    } finally {
      done()
      if (slowLane.get(name) === mine) slowLane.delete(name)
    }
  }

  return check
}
