import { Type } from 'typebox'
import { loginClient } from '../../credentials'
import { json, noData, table, text } from '../../http'
import { codeRefusal, field, noDataRefusal } from '../../routes'
import type { FamilyDeps } from '../types'
import { warningQueries } from './queries'
import {
  bindOrder,
  cancelConsultation,
  noticeRows,
  payableInTime,
  reportPayment,
  requestConsultation,
  settleConfirmed,
  warningFor,
  type Refused,
  type Settlement,
  type WarningContext,
} from './rules'

/** The family's operations are served under this prefix. */
const PATH = '/mainweb/earlyWarningNew'

/** What the phone reads of each outcome. Refused requests change nothing; a reply the client does not read still says why. */
const ANSWER: Record<Refused | Settlement | 'done' | 'busy', { code: number }> = {
  done: { code: 200 },
  paid: { code: 200 },
  // The report of a payment the gateway has not confirmed yet: kept, and settled when reported again.
  unconfirmed: { code: 202 },
  notPaid: { code: 300 },
  notAllowed: { code: 300 },
  busy: { code: 409 },
  unknown: { code: 401 },
}

/** What every early-warning operation names: the member and the bill. */
const memberBill = { memId: field(20), billNum: field(64) }
/** What the actions on a notice name besides. */
const noticeAction = { ...memberBill, id: field(20), pushId: field(20) }

