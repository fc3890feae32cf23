import { randomBytes } from 'node:crypto'
import { isEmailForm, isMobile, isPasswordForm } from '../../accountForms'
import type { AttemptGate } from '../../attemptGate'
import type { Db } from '../../db'
import { hashPassword, verifyPassword } from '../../passwords'
import { digestToken, newToken } from '../../sessions'
import type { Settings } from '../../settings'
import type { AccountQueries } from './queries'

/** How long a registration token stays usable. */
const TOKEN_LIFETIME_MS = 10 * 60 * 1000

const feedTypeForm = /^F0[1-4](?:,F0[1-4]){0,3}$/

/** What the account rules work over. */
export interface AccountContext {
  db: Db
  q: AccountQueries
  clock: () => number
  settings: Pick<
    Settings,
    | 'defaultPushConditions'
    | 'defaultPushWays'
    | 'passwordCheckFailureLimit'
    | 'passwordCheckWindowMs'
    | 'passwordChangeWindowMs'
    | 'feedbackLimit'
  >
  /** The password checks in flight per member: parallel checks cannot outrun the limit of wrong ones. */
  checkGate: AttemptGate
}

/** Is the mobile number of the current plan and free? Null for a malformed one. */
export function mobileFree(ctx: AccountContext, mobile: string | undefined): boolean | null {
  return isMobile(mobile) ? ctx.q.memberByName.get(mobile) === undefined : null
}

/** Is the e-mail address of the e-mail form and free (letter case ignored)? Null for a malformed one. */
export function emailFree(ctx: AccountContext, email: string | undefined): boolean | null {
  return isEmailForm(email) ? ctx.q.profileByEmail.get(email) === undefined : null
}

/** A one-time token that a registration must carry; only its digest is kept. */
export function issueToken(ctx: AccountContext): string {
  const now = ctx.clock()
  ctx.q.pruneTokens.run(now)
  const token = newToken()
  ctx.q.insertToken.run(digestToken(token), now + TOKEN_LIFETIME_MS)
  return token
}

/**
 * A new member with a random push alias, a profile with the e-mail address and the service's default push
 * conditions and ways, so that the first subscription saves. The token is used up by any attempt, whether
 * the registration then succeeds or not.
 */
export async function registerMember(
  ctx: AccountContext,
  fields: { mobile?: string; email?: string; pwd?: string; source?: string; token?: string },
): Promise<'registered' | 'badToken' | 'invalid' | 'taken'> {
  const { db, q, settings } = ctx
  const { mobile, email, pwd } = fields
  const token = fields.token ?? ''
  const tokenValid = token !== '' && q.takeToken.run(digestToken(token), ctx.clock()).changes === 1
  if (!tokenValid) return 'badToken'
  if (!isMobile(mobile) || !isEmailForm(email) || !isPasswordForm(pwd)) return 'invalid'
  const taken = () => q.memberByName.get(mobile) !== undefined || q.profileByEmail.get(email) !== undefined
  if (taken()) return 'taken'
  const hash = await hashPassword(pwd)
  const alias = `ksv-${randomBytes(12).toString('hex')}`
  // Asked again after the hashing: another registration of the number may have landed meanwhile.
  const made = db.transaction(() => {
    if (taken()) return false
    const id = Number(q.insertMember.run(mobile, hash, alias).lastInsertRowid)
    q.insertProfile.run(id, email, '1', fields.source ?? '')
    q.insertTemplate.run(id, settings.defaultPushConditions, settings.defaultPushWays)
    return true
  })()
  return made ? 'registered' : 'taken'
}

const checksLeft = (ctx: AccountContext, memberId: number) =>
  ctx.settings.passwordCheckFailureLimit -
  ctx.q.checkFailures.get(memberId, ctx.clock() - ctx.settings.passwordCheckWindowMs)!

/** The password checks are stopped for the member: too many wrong ones lately. */
export const checksStopped = (ctx: AccountContext, memberId: number) => checksLeft(ctx, memberId) <= 0

