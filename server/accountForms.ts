/** The forms a member's mobile number, e-mail address and password must have, as the service takes them. */

// The current number plan: the old carrier patterns refused the 16x and 19x ranges, all in use.
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

const PASSWORD_FORM = /^[A-Za-z0-9*_#@%$&=+~!^:?.]{6,20}$/

// Linear: every repeated group starts with a separator the group before cannot end with.
// The ending takes 2 to 63 letters (`.info`, `.group`).
const EMAIL_FORM = /^[A-Za-z0-9]+(?:[_.-][A-Za-z0-9]+)*@[A-Za-z0-9]+(?:[_.-][A-Za-z0-9]+)*\.[A-Za-z]{2,63}$/

export const isMobile = (value: string | undefined): value is string =>
  value !== undefined && MOBILE_PATTERN.test(value)

export const isPasswordForm = (value: string | undefined): value is string =>
  value !== undefined && PASSWORD_FORM.test(value)

/** Its length is the operation's field limit, refused before any rule runs. */
export const isEmailForm = (value: string | undefined): value is string =>
  value !== undefined && EMAIL_FORM.test(value)
