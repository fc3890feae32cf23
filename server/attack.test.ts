import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from './db'
import { demoFixture } from './demo/index'
import type { Fixture } from './fixture'
import { digestToken } from './sessions'
import type { Settings } from './settings'
import { Client, minutes, testApp } from './testSupport'

// Every operation of every family, attacked: without a session, as one member against another
// member's real records, with SQL-injection texts, and with each field it reads over its limit.

const A = { id: 1, userName: '13800138000', password: 'demo-pass' }
const B = { id: 2, userName: '13900139000', password: 'demo-pass' }

/**
 * Each member's canary: written into every kind of record the member owns. A reply to anyone but that
 * member that carries it (compared without regard to case) has read another member's data.
 */
const canary = (memberId: number) => `canary${memberId}x`
/** A bill each member alone subscribes, with a notice of its own. */
const ONLY_BILL: Record<number, string> = { 1: 'KSVAONLY0001', 2: 'KSVOTHER0001' }
/** Each member's warning with its notices: a consultation requested, and one open. */
const WARNING_OF: Record<number, { id: number; requested: number; open: number }> = {
  1: { id: 101, requested: 1011, open: 1012 },
  2: { id: 201, requested: 2011, open: 2012 },
}

const leaks = (body: string, memberId: number) => body.toLowerCase().includes(canary(memberId))

