import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { isEmailForm as appEmailForm } from '../app/src/ksv/common/accountChecks'
import { emailCases, mobileCases, passwordCases } from '../app/src/ksv/common/accountForms.cases'
import { isEmailForm, isMobile, isPasswordForm } from './accountForms'

// The app checks these forms as the member types; the service checks them again, by its own code, on the
// same table of cases: an address the app lets through is never refused by the service as malformed.
describe("the service's account forms", () => {
  it.each([
    { form: 'mobile number', check: isMobile, cases: mobileCases },
    { form: 'e-mail address', check: isEmailForm, cases: emailCases },
    { form: 'password', check: isPasswordForm, cases: passwordCases },
  ])('take every $form of the shared table as the app does', ({ check, cases }) => {
    const wrong = cases.filter(([text, passes]) => check(text) !== passes)
    expect(wrong).toEqual([])
  })

  it("agree with the app's e-mail scan on random texts", () => {
    const alphabet = fc.constantFrom(...'aZ9_-.@|.é'.split(''))
    fc.assert(
      fc.property(
        fc.array(alphabet, { maxLength: 16 }).map((chars) => chars.join('')),
        (text) => {
          expect(isEmailForm(text)).toBe(appEmailForm(text))
        },
      ),
      { numRuns: 3000 },
    )
  })
})