/**
 * Is the password the member's? Wrong ones count against a limit of their own, per member, and never
 * towards the login lock: a member who mistypes on the change-password screen is not logged out by it.
 * `stopped`: too many wrong ones lately, whatever was typed. An empty one counts for nothing. A right one
 * opens a short window for a password change in the session.
 */
export async function checkPassword(
  ctx: AccountContext,
  memberId: number,
  session: string | null | undefined,
  password: string | undefined,
): Promise<'right' | 'wrong' | 'stopped'> {
  const { q, checkGate, settings } = ctx
  const key = String(memberId)
  // Parallel checks cannot outrun the limit: no more run at once than wrong ones are left.
  for (;;) {
    if (checksStopped(ctx, memberId)) return 'stopped'
    if (checkGate.inFlight(key) < checksLeft(ctx, memberId)) break
    await checkGate.ended(key)
  }
  if (!password) return 'wrong'
  checkGate.take([key])
  let right: boolean
  try {
    right = await verifyPassword(password, q.passwordHashOf.get(memberId) ?? '')
  } finally {
    checkGate.release([key])
  }
  if (!right) {
    const now = ctx.clock()
    q.pruneCheckFailures.run(now - settings.passwordCheckWindowMs)
    q.addCheckFailure.run(memberId, now)
    return 'wrong'
  }
  if (session) q.recordCheck.run(session, ctx.clock())
  return 'right'
}

/**
 * A new password, only shortly after a right password check in this session; the member's other sessions
 * end. `noCheck`: no such check, or it was used or is too old.
 */
export async function changePassword(
  ctx: AccountContext,
  memberId: number,
  session: string,
  password: string | undefined,
): Promise<'changed' | 'stopped' | 'noCheck' | 'invalid'> {
  const { db, q } = ctx
  if (checksStopped(ctx, memberId)) return 'stopped'
  const checkedAt = q.checkedAt.get(session)
  if (checkedAt === undefined || ctx.clock() - checkedAt > ctx.settings.passwordChangeWindowMs)
    return 'noCheck'
  if (!isPasswordForm(password)) return 'invalid'
  const hash = await hashPassword(password)
  // One check, one change: a second change sent while this one was hashing finds the check used.
  const changed = db.transaction(() => {
    if (q.checkedAt.get(session) !== checkedAt) return false
    q.setPassword.run(hash, memberId)
    q.endOtherSessions.run(memberId, session)
    q.forgetCheck.run(session)
    return true
  })()
  return changed ? 'changed' : 'noCheck'
}

/** The member's own profile, every field given and of its form; a `memId` naming anyone else is refused. */
export function saveProfile(
  ctx: AccountContext,
  memberId: number,
  fields: Partial<
    Record<'nickname' | 'sex' | 'idCard' | 'business' | 'channel' | 'isAlarm' | 'memId', string>
  >,
): 'saved' | 'forbidden' | 'invalid' {
  const memId = fields.memId
  if (memId !== undefined && memId !== '' && memId !== String(memberId)) return 'forbidden'
  const { nickname, sex, idCard, business, channel, isAlarm } = fields
  if (
    !nickname ||
    !idCard ||
    !business ||
    channel === undefined ||
    (sex !== '男' && sex !== '女') ||
    (isAlarm !== '1' && isAlarm !== '2')
  )
    return 'invalid'
  ctx.q.saveProfile.run({ memberId, nickname, sex, idCard, business, channel, isAlarm })
  return 'saved'
}

/** A member's feedback, of the known kinds, up to the member's limit of rows. */
export function leaveFeedback(
  ctx: AccountContext,
  memberId: number,
  feedType: string | undefined,
  feedContent: string | undefined,
): 'saved' | 'invalid' | 'full' {
  if (feedType === undefined || !feedTypeForm.test(feedType) || !feedContent) return 'invalid'
  if (ctx.q.countFeedback.get(memberId)! >= ctx.settings.feedbackLimit) return 'full'
  ctx.q.insertFeedback.run(memberId, feedType, feedContent, ctx.clock())
  return 'saved'
}