/** The demo data, with both members' canaries in their profile, subscriptions, notices and warnings. */
function attackFixture(): Fixture {
  const demo = demoFixture(A.password)
  const profile = (memberId: number) => ({
    memberId,
    email: `${canary(memberId)}.secret@kestrova.example`,
    nickName: `${canary(memberId)}-nick`,
    sex: '女',
    idCard: `${canary(memberId)}-idcard`,
    business: `${canary(memberId)}-business`,
    channel: '',
  })
  const warningNotices = (memberId: number) => [
    {
      id: WARNING_OF[memberId]!.requested,
      warningId: WARNING_OF[memberId]!.id,
      createTime: '2026-12-21 09:00:00',
      content: `${canary(memberId)}-notice requested`,
      status: 1,
      consultation: {
        userName: `${canary(memberId)}-name`,
        mobileNum: '13900139000',
        requestedMinutesAgo: 1,
      },
    },
    {
      id: WARNING_OF[memberId]!.open,
      warningId: WARNING_OF[memberId]!.id,
      createTime: '2026-12-22 09:00:00',
      content: `${canary(memberId)}-notice open`,
      status: 0,
    },
  ]
  return {
    ...demo,
    memberProfiles: [profile(A.id), profile(B.id)],
    earlyWarnings: (demo.earlyWarnings ?? []).map((w) =>
      w.memberId === A.id || w.memberId === B.id ? { ...w, userRemark: `${canary(w.memberId)}-remark` } : w,
    ),
    earlyWarningNotices: [
      ...(demo.earlyWarningNotices ?? []).filter((n) => n.warningId !== 101 && n.warningId !== 201),
      ...warningNotices(A.id),
      ...warningNotices(B.id),
    ],
    subscriptions: [
      ...(demo.subscriptions ?? []),
      ...[A.id, B.id].map((memberId) => ({
        memberId,
        billNum: ONLY_BILL[memberId]!,
        remark: `${canary(memberId)}-remark`,
      })),
    ],
    pushNotices: [
      ...(demo.pushNotices ?? []),
      ...[A.id, B.id].map((memberId) => ({
        billNum: ONLY_BILL[memberId]!,
        text: `${canary(memberId)}-push`,
      })),
    ],
    searchHistory: [...(demo.searchHistory ?? []), { memberId: B.id, billNum: ONLY_BILL[B.id]! }],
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
  msg_Id: '4NBy45iKvcdHFrDCO-b2MQ',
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

/** Writes the service holds back from its replies (set by each test's app): run before the database is read. */
let settle = () => {}

function snapshot(db: Db, skip: RegExp = VOLATILE): string {
  settle()
  const tables = db
    .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all()
    .filter((name) => !skip.test(name) && !name.startsWith('sqlite_'))
  return JSON.stringify(
    tables.map((name) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  )
}

/** Every row that belongs to the member, or to the member's bills, notices and consultations. */
function rowsOf(db: Db, memberId: number): string {
  settle()
  const of = (sql: string) => db.prepare(sql).all(memberId)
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
  headers: Record<string, string> = {},
) {
  const form = new URLSearchParams(channel ? { params: JSON.stringify(fields) } : fields).toString()
  return method === 'GET'
    ? client.send({ method: 'GET', url: `${url}?${form}`, headers })
    : client.send({
        method,
        url,
        payload: form,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      })
}

async function loggedIn(
  app: FastifyInstance,
  who: { userName: string; password: string } = A,
): Promise<Client> {
  const client = new Client(app)
  expect((await client.login(who.userName, who.password)).json()).toMatchObject({ code: 200 })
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

/** Texts that read another member's rows wherever a query is built from a field's text. */
function canaryProbes(other: number): string[] {
  const bill = ONLY_BILL[other]!
  const warning = WARNING_OF[other]!
  return [
    "' OR '1'='1",
    "' OR 1=1 --",
    `x' OR bill_num = '${bill}`,
    `${bill}' --`,
    `x' OR member_id = ${other} OR 'a'='b`,
    `0 OR member_id = ${other} --`,
    `${warning.id} OR 1=1`,
    `1) OR (member_id = ${other}`,
    '" OR ""="',
    '%',
    `x' UNION SELECT content, content, content FROM push_notices WHERE bill_num = '${bill}' --`,
  ]
}

/** Fields that pass every format check, for this member. */
const plausibleFor = (who: { id: number; userName: string }) => ({
  ...PLAUSIBLE,
  username: who.userName,
  memId: String(who.id),
})

// Generous: the sweeps send thousands of requests, and the suite must hold on a busy machine.
const LONG = { timeout: 300_000 }

describe('the stand-in service under attack', () => {
  let app: FastifyInstance
  afterEach(() => app?.close())

  async function attackApp(settings: Partial<Settings> = {}) {
    const built = await testApp({ fixture: attackFixture(), settings })
    app = built.app
    settle = () => built.app.kestrova.settle()
    const routes = app.kestrova.routes.filter(
      (r) => r.url.startsWith('/mainweb/') || r.url.startsWith('/alipayProxy/'),
    )
    return { ...built, db: app.kestrova.db, routes }
  }

  it('has routes of every family to attack, each declaring the fields it reads', async () => {
    const { routes } = await attackApp()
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
    for (const url of [
      'deleteSubscribeMobile',
      'updateMsgStatus',
      'consultByMobile',
      'cancel',
      'changeYJStatus',
    ])
      expect(routes.find((r) => r.url.endsWith(`/${url}`))?.changes, url).toBe(true)
  })

  it(
    'no operation without a session fails with a server error, answers member data or changes it',
    LONG,
    async () => {
      const { db, routes } = await attackApp()
      for (const { method, url } of routes) {
        const before = snapshot(db)
        for (const value of [...INJECTIONS, ...canaryProbes(B.id), null]) {
          const fields =
            value === null
              ? PLAUSIBLE
              : Object.fromEntries(Object.keys(PLAUSIBLE).map((name) => [name, value]))
          for (const channel of [true, false]) {
            const response = await hit(new Client(app), method, url, fields, channel)
            expect(response.statusCode, `${method} ${url} with ${value}`).toBeLessThan(500)
            for (const memberId of [A.id, B.id])
              expect(leaks(response.body, memberId), `${method} ${url} answered without a session`).toBe(
                false,
              )
            if (!OPEN_WRITERS.test(url)) expect(snapshot(db), `${method} ${url} changed data`).toBe(before)
          }
        }
      }
      expect(snapshot(db, /^$/)).toContain('"members"')
    },
  )

  // The canary sweep: a member sends, in every field of every operation, texts that would read or
  // change the other member's rows through a query built from text. Nothing of the other's may come back.
  it.each([
    { me: A, other: B },
    { me: B, other: A },
  ])(
    "member $me.id's injections in every field of every operation never reach member $other.id's data",
    LONG,
    async ({ me, other }) => {
      const { db, routes } = await attackApp()
      const base = plausibleFor(me)
      const client = await loggedIn(app, me)
      // The fixture's relative request times become absolute at the service's first look at a warning.
      await hit(client, 'POST', '/mainweb/earlyWarningNew/getReleasePushContent', base)
      let address = 0
      let sent = 0
      for (const { method, url, fields } of routes) {
        // A login's probes come from addresses of their own: the member's session and counts stay as they are.
        const login = /MobileLogin|getMemIdByUserName/.test(url)
        for (const name of fields) {
          for (const probe of canaryProbes(other.id)) {
            const sender = login
              ? new Client(app, `10.77.${(address >> 8) & 255}.${address++ & 255}`)
              : client
            const before = rowsOf(db, other.id)
            const response = await hit(sender, method, url, { ...base, [name]: probe })
            const where = `${method} ${url} ${name}=${probe}`
            expect(response.statusCode, where).toBeLessThan(500)
            expect(leaks(response.body, other.id), `${where} answered ${response.body.slice(0, 300)}`).toBe(
              false,
            )
            expect(rowsOf(db, other.id), `${where} changed the other member's rows`).toBe(before)
            sent++
          }
        }
      }
      expect(sent).toBeGreaterThan(500)
      // The member's own canaries are still readable by the member: the sweep looked where they are.
      const own = await hit(client, 'POST', '/mainweb/memFunc/pushConfig/queryPushHistory', {
        billNum: ONLY_BILL[me.id]!,
      })
      expect(leaks(own.body, me.id)).toBe(true)
    },
  )

  it(
    "a member cannot read or change another member's bill, notice, consultation, subscription or profile",
    LONG,
    async () => {
      const { db, routes } = await attackApp()
      const serialOfB = String(
        db.prepare<[], number>("SELECT id FROM push_notices WHERE bill_num = 'KSVOTHER0001'").pluck().get(),
      )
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
      await hit(await loggedIn(app), 'POST', '/mainweb/earlyWarningNew/getReleasePushContent', PLAUSIBLE)
      for (const { method, url } of routes.filter((r) => !/alipayProxy|MobileLogin|logout/.test(r.url))) {
        for (const target of targets) {
          const client = await loggedIn(app)
          const before = rowsOf(db, B.id)
          const response = await hit(client, method, url, { ...PLAUSIBLE, ...target })
          const where = `${method} ${url} on ${JSON.stringify(target)}`
          expect(response.statusCode, where).toBeLessThan(500)
          expect(leaks(response.body, B.id), where).toBe(false)
          expect(rowsOf(db, B.id), where).toBe(before)
          // An operation that names a member acts only when that member is the session's.
          if (
            target.memId === String(B.id) &&
            /earlyWarningNew\/(?!getMemIdByUserName|getReturnUrl)|updateMineInfo/.test(url)
          )
            expect(reportsSuccess(response.body), `${where} answered ${response.body}`).toBe(false)
        }
      }
    },
  )

  it(
    'a value over the limit of any field an operation reads is refused without a server error and stores nothing',
    LONG,
    async () => {
      const { db, routes } = await attackApp()
      const client = await loggedIn(app)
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
    },
  )

  it('a login never keeps the session id the browser brought', async () => {
    await attackApp()
    // Planted in the member's browser: the planter's own live session, and a made-up id.
    const planter = await loggedIn(app, B)
    for (const planted of [planter.cookies.get('KSVSESSION')!, 'F'.repeat(43)]) {
      const member = new Client(app)
      member.cookies.set('KSVSESSION', planted)
      expect((await member.login(A.userName, A.password)).json()).toMatchObject({ code: 200 })
      const issued = member.cookies.get('KSVSESSION')
      expect(issued).toMatch(/^[A-Za-z0-9_-]{43}$/)
      expect(issued).not.toBe(planted)
      // Whoever holds the planted id is not logged in as the member.
      const holder = new Client(app)
      holder.cookies.set('KSVSESSION', planted)
      expect((await holder.channel('/mainweb/member/chechUserSession')).json()).toEqual({
        loginResult: 'fail',
      })
      expect(leaks((await holder.channel('/mainweb/member/getMineInfo')).body, A.id)).toBe(false)
      expect((await member.channel('/mainweb/member/chechUserSession')).json()).toEqual({
        loginResult: 'success',
      })
    }
  })

  it(
    "a link opened from outside, or any request that is not the app's own, changes nothing anywhere",
    LONG,
    async () => {
      const { db, routes } = await attackApp()
      let member = await loggedIn(app)
      const changing = routes.filter((r) => r.changes)
      const notTheApps: Array<[string, Record<string, string>]> = [
        [
          'a link opened from a chat app',
          { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' },
        ],
        ['a link of the origin itself', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate' }],
        ['a page on another port of the host', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors' }],
        ['a link over plain http (no Fetch Metadata)', {}],
      ]
      let changedByApp = 0
      for (const { method, url } of changing) {
        for (const [kind, headers] of notTheApps) {
          // Everything: no session renewed, no attempt counted, no token issued.
          const before = snapshot(db, /^$/)
          const response = await hit(member.bare(), method, url, plausibleFor(A), false, headers)
          expect(response.statusCode, `${kind}: ${method} ${url}`).toBeLessThan(500)
          expect(snapshot(db, /^$/), `${kind}: ${method} ${url} changed data`).toBe(before)
        }
        // The app's own request does change what it should: the refusals above were not for nothing.
        const before = snapshot(db, /^$/)
        await hit(member, method, url, plausibleFor(A), false)
        if (snapshot(db, /^$/) !== before) changedByApp++
        if (url.endsWith('/logout')) member = await loggedIn(app)
      }
      expect(changedByApp).toBeGreaterThan(changing.length / 2)
    },
  )

  it("a session cookie planted beside the member's counts as none: the member's lookups never land in the planter's history", async () => {
    const { db } = await attackApp()
    const planter = await loggedIn(app, B)
    const member = await loggedIn(app, A)
    const historyOf = (memberId: number) => {
      settle()
      return db
        .prepare<[number], string>('SELECT bill_num FROM box_search_history WHERE member_id = ?')
        .pluck()
        .all(memberId)
    }
    const tokens = [planter.cookies.get('KSVSESSION')!, member.cookies.get('KSVSESSION')!]
    for (const [n, pair] of [tokens, [...tokens].reverse()].entries()) {
      const cookie = pair.map((token) => `KSVSESSION=${token}`).join('; ')
      const bill = `KSVTOSSED00${n}`
      const headers = {
        cookie,
        'x-kestrova-client': 'app',
        'content-type': 'application/x-www-form-urlencoded',
      }
      const lookup = await app.inject({
        method: 'POST',
        url: '/mainweb/boxinfo/queryPremanList',
        headers,
        payload: new URLSearchParams({ params: JSON.stringify({ billNum: bill }) }).toString(),
      })
      expect(lookup.statusCode).toBeLessThan(500)
      expect(historyOf(B.id)).not.toContain(bill)
      expect(historyOf(A.id)).not.toContain(bill)
      const check = await app.inject({ method: 'POST', url: '/mainweb/member/chechUserSession', headers })
      expect(check.json()).toEqual({ loginResult: 'fail' })
    }
    // Alone, each still is the session it was.
    expect((await member.channel('/mainweb/member/chechUserSession')).json()).toEqual({
      loginResult: 'success',
    })
  })

  it("a made-up device token is no device: it is never recorded, and a stranger's guesses with it do not lock the member's browser", async () => {
    const { db } = await attackApp()
    const madeUp = 'D'.repeat(43)
    // Planted in the member's browser; the planter guesses with the same token from elsewhere.
    const member = new Client(app, '10.21.0.1')
    member.cookies.set('KSVDEVICE', madeUp)
    const planter = new Client(app, '10.22.0.1')
    planter.cookies.set('KSVDEVICE', madeUp)
    for (let n = 0; n < 5; n++)
      expect((await planter.login(A.userName, `guess-${n}`)).json()).toEqual({ code: 300 })
    expect((await planter.login(A.userName, A.password)).json()).toEqual({ code: 400 })
    // The member's browser is not locked by them, and gets a device token of the service's own.
    expect((await member.login(A.userName, A.password)).json()).toMatchObject({ code: 200 })
    const issued = member.cookies.get('KSVDEVICE')
    expect(issued).not.toBe(madeUp)
    const recorded = db
      .prepare<[number], string>('SELECT device_digest FROM members WHERE id = ?')
      .pluck()
      .get(A.id)
    expect(recorded).toBe(digestToken(issued!))
    // An automatic login with the made-up token is refused as another device.
    const tossed = new Client(app, '10.21.0.1')
    tossed.cookies.set('KSVDEVICE', madeUp)
    expect((await tossed.login(A.userName, A.password, '1')).json()).toEqual({ code: 404 })
    expect((await member.login(A.userName, A.password, '1')).json()).toMatchObject({ code: 200 })
  })

  it(
    "thirty wrong logins an hour from six addresses keep neither the member's device nor a new phone out",
    LONG,
    async () => {
      const { clock } = await attackApp({ userNameSlowdownMs: 0 })
      const own = await loggedIn(app)
      let ownLockedOut = 0
      let newPhoneLockedOut = 0
      for (let minute = 0; minute < 180; minute++) {
        if (minute % 2 === 0) {
          const guess = await new Client(app, `10.66.0.${(minute / 2) % 6}`).login(
            A.userName,
            `guess-${minute}`,
          )
          expect([300, 400]).toContain(guess.json().code)
        }
        if (minute % 15 === 7) {
          if ((await own.login(A.userName, A.password)).json().code !== 200) ownLockedOut++
          // A new phone's automatic login: 400 when locked out, 404 when the password is taken (a new
          // device); so that the member's device stays the one of the last login by hand.
          if ((await new Client(app, '10.55.0.1').login(A.userName, A.password, '1')).json().code === 400)
            newPhoneLockedOut++
        }
        clock.now += minutes(1)
      }
      expect({ ownLockedOut, newPhoneLockedOut }).toEqual({ ownLockedOut: 0, newPhoneLockedOut: 0 })
    },
  )

  it(
    'one password sprayed over many names from one address stops at the address limit; members on their own devices there still log in',
    LONG,
    async () => {
      const common = 'Harbour2026'
      const names = Array.from({ length: 30 }, (_, n) => `1350000${String(n).padStart(4, '0')}`)
      const built = await testApp({
        fixture: {
          members: names.map((userName, n) => ({
            userName,
            password: n === 12 || n === 25 ? common : `own-pass-${n}`,
          })),
        },
        settings: { userNameSlowdownMs: 0 },
      })
      app = built.app
      const office = '10.44.0.1'
      const colleague = new Client(app, office)
      expect((await colleague.login(names[3]!, 'own-pass-3')).json()).toMatchObject({ code: 200 })
      const reached: string[] = []
      for (const name of names) {
        const attempt = await new Client(app, office).login(name, common)
        if (attempt.json().code === 200) reached.push(name)
      }
      expect(reached).toEqual([])
      expect((await colleague.login(names[3]!, 'own-pass-3')).json()).toMatchObject({ code: 200 })
      expect((await new Client(app, '10.45.0.1').login(names[12]!, common)).json()).toMatchObject({
        code: 200,
      })
    },
  )

  it("the lock counts the socket's address: X-Forwarded-For only from a proxy the deployment names", async () => {
    const wrongThenRight = async (peer: string, forwarded: (n: number) => string) => {
      const codes: number[] = []
      for (let n = 0; n < 6; n++) {
        const response = await hit(
          new Client(app, peer),
          'POST',
          '/mainweb/member/MobileLogin',
          { username: A.userName, password: n < 5 ? `guess-${n}` : A.password, RID: '', loginWay: '0' },
          true,
          { 'x-forwarded-for': forwarded(n) },
        )
        codes.push(response.json().code)
      }
      return codes
    }
    await attackApp()
    expect(await wrongThenRight('10.33.0.1', (n) => `10.99.0.${n}`)).toEqual([300, 300, 300, 300, 300, 400])
    await app.close()
    await attackApp({ trustedProxies: ['10.33.0.9'] })
    // From the proxy, each forwarded address is a client of its own.
    expect(await wrongThenRight('10.33.0.9', (n) => `10.98.0.${n}`)).toEqual([300, 300, 300, 300, 300, 200])
    // From anyone else the header is the sender's own say.
    expect(await wrongThenRight('10.33.0.2', (n) => `10.97.0.${n}`)).toEqual([300, 300, 300, 300, 300, 400])
  })
})
