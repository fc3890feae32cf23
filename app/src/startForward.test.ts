/*
 * Compares forwardTarget with whole expected addresses, so a changed parameter order or a lost "&"
 * fails as surely as a missing value.
 */
import { describe, expect, it } from 'vitest'
import { forwardTarget } from './startForward'

describe('start page forwarding', () => {
  it.each([
    ['', '', 'ksv/index.html?language=zh_CN&skin='],
    ['', '#frag', 'ksv/index.html?language=zh_CN&skin='],
    ['?a=1&b=2', '#frag', 'ksv/index.html?language=zh_CN&skin=&a=1&b=2#frag'],
    ['?a=1', '', 'ksv/index.html?language=zh_CN&skin=&a=1'],
  ])('query %j and fragment %j go to %s', (search, hash, target) => {
    expect(forwardTarget(search, hash)).toBe(target)
  })
})
