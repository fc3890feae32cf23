/*
 * Answers a member's request for one push notice with its text, or with the family's no-data
 * reply. The one query goes from the notice through its deliveries to the member's subscriptions.
 */
import { Type } from 'typebox'
import { json, noData } from '../http'
import { field, noDataRefusal } from '../routes'
import type { Family } from './types'

/** The family's operations are served under this prefix. */
const PATH = '/mainweb/alertinfo'

/** One push notice by its serial number; a member reads only the notices delivered to them. */
export const alertinfoFamily: Family = {
  name: 'alertinfo',
  schema: '',
  load() {},
  register(_app, { db, routes }) {
    const q = {
      delivered: db
        .prepare<[number, number], string>(
          `SELECT n.content FROM push_notices n
             JOIN push_deliveries d ON d.notice_id = n.id
             JOIN subscriptions s ON s.id = d.subscription_id
            WHERE n.id = ? AND s.member_id = ? LIMIT 1`,
        )
        .pluck(),
    }

    routes.memberRoute({
      method: 'POST',
      url: `${PATH}/getAlert`,
      fields: Type.Object({ serialNO: field(20) }),
      refuse: noDataRefusal,
      changes: false,
      handler: ({ reply, fields, member }) => {
        // Fifteen digits stay below 2^53, so the conversion to a number is exact: ' 0042 ' reads
        // notice 42, while '42a' is answered without a query.
        const serial = fields.serialNO?.trim() ?? ''
        if (!/^\d{1,15}$/.test(serial)) return noData(reply)
        const content = q.delivered.get(Number(serial), member.id)
        // A notice that does not exist and one delivered to somebody else get the same reply.
        return content === undefined ? noData(reply) : json(reply, { alertString: content })
      },
    })
  },
}
