import { noData, readParams, text, textParam } from '../http'
import type { Family } from './types'

export const earlyWarningNewFamily: Family = {
  name: 'earlyWarningNew',
  schema: '',
  load() {},
  register(app, { checkCredentials }) {
    // The member id for a user name, only against the right password (and subject to the login lock).
    app.post('/mainweb/earlyWarningNew/getMemIdByUserName', async (request, reply) => {
      const params = readParams(request)
      const check = await checkCredentials(textParam(params, 'username'), textParam(params, 'pwd'))
      return check.kind === 'ok' ? text(reply, check.member.id) : noData(reply)
    })
  },
}
