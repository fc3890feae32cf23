import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { Db } from './db'
import { demoFixture } from './demo/index'
import type { Fixture } from './fixture'
import { Client, testApp } from './testSupport'

// Every operation of every family, attacked: without a session, as one member against another
// member's real records, with SQL-injection texts, and with each field it reads over its limit.

const A = { id: 1, userName: '13800138000', password: 'demo-pass' }
const B = { id: 2, userName: '13900139000' }

/** What member B holds that member A must never see in a reply. */
const SECRETS = ['OTHER-SECRET', 'OTHER0IDCARD', 'other.secret@', 'OTHERNICK']
/** What member A holds that no reply without A's session may carry. */
const SECRETS_OF_A = ['demo@kestrova.example', '港口小王', '尚未进港', '出口 宁波-汉堡']

/** The demo data, and for member B a profile, a notice of their own bill and warning notices with a consultation. */
function attackFixture(): Fixture {
  const demo = demoFixture(A.password)
  return {
    ...demo,
    memberProfiles: [
      ...(demo.memberProfiles ?? []),
      {
        memberId: B.id,
        email: 'other.secret@kestrova.example',
        nickName: 'OTHERNICK',
        sex: '女',
        idCard: 'OTHER0IDCARD4711',
        business: '船代',
        channel: '',
      },
    ],
    earlyWarnings: (demo.earlyWarnings ?? []).map((w) =>
      w.memberId === B.id ? { ...w, userRemark: 'OTHER-SECRET-REMARK' } : w,
    ),
    earlyWarningNotices: [
      ...(demo.earlyWarningNotices ?? []).filter((n) => n.warningId !== 201),
      {
        id: 2011,
        warningId: 201,
        createTime: '2026-12-21 09:00:00',
        content: 'OTHER-SECRET-NOTICE requested',
        status: 1,
        consultation: { userName: '乙', mobileNum: '13900139000', requestedMinutesAgo: 1 },
      },
      {
        id: 2012,
        warningId: 201,
        createTime: '2026-12-22 09:00:00',
        content: 'OTHER-SECRET-NOTICE open',
        status: 0,
      },
    ],
    subscriptions: [
      ...(demo.subscriptions ?? []),
      { memberId: B.id, billNum: 'KSVOTHER0001', remark: 'OTHER-SECRET-REMARK' },
    ],
    pushNotices: [...(demo.pushNotices ?? []), { billNum: 'KSVOTHER0001', text: 'OTHER-SECRET-PUSH' }],
    searchHistory: [...(demo.searchHistory ?? []), { memberId: B.id, billNum: 'KSVOTHER0001' }],
  }
}

/** Fields that pass every format check, so that only the value under attack decides. */
const PLAUSIBLE: Record<string, string> = {
  username: A.userName,
  password: 'Wrong_pass1',
  pwd: 'Wrong_pass1',
  RID: '',
  loginWay: '0',
  alias: '0123456789abcdef',
  memId: String(A.id),
  billNum: 'KSVB26120001',
  blNum: 'KSVFRESH0001',
  id: '101',
  pushId: '1012',
  consultId: '1012',
  reason: '取消支付',
  payType: 'zfb',
  orderNum: 'KSVATTACK00001',
  userName: '王',
  mobileNum: '13912345678',
  mobile: '13912345678',
  email: 'someone@example.com',
  limit: '20',
  offset: '0',
  shipName: 'PACIFIC LANTERN',
  vesselNo: 'V2613W',
  snapID: '1',
  dockCode: 'HDCT',
  wayDetail: '002',
  condiDetail: 'TS00100',
  remark: '',
  time: '',
  imageUrl: 'ksv/img/1.png',
  token: 'x',
  source: 'dyj',
  nickname: '小王',
  sex: '男',
  idCard: '110101199003074518',
  business: '货代',
  channel: '',
  isAlarm: '1',
  feedType: 'F01',
  feedContent: '意见',
  wx_Id: '1',
  msg_Id: '1001',
  serialNO: '1',
  order: '',
  tradeNo: 'KSVATTACK00001',
  price: '30.00',
  seller: 'sandbox-seller@kestrova.example',
  status: 'paid',
  notifiedAt: '1',
  sign: '',
}

