import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const cost: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const keyLength = 32

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
  )
}

function encode(options: ScryptOptions, salt: Buffer, key: Buffer): string {
  return `scrypt$${options.N}$${options.r}$${options.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

/**
 * Stored form `scrypt$N$r$p$salt$key`; the salt is random per password. Hashed on the thread pool:
 * a registration or a password change holds up no other request.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(cost, salt, await scryptAsync(password, salt, cost))
}

/** The same, at once: for loading a fixture inside its transaction, before the service answers anyone. */
export function hashPasswordNow(password: string): string {
  const salt = randomBytes(16)
  return encode(cost, salt, scryptSync(password, salt, keyLength, cost))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await scryptAsync(password, salt, { N, r, p, maxmem: cost.maxmem })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** A hash of nothing anyone knows, verified against when a user name is unknown so both cases take as long. */
export const unknownMemberHash = hashPasswordNow(randomBytes(16).toString('hex'))
