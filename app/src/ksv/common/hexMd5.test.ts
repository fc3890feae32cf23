import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hex_md5 } from './hexMd5'

describe('push alias digest', () => {
  it.each([
    ['abc', 'cd24fb0d6963f7d2'],
    ['', 'f00b204e9800998e'],
  ])('%j gives %s (digits 9 to 24 of the MD5 hex)', (alias, digest) => {
    expect(hex_md5(alias)).toBe(digest)
  })

  it('is 16 digits for any alias, characters taken as UTF-8 bytes', () => {
    for (const alias of ['a', '会员', 'x'.repeat(10000)]) {
      expect(hex_md5(alias)).toMatch(/^[0-9a-f]{16}$/)
      expect(hex_md5(alias)).toBe(createHash('md5').update(alias, 'utf8').digest('hex').substring(9, 25))
    }
  })
})
