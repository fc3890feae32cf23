/*
 * Serves the account operations over HTTP and turns the rules' result words into the numeric codes
 * clients read. Operations on a member's own data go through memberRoute, whose handlers receive
 * the member; registration, its probes and the message lookup go through openRoute. Two sequences
 * span requests: mobileRegist needs a token from getToken, and resetPwdMobile needs a recent right
 * answer from checkUserPassword in the same session. The handlers share one context, created at
 * registration, which holds the prepared statements and the gate for password checks.
 */
import { Type } from 'typebox'
import { AttemptGate } from '../../attemptGate'
import { json, noData, table, text } from '../../http'
import { codeRefusal, field, noDataRefusal, resultCodeRefusal, ROW_LIMIT } from '../../routes'
import type { FamilyDeps } from '../types'
import { accountQueries } from './queries'
import {
  changePassword,
  checkPassword,
  emailFree,
  issueToken,
  leaveFeedback,
  mobileFree,
  registerMember,
  saveProfile,
  type AccountContext,
} from './rules'

/** The family's operations are served under this prefix. */
const PATH = '/mainweb/member'

/** Longest profile text and feedback text accepted. */
const FIELD_LIMIT = 64
const FEEDBACK_LIMIT = 2000

/**
 * The closer checks are in saveProfile: nickname, idCard and business must not be empty, channel
 * may be empty but must be given, and memId may be left out or must equal the member's own id.
 */
const profileFields = Type.Object({
  nickname: field(FIELD_LIMIT),
  sex: field(2),
  idCard: field(FIELD_LIMIT),
  business: field(FIELD_LIMIT),
  channel: field(FIELD_LIMIT),
  isAlarm: field(2),
  memId: field(20),
})

/** The codes the screens read: registration's `code`, and the account operations' `resultCode`. */
const REGISTERED = { registered: 200, badToken: 403, invalid: 400, taken: 300 } as const
/**
 * Looked up by the word checkPassword returns, so the keys must cover its results. Being stopped
 * is 400 here but 423 for a password change.
 */
const PASSWORD_CHECKED = { right: 100, wrong: 200, stopped: 400 } as const
const PASSWORD_CHANGED = { changed: 100, noCheck: 403, stopped: 423, invalid: 400 } as const
/**
 * Shared by two operations: only the profile can be forbidden, and only feedback can be full.
 */
const SAVED = { saved: 100, forbidden: 403, invalid: 400, full: ROW_LIMIT } as const

/** A free-for-registration probe's answer: `body` true when free; a malformed value is 400. */
const probeAnswer = (free: boolean | null) =>
  free === null ? { code: 400, body: false } : { code: 200, body: free }