export function registerWarningRoutes(
  _app: unknown,
  { db, clock, settings, checkCredentials, routes, paymentConfirmed }: FamilyDeps,
): void {
  const ctx: WarningContext = {
    db,
    q: warningQueries(db),
    clock,
    deadlineMs: settings.consultPayDeadlineMs,
    orderTimeoutMs: settings.paymentOrderTimeoutMs,
  }
  const { memberRoute, openRoute } = routes
  paymentConfirmed.push((tradeNo) => settleConfirmed(ctx, tradeNo))

  // The member id for a user name, only against the right password (and subject to the login lock).
  openRoute({
    method: 'POST',
    url: `${PATH}/getMemIdByUserName`,
    fields: Type.Object({ username: field(64), pwd: field(128) }),
    refuse: noDataRefusal,
    changes: true,
    handler: async ({ request, reply, fields }) => {
      const check = await checkCredentials(fields.username, fields.pwd, loginClient(request, settings))
      return check.kind === 'ok' ? text(reply, check.member.id) : noData(reply)
    },
  })

  memberRoute({
    method: 'GET',
    url: `${PATH}/getYJTDByMemID`,
    fields: Type.Object({ memId: field(20) }),
    refuse: noDataRefusal,
    changes: false,
    handler: ({ reply, fields, member }) => {
      const rows = fields.memId === String(member.id) ? ctx.q.warningsOf.all(member.id) : []
      return rows.length > 0 ? json(reply, table(rows)) : noData(reply)
    },
  })

  // Sent by the shipment data screen whenever the bill's pre-manifest shows: the bill has been looked at.
  memberRoute({
    method: 'GET',
    url: `${PATH}/changeYJStatus`,
    fields: Type.Object(memberBill),
    refuse: codeRefusal,
    changes: true,
    handler: ({ reply, fields, member }) => {
      const warning = warningFor(ctx, member.id, fields)
      if (warning) ctx.q.markViewed.run(warning.id)
      return json(reply, ANSWER[warning ? 'done' : 'unknown'])
    },
  })

  memberRoute({
    method: 'POST',
    url: `${PATH}/getReleasePushContent`,
    fields: Type.Object(memberBill),
    refuse: noDataRefusal,
    changes: false,
    handler: ({ reply, fields, member }) => {
      const warning = warningFor(ctx, member.id, fields)
      const rows = warning ? noticeRows(ctx, warning) : []
      return rows.length > 0 ? json(reply, table(rows)) : noData(reply)
    },
  })

  // `infoid`: the notice with the open consultation (else the latest); `alId`: the warning record.
  memberRoute({
    method: 'GET',
    url: `${PATH}/getPushId`,
    fields: Type.Object(memberBill),
    refuse: noDataRefusal,
    changes: false,
    handler: ({ reply, fields, member }) => {
      const warning = warningFor(ctx, member.id, fields)
      const notice = warning ? ctx.q.latestNotice.get(warning.id) : undefined
      if (!warning || !notice) return noData(reply)
      return json(reply, { infoid: notice.id, alId: warning.id })
    },
  })

  memberRoute({
    method: 'GET',
    url: `${PATH}/consultByMobile`,
    fields: Type.Object({ ...noticeAction, userName: field(50), mobileNum: field(11) }),
    refuse: codeRefusal,
    changes: true,
    handler: ({ reply, fields, member }) => {
      const outcome = requestConsultation(ctx, member.id, fields)
      return json(reply, ANSWER[outcome === 'requested' ? 'done' : outcome])
    },
  })

  memberRoute({
    method: 'GET',
    url: `${PATH}/getBillNumMoney`,
    fields: Type.Object(memberBill),
    refuse: noDataRefusal,
    changes: false,
    handler: ({ reply, fields, member }) => {
      const warning = warningFor(ctx, member.id, fields)
      const open = warning ? ctx.q.openConsultations.get(warning.id) : undefined
      return open ? text(reply, open.price) : noData(reply)
    },
  })

  // Its arrival starts the payment on the phone. Named with the order about to be paid, it first binds
  // that order: `{code:200}` bound; `300` no payment may start for that notice now; `409` another order of
  // the consultation may still be paid.
  memberRoute({
    method: 'GET',
    url: `${PATH}/getReturnUrl`,
    fields: Type.Object({ ...noticeAction, orderNum: field(64) }),
    refuse: noDataRefusal,
    changes: true,
    handler: ({ reply, fields, member }) => {
      const orderNum = fields.orderNum
      if (orderNum === undefined || orderNum === '') return noData(reply)
      const outcome = bindOrder(ctx, member.id, fields, orderNum)
      return json(reply, ANSWER[outcome === 'bound' ? 'done' : outcome])
    },
  })

  // "true" only while every open consultation of the bill is within its deadline.
  memberRoute({
    method: 'GET',
    url: `${PATH}/checkPayOutTime`,
    fields: Type.Object(memberBill),
    refuse: () => 'false',
    changes: false,
    handler: ({ reply, fields, member }) =>
      text(reply, payableInTime(ctx, warningFor(ctx, member.id, fields)) ? 'true' : 'false'),
  })

  // `200` credited (again, for a credited order), `202` not confirmed yet, `300` not paid for good: refused,
  // or not confirmed within the order's time-out.
  memberRoute({
    method: 'GET',
    url: `${PATH}/paySuccessAddInfo`,
    fields: Type.Object({ ...noticeAction, payType: field(8), orderNum: field(64) }),
    refuse: codeRefusal,
    changes: true,
    handler: ({ reply, fields, member }) => json(reply, ANSWER[reportPayment(ctx, member.id, fields)]),
  })

  // Without `buttonStatus`/`pushStatus` the consultation ends and the notice may be consulted again;
  // with `buttonStatus` 0 and `pushStatus` 1 (the payment app failed) it is held, its actions off.
  memberRoute({
    method: 'GET',
    url: `${PATH}/cancel`,
    fields: Type.Object({
      ...noticeAction,
      consultId: field(20),
      reason: field(50),
      buttonStatus: field(4),
      pushStatus: field(4),
    }),
    refuse: codeRefusal,
    changes: true,
    handler: ({ reply, fields, member }) => {
      const outcome = cancelConsultation(ctx, member.id, fields)
      return json(reply, ANSWER[outcome === 'cancelled' ? 'done' : outcome])
    },
  })
}
