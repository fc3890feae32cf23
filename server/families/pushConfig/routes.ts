/*
 * Declares the member operations on pushes and turns the results of the rules and queries into
 * replies. List operations and the template answer with data or no data; the others answer a JSON
 * object with a code. Handlers act for `member.id` and take no member id from the request fields.
 * All of them share one context of statements, clock and settings.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { HttpError, json, noData } from '../../http'
import { codeRefusal, field, noDataRefusal, ROW_LIMIT } from '../../routes'
import type { FamilyDeps } from '../types'
import { pushNotice } from './notices'
import { pushQueries } from './queries'
import {
  BILL_NUM_SHAPE,
  billFree,
  historyPage,
  messageListPage,
  subscribe,
  subscriptionsPage,
  type PushContext,
} from './rules'

/** The family's operations are served under this prefix. */
const PATH = '/mainweb/memFunc/pushConfig'

/** Longest bill number field read; longer ones are refused before any lookup. */
const BILL_NUM_MAX = 64
const REMARK_MAX = 500
const TEXT_MAX = 2000

/**
 * Kept as text here: page() does the parsing and falls back to its defaults for anything out of
 * range.
 */
const paging = { limit: field(10), offset: field(10) }
/**
 * Wider than the 30 characters of BILL_NUM_SHAPE, so a bill number of 31 to 64 characters still
 * reaches the rules, where billFree answers null.
 */
const billField = field(BILL_NUM_MAX)

/**
 * The keys are the outcomes of subscribe(), so a new outcome there needs its code here.
 */
const SUBSCRIBED = { saved: 200, invalid: 400, subscribed: 409, full: ROW_LIMIT } as const

export function registerPushRoutes(
  app: FastifyInstance,
  { db, clock, testMode, settings, routes }: FamilyDeps,
): void {
  const ctx: PushContext = { q: pushQueries(db), clock, settings }
  const { memberRoute } = routes
  /** A page's table, or no data for an empty first page. */
  const pageAnswer = (reply: Parameters<typeof json>[0], answer: object | undefined) =>
    answer ? json(reply, answer) : noData(reply)

  memberRoute({
    method: 'POST',
    url: `${PATH}/getPushListHistory`,
    fields: Type.Object(paging),
    refuse: noDataRefusal,
    changes: false,
    // Without a usable limit this list gives up to 500 rows, where the other two paged lists give
    // 20.
    handler: ({ reply, fields, member }) => pageAnswer(reply, messageListPage(ctx, member.id, fields)),
  })

  memberRoute({
    method: 'GET',
    url: `${PATH}/updateMsgStatus`,
    fields: Type.Object({ billNum: billField }),
    refuse: codeRefusal,
    changes: true,
    // Repeating the call gives `changed: 0`, still with code 200, and so does a bill the member
    // has not subscribed.
    handler: ({ reply, fields, member }) => {
      const changed = ctx.q.markRead.run(member.id, fields.billNum ?? '').changes
      return json(reply, { code: 200, changed })
    },
  })

  memberRoute({
    method: 'POST',
    url: `${PATH}/queryPushHistory`,
    fields: Type.Object({ billNum: billField, ...paging }),
    refuse: noDataRefusal,
    changes: false,
    // A bill not subscribed and a first page without notices both come back undefined, so the two
    // get the same answer.
    handler: ({ reply, fields, member }) => pageAnswer(reply, historyPage(ctx, member.id, fields)),
  })

  memberRoute({
    method: 'POST',
    url: `${PATH}/getSubscribe`,
    fields: Type.Object(paging),
    refuse: noDataRefusal,
    changes: false,
    handler: ({ reply, fields, member }) => pageAnswer(reply, subscriptionsPage(ctx, member.id, fields)),
  })

  memberRoute({
    method: 'GET',
    url: `${PATH}/deleteSubscribeMobile`,
    fields: Type.Object({ billNum: billField }),
    refuse: codeRefusal,
    changes: true,
    // The delete cascades to the subscription's deliveries, and a trigger lowers the member's
    // count, which frees a place under the limit.
    handler: ({ reply, fields, member }) => {
      const deleted = ctx.q.unsubscribe.run(member.id, fields.billNum ?? '').changes
      return json(reply, { code: deleted > 0 ? 200 : 404 })
    },
  })

  memberRoute({
    method: 'POST',
    url: `${PATH}/checkBLNum`,
    fields: Type.Object({ blNum: billField }),
    refuse: codeRefusal,
    changes: false,
    handler: ({ reply, fields, member }) => {
      // False when the member holds the bill in any letter case. The subscription limit is not
      // looked at, so a free bill can still be answered as full on saving.
      const free = billFree(ctx, member.id, fields.blNum ?? '')
      return json(reply, free === null ? { code: 400 } : { code: 200, body: free })
    },
  })

  memberRoute({
    method: 'POST',
    url: `${PATH}/getTemplateMobile`,
    fields: Type.Object({}),
    refuse: codeRefusal,
    changes: false,
    handler: ({ reply, member }) => {
      const found = ctx.q.template.get(member.id)
      return found ? json(reply, found) : noData(reply)
    },
  })

  // Every field within its limit, or the form hears a code and says that saving failed.
  memberRoute({
    method: 'POST',
    url: `${PATH}/savePushConfigMobile`,
    fields: Type.Object({
      blNum: billField,
      wayDetail: field(TEXT_MAX),
      condiDetail: field(TEXT_MAX),
      remark: field(REMARK_MAX),
      time: field(100),
      imageUrl: field(TEXT_MAX),
    }),
    refuse: codeRefusal,
    changes: true,
    // Saving the same bill twice gives 200, then 409; the first subscription stays as it was.
    handler: ({ reply, fields, member }) =>
      json(reply, { code: SUBSCRIBED[subscribe(ctx, member.id, fields)] }),
  })

  // Outside test mode the path is not registered at all.
  if (testMode) {
    // The operator's push, for browser journeys: a notice to every subscriber of the bill.
    app.post('/__test/notice', async (request) => {
      // Declared on the app itself, not through memberRoute, so the body's fields are checked by
      // hand below.
      const body = request.body as Record<string, unknown> | null
      const billNum = body?.billNum
      const text = body?.text
      if (typeof billNum !== 'string' || !BILL_NUM_SHAPE.test(billNum))
        throw new HttpError(400, 'billNum must be 1 to 30 letters and digits')
      if (typeof text !== 'string' || text === '' || text.length > TEXT_MAX)
        throw new HttpError(400, 'text must be a text of 1 to 2000 characters')
      // With no readBy given, each delivery starts unread; a bill with two subscribers answers
      // `delivered: 2`, one with none answers 0.
      return { code: 200, ...pushNotice(db, billNum, text, clock()) }
    })
  }
}