export function registerAccountRoutes(_app: unknown, { db, clock, settings, routes }: FamilyDeps): void {
  // The gate must outlive single requests: it counts a member's checks in flight across them, and
  // a gate made per request would see only its own.
  const ctx: AccountContext = { db, q: accountQueries(db), clock, settings, checkGate: new AttemptGate() }
  const { memberRoute, openRoute } = routes
  // The registration's probes tell whether a number or address is a member's: limited per address.
  const probeLimit = { max: settings.probeRateLimit, timeWindow: settings.probeRateWindowMs }

  openRoute({
    method: 'POST',
    url: `${PATH}/checkPhoneNum`,
    fields: Type.Object({ mobile: field(20) }),
    refuse: (code) => ({ code, body: false }),
    changes: false,
    rateLimit: probeLimit,
    // A free number answers code 200 with body true, a taken one 200 with false, and a malformed
    // one 400 with false.
    handler: ({ reply, fields }) => json(reply, probeAnswer(mobileFree(ctx, fields.mobile))),
  })

  openRoute({
    method: 'POST',
    url: `${PATH}/checkEmail`,
    fields: Type.Object({ email: field(254) }),
    refuse: (code) => ({ code, body: false }),
    changes: false,
    rateLimit: probeLimit,
    handler: ({ reply, fields }) => json(reply, probeAnswer(emailFree(ctx, fields.email))),
  })

  openRoute({
    method: 'POST',
    url: `${PATH}/getToken`,
    fields: Type.Object({}),
    refuse: noDataRefusal,
    changes: true,
    rateLimit: probeLimit,
    // The plain token leaves only in this reply; the database keeps its digest, so a lost token
    // cannot be looked up and a new one must be requested.
    handler: ({ reply }) => text(reply, issueToken(ctx)),
  })

  openRoute({
    method: 'POST',
    url: `${PATH}/mobileRegist`,
    fields: Type.Object({
      mobile: field(20),
      email: field(254),
      pwd: field(20),
      source: field(32),
      token: field(64),
    }),
    refuse: codeRefusal,
    changes: true,
    // The token is spent before the other fields are looked at, so after a 400 or 300 the client
    // needs a new one to try again.
    handler: async ({ reply, fields }) =>
      json(reply, { code: REGISTERED[await registerMember(ctx, fields)] }),
  })

  memberRoute({
    method: 'POST',
    url: `${PATH}/checkUserPassword`,
    fields: Type.Object({ password: field(128) }),
    refuse: resultCodeRefusal,
    changes: true,
    handler: async ({ request, reply, fields, member }) => {
      // Without a session key a right password still answers 100, but no check is recorded that a
      // later change could use.
      const checked = await checkPassword(ctx, member.id, request.sessionKey, fields.password)
      return json(reply, { resultCode: PASSWORD_CHECKED[checked] })
    },
  })

  memberRoute({
    method: 'POST',
    url: `${PATH}/resetPwdMobile`,
    fields: Type.Object({ password: field(20) }),
    refuse: resultCodeRefusal,
    changes: true,
    handler: async ({ request, reply, fields, member }) => {
      const changed = await changePassword(ctx, member.id, request.sessionKey!, fields.password)
      return json(reply, { resultCode: PASSWORD_CHANGED[changed] })
    },
  })

  memberRoute({
    method: 'POST',
    url: `${PATH}/getMineInfo`,
    fields: Type.Object({}),
    refuse: noDataRefusal,
    changes: false,
    // No data means the member row itself is gone; a member who merely lacks a profile gets a row
    // with empty texts.
    handler: ({ reply, member }) => {
      const profile = ctx.q.profileOf.get(member.id)
      return profile ? json(reply, table([profile])) : noData(reply)
    },
  })

  memberRoute({
    method: 'POST',
    url: `${PATH}/updateMineInfo`,
    fields: profileFields,
    refuse: resultCodeRefusal,
    changes: true,
    // The row written is chosen by member.id; the memId sent is only compared with it.
    handler: ({ reply, fields, member }) =>
      json(reply, { resultCode: SAVED[saveProfile(ctx, member.id, fields)] }),
  })

  // The longest feedType the rules accept is four codes of three characters with three commas, 4 *
  // 3 + 3 = 15, which is the limit here.
  memberRoute({
    method: 'POST',
    url: `${PATH}/feedback`,
    fields: Type.Object({ feedType: field(15), feedContent: field(FEEDBACK_LIMIT) }),
    refuse: resultCodeRefusal,
    changes: true,
    handler: ({ reply, fields, member }) =>
      json(reply, { resultCode: SAVED[leaveFeedback(ctx, member.id, fields.feedType, fields.feedContent)] }),
  })

  // A message for a pair of identifiers, as text; an unknown pair has no data.
  openRoute({
    method: 'POST',
    url: `${PATH}/getWxMessage`,
    fields: Type.Object({ wx_Id: field(64), msg_Id: field(64) }),
    refuse: noDataRefusal,
    changes: false,
    // Both identifiers must match one row. Only a missing row counts as no data, so a message with
    // empty content is still answered as text.
    handler: ({ reply, fields }) => {
      const content = ctx.q.messageOf.get(fields.wx_Id ?? '', fields.msg_Id ?? '')
      return content === undefined ? noData(reply) : text(reply, content)
    },
  })
}
