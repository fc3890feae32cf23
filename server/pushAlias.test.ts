/*
 * Pins pushAlias to known digests and checks the shape of its result.
 */
import { expect, it } from 'vitest'
import { pushAlias } from './pushAlias'

// For '港口', skipping the first nine digits of the MD5 below, add2d53c8, leaves 0702accb94bb27db as
// the next sixteen.
it.each([
  { alias: 'abc', digest: 'cd24fb0d6963f7d2' },
  { alias: '', digest: 'f00b204e9800998e' },
  // UTF-8 bytes, not one byte per UTF-16 unit: MD5 add2d53c80702accb94bb27dbd8c2c40
  { alias: '港口', digest: '0702accb94bb27db' },
])('digests "$alias" to $digest', ({ alias, digest }) => {
  expect(pushAlias(alias)).toBe(digest)
})

it('is always 16 lower-case hex digits, for any length and any characters', () => {
  for (const alias of ['港口', 'x'.repeat(10_000), 'ABC', '\u0000'])
    expect(pushAlias(alias)).toMatch(/^[0-9a-f]{16}$/)
})
