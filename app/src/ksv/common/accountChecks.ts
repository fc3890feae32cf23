/** The forms a new account's mobile number, e-mail address and password must have. */

/**
 * The mainland number plan as it stands: 1, then 3 to 9, then nine digits. The three carrier
 * patterns once used here refused the 16x and 19x ranges (166, 191, 198, 199 ...) and some 14x and
 * 17x numbers, all in use, so their members could neither register nor ask for a consultation.
 */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** True when the text, as typed, is a mobile number of the current number plan. */
export function isCarrierMobile(mobile: string): boolean {
  return MOBILE_PATTERN.test(mobile)
}

const PASSWORD_FORM = /^[A-Za-z0-9*_#@%$&=+~!^:?.]{6,20}$/

/** 6 to 20 characters, each an ASCII letter, a digit or one of * _ # @ % $ & = + ~ ! ^ : ? . */
export function isPasswordForm(password: string): boolean {
  return PASSWORD_FORM.test(password)
}

// Character classes for the e-mail scan, by code unit: 1 a letter, 2 a digit, 3 one of _ - .
const LETTER = 1
const DIGIT = 2
const SEPARATOR = 3
const CLASS = new Uint8Array(128)
for (let code = 0; code < 128; code++) {
  if ((code >= 65 && code <= 90) || (code >= 97 && code <= 122)) CLASS[code] = LETTER
  else if (code >= 48 && code <= 57) CLASS[code] = DIGIT
}
for (const separator of '_-.') CLASS[separator.charCodeAt(0)] = SEPARATOR

/** The class of a code unit; 0 for anything else, every code unit beyond ASCII included. */
function classOf(code: number): number {
  return code < 128 ? CLASS[code]! : 0
}

/**
 * One or more runs of ASCII letters and digits, each but the last followed by at most one
 * separator, over text[from, to): so it starts and ends with a letter or digit and never holds
 * two separators in a row. One pass, no backtracking.
 */
function isRuns(text: string, from: number, to: number): boolean {
  if (to <= from) return false
  let afterSeparator = true
  for (let i = from; i < to; i++) {
    const kind = classOf(text.charCodeAt(i))
    if (kind === LETTER || kind === DIGIT) afterSeparator = false
    else if (kind === SEPARATOR && !afterSeparator) afterSeparator = true
    else return false
  }
  return !afterSeparator
}

/**
 * The form of an e-mail address: a name part, `@`, a domain part and `.` with 2 to 63 ASCII
 * letters (`.info`, `.group`: endings longer than three letters are in use), nothing before or after. The ending holds no dot, so it can only follow the last dot;
 * that makes the split unique and the check a few linear scans instead of a backtracking
 * pattern (a long text without `@` is refused after one scan).
 */
export function isEmailForm(email: string): boolean {
  const at = email.indexOf('@')
  if (at < 0 || email.indexOf('@', at + 1) >= 0) return false
  const lastDot = email.lastIndexOf('.')
  if (lastDot <= at) return false
  const ending = email.length - lastDot - 1
  if (ending < 2 || ending > 63) return false
  for (let i = lastDot + 1; i < email.length; i++) if (classOf(email.charCodeAt(i)) !== LETTER) return false
  return isRuns(email, 0, at) && isRuns(email, at + 1, lastDot)
}
