import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { isCarrierMobile, isEmailForm, isPasswordForm } from './accountChecks'

describe('carrier mobile numbers', () => {
  it.each([
    ['13812345678', true],
    ['13481234567', true],
    ['13401234567', true],
    ['14512345678', true],
    ['17012345678', true],
    ['18912345678', true],
    ['13491234567', false],
    ['1381234567', false],
    ['12812345678', false],
    ['16012345678', false],
    ['11412345678', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%j passes: %s', (mobile, passes) => {
    expect(isCarrierMobile(mobile)).toBe(passes)
  })

  it('a third digit 4 fails, except for the numbers 1340 to 1348', () => {
    for (const second of '45789') expect(isCarrierMobile(`1${second}412345678`)).toBe(false)
    for (const fourth of '012345678') expect(isCarrierMobile(`134${fourth}1234567`)).toBe(true)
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
    ['a@example.info', false],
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
    const reference = /^[a-zA-Z0-9]+([_.-][a-zA-Z0-9]+)*@[a-zA-Z0-9]+([_.-][a-zA-Z0-9]+)*\.[a-zA-Z]{2,3}$/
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
