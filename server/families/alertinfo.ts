import { json, noData, readParams, requireMember, textParam } from '../http'
import type { Family } from './types'

/** One push notice by its serial number; a member reads only the notices delivered to them. */
export const alertinfoFamily: Family = {
  name: 'alertinfo',
  schema: '',
  load() {},
  register(app, { db }) {
    const delivered = db
      .prepare(
        `SELECT n.content FROM push_notices n
           JOIN push_deliveries d ON d.notice_id = n.id
           JOIN subscriptions s ON s.id = d.subscription_id
          WHERE n.id = ? AND s.member_id = ? LIMIT 1`,
      )
      .pluck()

    app.post('/mainweb/alertinfo/getAlert', async (request, reply) => {
      const member = requireMember(request)
      if (!member) return noData(reply)
      const serial = textParam(readParams(request), 'serialNO')?.trim() ?? ''
      if (!/^\d{1,15}$/.test(serial)) return noData(reply)
      const content = delivered.get(Number(serial), member.id) as string | undefined
      return content === undefined ? noData(reply) : json(reply, { alertString: content })
    })
  },
}
