import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { isCarrierMobile, isEmailForm, isPasswordForm } from './accountChecks'

describe('mobile numbers of the current plan', () => {
  it.each([
    ['13812345678', true],
    ['13481234567', true],
    ['13401234567', true],
    ['14512345678', true],
    ['17012345678', true],
    ['18912345678', true],
    // In use, once refused by the carrier patterns: 1349, 16x, 19x, a third digit 4.
    ['13491234567', true],
    ['16612345678', true],
    ['19112345678', true],
    ['19812345678', true],
    ['19912345678', true],
    ['14412345678', true],
    ['1381234567', false],
    ['12812345678', false],
    ['10812345678', false],
    ['11412345678', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%j passes: %s', (mobile, passes) => {
    expect(isCarrierMobile(mobile)).toBe(passes)
  })

  it('every second digit from 3 to 9 passes, 0 to 2 fail', () => {
    for (const second of '0123456789') expect(isCarrierMobile(`1${second}412345678`)).toBe(second >= '3')
  })
})

describe('e-mail form', () => {
  it.each([
    ['a@b.cn', true],
    ['first.last@example.com', true],
    ['a_b-c.d@mail-1.example.org', true],
    ['A9@X.CO', true],
    ['member@port.co.uk', true],
    ['a|b@example.com', false],
    ['a@exam|ple.com', false],
    ['a@example.c', false],
    ['a@example.info', true],
    ['a@example.group', true],
    [`a@example.${'x'.repeat(63)}`, true],
    [`a@example.${'x'.repeat(64)}`, false],
    ['a@example.c1', false],
    ['a@example', false],
    ['@example.com', false],
    ['a@.com', false],
    ['a..b@example.com', false],
    ['.a@example.com', false],
    ['a.@example.com', false],
    ['a@b..com', false],
    ['a@b@example.com', false],
    [' a@example.com', false],
    ['a@example.com ', false],
    ['名字@example.com', false],
    ['', false],
  ])('%j has the form: %s', (email, passes) => {
    expect(isEmailForm(email)).toBe(passes)
  })

  it('agrees with the form written as a pattern on short random texts', () => {
    // The same form as an anchored pattern: fine on short texts, where backtracking costs nothing.
    const reference = /^[a-zA-Z0-9]+([_.-][a-zA-Z0-9]+)*@[a-zA-Z0-9]+([_.-][a-zA-Z0-9]+)*\.[a-zA-Z]{2,63}$/
    const alphabet = fc.constantFrom(...'ab1Z_-.@|x'.split(''))
    fc.assert(
      fc.property(
        fc.array(alphabet, { maxLength: 14 }).map((chars) => chars.join('')),
        (text) => {
          expect(isEmailForm(text)).toBe(reference.test(text))
        },
      ),
      { numRuns: 3000 },
    )
  })
})

describe('password form', () => {
  it.each([
    ['abc123', true],
    ['A*_#@%$&=+~!^:?.9', true],
    ['x'.repeat(20), true],
    ['abc12', false],
    ['x'.repeat(21), false],
    ['abc 123', false],
    ['abc\\123', false],
    ['abc-123', false],
    ['密码123456', false],
    ['', false],
  ])('%j has the form: %s', (password, passes) => {
    expect(isPasswordForm(password)).toBe(passes)
  })
})
