import { describe, expect, it } from 'vitest'
import type { Db } from './db'
import { Client, testApp } from './testSupport'
import { demoFixture } from './demo/index'

// Every operation of every family, attacked: without a session, with another member's id, with
// SQL-injection texts and oversized values in every field a client could send.

/** The parameter names the client sends anywhere, so that each route sees the ones it reads. */
const FIELDS = [
  'username',
  'password',
  'pwd',
  'RID',
  'loginWay',
  'alias',
  'billNum',
  'blNum',
  'memId',
  'id',
  'ID',
  'pushId',
  'consultId',
  'reason',
  'buttonStatus',
  'pushStatus',
  'payType',
  'orderNum',
  'userName',
  'mobileNum',
  'mobile',
  'email',
  'limit',
  'offset',
  'shipName',
  'vesselNo',
  'snapID',
  'dockCode',
  'wayDetail',
  'condiDetail',
  'remark',
  'time',
  'imageUrl',
  'token',
  'source',
  'oldPassword',
  'newPassword',
  'wx_Id',
  'msg_Id',
  'alertId',
  'serialNo',
  'content',
  'type',
  'sfz',
  'sex',
  'realName',
  'autoWarning',
]

/** Operations that may write without a session: logins count attempts, registration issues tokens. */
const OPEN_WRITERS = /MobileLogin|getMemIdByUserName|getToken|mobileRegist|alipayProxy|__test/

function snapshot(
  db: Db,
  skip: RegExp = /^(sessions|devices|login_attempts|tokens|registration_tokens)$/,
): string {
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string
    }[]
  )
    .map((t) => t.name)
    .filter((name) => !skip.test(name) && !name.startsWith('sqlite_'))
  return JSON.stringify(tables.map((name) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]))
}

function payloads(value: string) {
  const fields = Object.fromEntries(FIELDS.map((name) => [name, value]))
  return {
    channel: { params: JSON.stringify(fields) },
    plain: fields,
  }
}

async function hit(client: Client, method: string, url: string, fields: Record<string, string>) {
  const form = new URLSearchParams(fields).toString()
  return method === 'GET'
    ? client.send({ method: 'GET', url: `${url}?${form}` })
    : client.send({
        method,
        url,
        payload: form,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
}

const VALUES = [
  "' OR '1'='1",
  '1; DROP TABLE members; --',
  '"); DELETE FROM members; --',
  '../../etc/passwd',
  '%00',
  '-1',
  '1e309',
]

describe('the stand-in service under attack', async () => {
  const { app } = await testApp({ fixture: demoFixture('demo-pass') })
  const routes = app.kestrova.routes.filter(
    (r) => r.url.startsWith('/mainweb/') || r.url.startsWith('/alipayProxy/'),
  )

  it('has routes of every family to attack', () => {
    expect(routes.length).toBeGreaterThan(20)
  })

  it('no operation without a session fails with a server error or changes member data', async () => {
    for (const { method, url } of routes) {
      const before = snapshot(app.kestrova.db)
      for (const value of VALUES) {
        for (const fields of Object.values(payloads(value))) {
          const response = await hit(new Client(app), method, url, fields)
          expect(response.statusCode, `${method} ${url} with ${value}`).toBeLessThan(500)
          if (!OPEN_WRITERS.test(url))
            expect(snapshot(app.kestrova.db), `${method} ${url} changed data`).toBe(before)
        }
      }
    }
    // The tables are all still there, with every row.
    expect(snapshot(app.kestrova.db, /^$/)).toContain('"members"')
  })

  it('oversized values are refused or handled without a server error', async () => {
    for (const { method, url } of routes) {
      const big = payloads('x'.repeat(20_000)).channel
      const response = await hit(new Client(app), method, url, big)
      expect(response.statusCode, `${method} ${url}`).toBeLessThan(500)
      const huge = await hit(new Client(app), 'POST', url, { params: 'y'.repeat(200_000) })
      expect([404, 413, 415], `${url}`).toContain(huge.statusCode)
    }
  })

  it("a logged-in member cannot act on another member's data by naming that member's id", async () => {
    const client = new Client(app)
    const login = await client.login('13800138000', 'demo-pass')
    expect(login.json()).toMatchObject({ code: 200 })
    const others = app.kestrova.db.prepare('SELECT id FROM members WHERE id <> 1').all() as { id: number }[]
    expect(others.length).toBeGreaterThan(0)
    const memberTwo = String(others[0]!.id)
    for (const { method, url } of routes.filter((r) =>
      /earlyWarningNew|updateMineInfo|getMineInfo/.test(r.url),
    )) {
      const before = snapshot(app.kestrova.db)
      const response = await hit(client, method, url, {
        memId: memberTwo,
        billNum: 'KSVB26120001',
        id: '1',
        pushId: '1',
      })
      expect(response.statusCode, url).toBeLessThan(500)
      // Whatever it did, it did not touch rows of the other member.
      const rowsOfOther = (text: string) =>
        text.match(new RegExp(`[^{]*"mem(ber)?_?[iI]d":${memberTwo}\\b[^}]*`, 'g')) ?? []
      expect(rowsOfOther(snapshot(app.kestrova.db)), url).toEqual(rowsOfOther(before))
    }
  })
})