/** Operations that may write without a session: logins count attempts, registration issues tokens. */
const OPEN_WRITERS = /MobileLogin|getMemIdByUserName|getToken|mobileRegist|alipayProxy|__test/

/** Tables whose rows come and go with every request: sessions, login counts, one-time tokens. */
const VOLATILE = /^(sessions|login_failures|login_locks|registration_tokens|password_checks)$/

function snapshot(db: Db, skip: RegExp = VOLATILE): string {
  const tables = db
    .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all()
    .filter((name) => !skip.test(name) && !name.startsWith('sqlite_'))
  return JSON.stringify(
    tables.map((name) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  )
}

/** Every row that belongs to member B, or to B's bills, notices and consultations. */
function rowsOfB(db: Db): string {
  const of = (sql: string) => db.prepare(sql).all(B.id)
  return JSON.stringify([
    of('SELECT * FROM members WHERE id = ?'),
    of('SELECT * FROM member_profiles WHERE member_id = ?'),
    of('SELECT * FROM member_feedback WHERE member_id = ?'),
    of('SELECT * FROM push_templates WHERE member_id = ?'),
    of('SELECT * FROM subscriptions WHERE member_id = ?'),
    of(
      'SELECT d.* FROM push_deliveries d JOIN subscriptions s ON s.id = d.subscription_id WHERE s.member_id = ? ORDER BY d.rowid',
    ),
    of('SELECT * FROM box_search_history WHERE member_id = ?'),
    of('SELECT * FROM warnings WHERE member_id = ?'),
    of(
      'SELECT n.* FROM warning_notices n JOIN warnings w ON w.id = n.warning_id WHERE w.member_id = ? ORDER BY n.id',
    ),
    of(
      `SELECT c.* FROM consultations c JOIN warning_notices n ON n.id = c.notice_id
         JOIN warnings w ON w.id = n.warning_id WHERE w.member_id = ? ORDER BY c.id`,
    ),
    of('SELECT * FROM order_claims WHERE member_id = ?'),
    of('SELECT COUNT(*) AS sessions FROM sessions WHERE member_id = ?'),
  ])
}

async function hit(
  client: Client,
  method: string,
  url: string,
  fields: Record<string, string>,
  channel = true,
) {
  const form = new URLSearchParams(channel ? { params: JSON.stringify(fields) } : fields).toString()
  return method === 'GET'
    ? client.send({ method: 'GET', url: `${url}?${form}` })
    : client.send({
        method,
        url,
        payload: form,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
}

async function loggedInAsA(app: FastifyInstance): Promise<Client> {
  const client = new Client(app)
  expect((await client.login(A.userName, A.password)).json()).toMatchObject({ code: 200 })
  return client
}

/** A reply that reports the operation done: a code of success, or data. */
function reportsSuccess(body: string): boolean {
  if (body === '' || body === 'false' || body === 'null') return false
  try {
    const reply = JSON.parse(body) as { code?: unknown; resultCode?: unknown; rows?: unknown }
    if (typeof reply !== 'object' || reply === null) return true
    if ('code' in reply || 'resultCode' in reply) return reply.code === 200 || reply.resultCode === 100
    return true
  } catch {
    return true
  }
}

const INJECTIONS = [
  "' OR '1'='1",
  '1; DROP TABLE members; --',
  '"); DELETE FROM members; --',
  '../../etc/passwd',
  '%00',
  '-1',
  '1e309',
]

describe('the stand-in service under attack', async () => {
  const { app } = await testApp({ fixture: attackFixture() })
  const db = app.kestrova.db
  const routes = app.kestrova.routes.filter(
    (r) => r.url.startsWith('/mainweb/') || r.url.startsWith('/alipayProxy/'),
  )
  const serialOfB = String(
    db.prepare<[], number>("SELECT id FROM push_notices WHERE bill_num = 'KSVOTHER0001'").pluck().get(),
  )

  it('has routes of every family to attack, each declaring the fields it reads', () => {
    expect(routes.length).toBeGreaterThan(30)
    for (const family of [
      'member/',
      'memFunc/pushConfig/',
      'alertinfo/',
      'boxinfo/',
      'earlyWarningNew/',
      'alipayProxy/',
    ])
      expect(
        routes.some((r) => r.url.includes(family)),
        family,
      ).toBe(true)
    expect(routes.find((r) => r.url.endsWith('/savePushConfigMobile'))?.fields).toContain('remark')
  })

  it('no operation without a session fails with a server error or changes member data', async () => {
    for (const { method, url } of routes) {
      const before = snapshot(db)
      for (const value of [...INJECTIONS, null]) {
        const fields =
          value === null ? PLAUSIBLE : Object.fromEntries(Object.keys(PLAUSIBLE).map((name) => [name, value]))
        for (const channel of [true, false]) {
          const response = await hit(new Client(app), method, url, fields, channel)
          expect(response.statusCode, `${method} ${url} with ${value}`).toBeLessThan(500)
          for (const secret of [...SECRETS, ...SECRETS_OF_A])
            expect(response.body, `${method} ${url} answered without a session`).not.toContain(secret)
          if (!OPEN_WRITERS.test(url)) expect(snapshot(db), `${method} ${url} changed data`).toBe(before)
        }
      }
    }
    expect(snapshot(db, /^$/)).toContain('"members"')
  })

  it("a member cannot read or change another member's bill, notice, consultation, subscription or profile", async () => {
    // B's records as the targets, with every other field plausible.
    const targets: Record<string, string>[] = [
      { memId: String(B.id), billNum: 'KSVB26120005', id: '201', pushId: '2011', consultId: '2011' },
      { memId: String(B.id), billNum: 'KSVB26120005', id: '201', pushId: '2012', consultId: '2012' },
      { memId: String(B.id), billNum: 'KSVOTHER0001', blNum: 'KSVOTHER0001', serialNO: serialOfB },
      // B's records through A's own id: the record is still not A's.
      { memId: String(A.id), billNum: 'KSVB26120005', id: '201', pushId: '2011', consultId: '2011' },
      { memId: String(A.id), billNum: 'KSVOTHER0001', serialNO: serialOfB },
    ]
    // The fixture's relative request times become absolute at the service's first look at a warning.
    await hit(await loggedInAsA(app), 'POST', '/mainweb/earlyWarningNew/getReleasePushContent', PLAUSIBLE)
    for (const { method, url } of routes.filter((r) => !/alipayProxy|MobileLogin|logout/.test(r.url))) {
      for (const target of targets) {
        const client = await loggedInAsA(app)
        const before = rowsOfB(db)
        const response = await hit(client, method, url, { ...PLAUSIBLE, ...target })
        const where = `${method} ${url} on ${JSON.stringify(target)}`
        expect(response.statusCode, where).toBeLessThan(500)
        for (const secret of SECRETS) expect(response.body, where).not.toContain(secret)
        expect(rowsOfB(db), where).toBe(before)
        // An operation that names a member acts only when that member is the session's.
        if (
          target.memId === String(B.id) &&
          /earlyWarningNew\/(?!getMemIdByUserName|getReturnUrl)|updateMineInfo/.test(url)
        )
          expect(reportsSuccess(response.body), `${where} answered ${response.body}`).toBe(false)
      }
    }
  })

  it('a value over the limit of any field an operation reads is refused without a server error and stores nothing', async () => {
    const client = await loggedInAsA(app)
    // Under the body limit, so that the field checks, not the body limit, refuse it.
    const oversized = 'x'.repeat(5000)
    for (const { method, url, fields } of routes) {
      for (const name of fields) {
        const before = snapshot(db)
        // A bill number no earlier sweep has subscribed: only the oversized value may stop the save.
        const response = await hit(client, method, url, {
          ...PLAUSIBLE,
          blNum: 'KSVLIMIT0001',
          [name]: oversized,
        })
        expect(response.statusCode, `${method} ${url} ${name}`).not.toBe(413)
        expect(response.statusCode, `${method} ${url} ${name}`).toBeLessThan(500)
        expect(snapshot(db), `${method} ${url} stored an oversized ${name}`).toBe(before)
      }
      const huge = await hit(new Client(app), 'POST', url, { params: 'y'.repeat(200_000) }, false)
      expect([404, 413, 415], url).toContain(huge.statusCode)
    }
  })
})
