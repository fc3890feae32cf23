import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hex_md5, md5Hex } from './hexMd5'

const nodeMd5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex')

describe('push alias digest', () => {
  it.each([
    ['abc', 'cd24fb0d6963f7d2'],
    ['', 'f00b204e9800998e'],
  ])('%j gives %s (digits 9 to 24 of the MD5 hex)', (alias, digest) => {
    expect(hex_md5(alias)).toBe(digest)
  })

  it('is 16 digits for any alias, characters taken as UTF-8 bytes', () => {
    // A lone surrogate is encoded as U+FFFD, as the service's UTF-8 encoder does.
    for (const alias of ['a', '会员', 'x'.repeat(10000), '\ud800', '😀 member']) {
      expect(hex_md5(alias)).toMatch(/^[0-9a-f]{16}$/)
      expect(hex_md5(alias)).toBe(createHash('md5').update(alias, 'utf8').digest('hex').substring(9, 25))
    }
  })

  it('gives the whole digest for every length around the padding boundaries', () => {
    // 55, 56 and 64 bytes are where the length moves into a block of its own.
    const sample = Uint8Array.from({ length: 200 }, (_, i) => (i * 37 + 11) & 0xff)
    for (let length = 0; length <= 200; length++) {
      const bytes = sample.subarray(0, length)
      expect(md5Hex(bytes), `length ${length}`).toBe(nodeMd5(bytes))
    }
  })
})
