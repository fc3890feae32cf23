/*
 * Holds the three form checks to the shared case tables, then adds what a table covers poorly: a
 * sweep over every second digit of a mobile number, and a comparison of the e-mail scan with an
 * equivalent pattern on random texts.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { isCarrierMobile, isEmailForm, isPasswordForm } from './accountChecks'
import { emailCases, mobileCases, passwordCases } from './accountForms.cases'

describe('mobile numbers of the current plan', () => {
  it.each(mobileCases)('%j passes: %s', (mobile, passes) => {
    expect(isCarrierMobile(mobile)).toBe(passes)
  })

  it('every second digit from 3 to 9 passes, 0 to 2 fail', () => {
    // Single digit characters compare in numeric order, so '2' >= '3' is false and '3' >= '3' is
    // true.
    for (const second of '0123456789') expect(isCarrierMobile(`1${second}412345678`)).toBe(second >= '3')
  })
})

describe('e-mail form', () => {
  it.each(emailCases)('%j has the form: %s', (email, passes) => {
    expect(isEmailForm(email)).toBe(passes)
  })

  it('agrees with the form written as a pattern on short random texts', () => {
    // The same form as an anchored pattern: fine on short texts, where backtracking costs nothing.
    const reference = /^[a-zA-Z0-9]+([_.-][a-zA-Z0-9]+)*@[a-zA-Z0-9]+([_.-][a-zA-Z0-9]+)*\.[a-zA-Z]{2,63}$/
    // So few characters make well-formed addresses likely within 14 places. The ending's limit of
    // 63 letters is out of reach here; emailCases covers it.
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
  it.each(passwordCases)('%j has the form: %s', (password, passes) => {
    expect(isPasswordForm(password)).toBe(passes)
  })
})
