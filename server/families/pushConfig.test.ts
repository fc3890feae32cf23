/*
 * Drives the subscription and notice routes over HTTP against an app built by `testApp`, in memory
 * except for one test that keeps a database file. A test usually seeds its rows through the
 * fixture, logs a member in with `setup`, calls the routes and compares the JSON table or the
 * empty body that comes back. The running app sits in the module variable `app`, which the hook
 * after each test closes. A test that starts a second app therefore closes the first one itself
 * before the variable is overwritten.
 */
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Fixture } from '../fixture'
import { scratchFolder } from '../serviceProcess'
import { Client, member, otherMember, start, testApp } from '../testSupport'
import type { PushNoticeFixture, SubscriptionFixture } from './pushConfig'

const base = '/mainweb/memFunc/pushConfig'
const LIST = `${base}/getPushListHistory`
const MARK_READ = `${base}/updateMsgStatus`
const HISTORY = `${base}/queryPushHistory`
const SUBSCRIBED = `${base}/getSubscribe`
const DELETE = `${base}/deleteSubscribeMobile`
const CHECK = `${base}/checkBLNum`
const TEMPLATE = `${base}/getTemplateMobile`
const SAVE = `${base}/savePushConfigMobile`
const ALERT = '/mainweb/alertinfo/getAlert'

/**
 * A valid subscription of the main member. The overrides are spread last, so a test names just the
 * fields it is about, and an override of `memberId` moves the row to the other member.
 */
const subscription = (overrides: Partial<SubscriptionFixture> = {}): SubscriptionFixture => ({
  memberId: member.id,
  billNum: 'KSVB1',
  imageUrl: 'ksv/img/1.png',
  port: '上海',
  remark: 'r',
  subscribedAt: '2026-01-01T00:00:00Z',
  ...overrides,
})
/**
 * Notices a minute apart, numbered from 1, so a higher number is a later push: number 45 is pushed
 * at 00:44 UTC. An `at` in the overrides would give the whole batch one time and leave their order
 * to the row ids.
 */
const notices = (billNum: string, count: number, overrides: Partial<PushNoticeFixture> = {}) =>
  Array.from({ length: count }, (_, i) => ({
    billNum,
    text: `${billNum} notice ${i + 1}`,
    at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
    ...overrides,
  }))

let app: FastifyInstance | undefined
afterEach(() => app?.close())

/**
 * `sections` is spread after the defaults, so a section given here replaces the default one whole
 * and is not merged with it. The main member is logged in before the return; the other member
 * needs a client and a login of its own.
 */
async function setup(sections: Fixture = {}, testMode = true, dbFile = ':memory:') {
  const built = await testApp({
    testMode,
    dbFile,
    fixture: {
      members: [member, otherMember],
      pushTemplates: [{ memberId: member.id, pushConditon: 'TS00100,TS00600', pushWay: '002' }],
      ...sections,
    },
  })
  app = built.app
  const phone = built.client()
  await phone.login(member.userName, member.password)
  return { ...built, phone }
}

/** A GET as the client's GET channel sends it: the JSON field `params` in the query. */
function channelGet(phone: Client, url: string, params: Record<string, unknown>) {
  return phone.send({
    method: 'GET',
    url: `${url}?${new URLSearchParams({ params: JSON.stringify(params) })}`,
  })
}

type TableJson = { rows: Record<string, { value: unknown }>[] }
/**
 * The cells of one column in row order. A missing column gives undefined instead of throwing, so a
 * wrong column name shows up as a failed comparison.
 */
const values = (body: TableJson, column: string) => body.rows.map((row) => row[column]?.value)

describe('rows per member', () => {
  it('subscriptions stop at the limit of rows per member with a code of their own', async () => {
    // Built without `setup`, which has no argument for settings. Two of the three places are taken
    // by the fixture, so the first save fills the limit and the second meets it.
    const built = await testApp({
      fixture: {
        members: [member, otherMember],
        pushTemplates: [{ memberId: member.id, pushConditon: 'TS00100', pushWay: '002' }],
        subscriptions: [subscription({ billNum: 'KSVCAP0001' }), subscription({ billNum: 'KSVCAP0002' })],
      },
      settings: { subscriptionLimit: 3 },
    })
    app = built.app
    const phone = built.client()
    await phone.login(member.userName, member.password)
    const save = (blNum: string) => phone.channel(SAVE, { blNum, wayDetail: '002', condiDetail: 'TS00100' })
    expect((await save('KSVCAP0003')).json()).toEqual({ code: 200 })
    // The count is 3 and the limit is 3, so the save is turned down. The 413 is a code in the JSON
    // reply, distinct from the 409 that the save handler gives for a bill already held.
    expect((await save('KSVCAP0004')).json()).toEqual({ code: 413 })
    // One taken away makes room again.
    await channelGet(phone, DELETE, { billNum: 'KSVCAP0001' })
    // Passes only if the delete lowered the stored count from 3 to 2, since the limit check reads
    // that count and not the subscriptions themselves.
    expect((await save('KSVCAP0004')).json()).toEqual({ code: 200 })
  })
})

describe('message list', () => {
  it('lists every subscribed bill, pinned first, then by latest notice, with counts and text unread', async () => {
    const { phone } = await setup({
      subscriptions: [
        subscription({ billNum: 'OLD1' }),
        subscription({ billNum: 'PIN1', stickOrder: 2, imageUrl: '', port: '', remark: '' }),
        subscription({ billNum: 'NEW1' }),
        subscription({ billNum: 'NONE1' }),
        subscription({ memberId: otherMember.id, billNum: 'OTHER1' }),
      ],
      pushNotices: [
        { billNum: 'OLD1', text: 'a', at: '2026-01-01T00:00:00Z', readBy: [member.id] },
        { billNum: 'NEW1', text: 'b', at: '2026-01-03T00:00:00Z' },
        { billNum: 'NEW1', text: 'c', at: '2026-01-02T00:00:00Z', readBy: [member.id] },
        { billNum: 'PIN1', text: 'd', at: '2025-01-01T00:00:00Z' },
      ],
    })
    const body = (await phone.channel(LIST, { limit: 500, offset: 0 })).json() as TableJson
    // PIN1 leads although its notice is a year older than the others, because a pin outranks the
    // push time. NEW1 has its later notice loaded first, so its time must stay at 3 January when
    // the one of 2 January follows. NONE1 has no push time, and SQLite sorts NULL last in
    // descending order.
    expect(values(body, 'billNum')).toEqual(['PIN1', 'NEW1', 'OLD1', 'NONE1'])
    // Compared whole, so an extra column would fail as well. `msgCount` is a number while
    // `unreadCount` is text: of the two notices for NEW1 one is read, which gives 2 and '1'.
    expect(body.rows[1]).toEqual({
      billNum: { value: 'NEW1' },
      StickOrder: { value: 0 },
      imageUrl: { value: 'ksv/img/1.png' },
      msgCount: { value: 2 },
      port: { value: '上海' },
      remark: { value: 'r' },
      unreadCount: { value: '1' },
    })
    expect(values(body, 'unreadCount')).toEqual(['1', '1', '0', '0'])
    expect(values(body, 'StickOrder')).toEqual([2, 0, 0, 0])
  })

  it('a file kept before subscriptions carried their latest push time and counts lists the same', async () => {
    const scratch = scratchFolder()
    try {
      const dbFile = join(scratch.dir, 'old.db')
      const { phone } = await setup(
        {
          subscriptions: [subscription({ billNum: 'OLD1' }), subscription({ billNum: 'NEW1' })],
          pushNotices: [
            { billNum: 'NEW1', text: 'b', at: '2026-01-03T00:00:00Z' },
            { billNum: 'OLD1', text: 'a', at: '2026-01-02T00:00:00Z' },
          ],
        },
        true,
        dbFile,
      )
      expect(values((await phone.channel(LIST, {})).json() as TableJson, 'billNum')).toEqual(['NEW1', 'OLD1'])
      // The first app has to give up the file before it is altered through a separate connection.
      await app!.close()
      const old = new Database(dbFile)
      // Takes the file back to the older layout. The index goes first, because SQLite refuses to
      // drop a column that an index still uses; the triggers go along with the table they write
      // to.
      old.exec(`DROP INDEX subscriptions_list; ALTER TABLE subscriptions DROP COLUMN last_pushed_at;
        DROP TRIGGER subscriptions_counted; DROP TRIGGER subscriptions_uncounted; DROP TABLE subscription_counts`)
      old.close()
      // Opens the same file with no fixture, so what is listed afterwards comes from the stored
      // rows as upgraded at the start.
      const reopened = await testApp({ dbFile, fixture: undefined })
      app = reopened.app
      const again = reopened.client()
      await again.login(member.userName, member.password)
      const list = (await again.channel(LIST, {})).json() as TableJson & { userdata: object }
      // The count of 2 proves that the counts were filled again from the subscriptions: for a
      // member without a row in the counts table the query would give 0.
      expect([values(list, 'billNum'), list.userdata]).toEqual([['NEW1', 'OLD1'], { 'sys.count': 2 }])
    } finally {
      // Closed before the folder is removed, also when an expectation above has failed, so that
      // the database file is no longer open.
      await app?.close()
      scratch.remove()
    }
  })

  it('honours limit and offset; past the end an empty table, with no subscription no data', async () => {
    // These five share one subscription time and have no notices, so only the row id separates
    // them and the last one inserted, B4, comes first.
    const bills = Array.from({ length: 5 }, (_, i) => subscription({ billNum: `B${i}` }))
    const { phone } = await setup({ subscriptions: bills })
    const pageOf = async (offset: number) =>
      values((await phone.channel(LIST, { limit: 2, offset })).json() as TableJson, 'billNum')
    // Five rows in pages of two: 2, 2, 1, then none. At offset 6 the reply is still a table, with
    // an empty list of rows, which is why it can be parsed as JSON.
    expect([await pageOf(0), await pageOf(2), await pageOf(4), await pageOf(6)]).toEqual([
      ['B4', 'B3'],
      ['B2', 'B1'],
      ['B0'],
      [],
    ])
    // the total follows every subscription made and removed
    const total = async () =>
      ((await phone.channel(LIST, { limit: 2, offset: 0 })).json() as { userdata: object }).userdata
    expect(await total()).toEqual({ 'sys.count': 5 })
    expect((await channelGet(phone, DELETE, { billNum: 'B0' })).json()).toEqual({ code: 200 })
    expect(await total()).toEqual({ 'sys.count': 4 })
    // `app` is about to be replaced by the next `setup`, and the hook closes just the app held at
    // the end.
    await app!.close()
    const lonely = await setup()
    // No row at offset 0 means nothing was found, and the reply is an empty body instead of a
    // table.
    expect((await lonely.phone.channel(LIST, { limit: 500, offset: 0 })).body).toBe('')
  })

  it('a pushed notice raises the counts of every subscriber; marking read (GET) clears only one member', async () => {
    const { phone, client } = await setup({
      subscriptions: [subscription(), subscription({ memberId: otherMember.id })],
    })
    const other = client()
    await other.login(otherMember.userName, otherMember.password)
    const pushed = await phone.send({
      method: 'POST',
      url: '/__test/notice',
      payload: { billNum: 'KSVB1', text: '已进港' },
    })
    // Both members hold the bill, so one notice makes two deliveries.
    expect(pushed.json()).toMatchObject({ code: 200, delivered: 2 })
    const counts = async (who: Client) => {
      const row = ((await who.channel(LIST, { limit: 500, offset: 0 })).json() as TableJson).rows[0]!
      return [row.msgCount?.value, row.unreadCount?.value]
    }
    expect(await counts(phone)).toEqual([1, '1'])
    expect((await channelGet(phone, MARK_READ, { billNum: 'KSVB1' })).json()).toMatchObject({ code: 200 })
    expect(await counts(phone)).toEqual([1, '0'])
    // The read mark belongs to the delivery and not to the notice, so the first member's reading
    // leaves this count at '1'.
    expect(await counts(other)).toEqual([1, '1'])
  })

  it('the operator route exists only in test mode and refuses bad input', async () => {
    const { phone } = await setup({}, true)
    // One fault in each payload: a space in the bill number, an empty text, no bill number at all.
    for (const payload of [{ billNum: 'A B', text: 'x' }, { billNum: 'AB', text: '' }, { text: 'x' }]) {
      expect((await phone.send({ method: 'POST', url: '/__test/notice', payload })).statusCode).toBe(400)
    }
    await app!.close()
    const plain = await setup({}, false)
    const response = await plain.phone.send({
      method: 'POST',
      url: '/__test/notice',
      payload: { billNum: 'A', text: 'x' },
    })
    // Without test mode the route is not registered, so the server answers 404 before looking at
    // the payload.
    expect(response.statusCode).toBe(404)
  })
})

describe('push history and one notice', () => {
  it('45 notices come newest first in pages of 20, 20 and 5, with the push time in China time', async () => {
    const { phone } = await setup({ subscriptions: [subscription()], pushNotices: notices('KSVB1', 45) })
    const pageOf = async (offset: number) =>
      (await phone.channel(HISTORY, { billNum: 'KSVB1', limit: 20, offset })).json() as TableJson
    const pages = [await pageOf(0), await pageOf(20), await pageOf(40)]
    expect(pages.map((p) => p.rows.length)).toEqual([20, 20, 5])
    // Notice 45 was pushed at 00:44 UTC; eight hours on, that reads 08:44:00.
    expect(pages[0]!.rows[0]).toMatchObject({
      createTime: { value: '2026-01-01 08:44:00' },
      pushContent: { value: 'KSVB1 notice 45' },
    })
    expect(values(pages[2]!, 'pushContent').at(-1)).toBe('KSVB1 notice 1')
    expect((await pageOf(60)).rows).toEqual([])
  })

  it.each([
    ['a bill without notices', 'KSVB1'],
    ['a bill not subscribed', 'KSVB9'],
  ])('%s has no data', async (_case, billNum) => {
    // The two cases leave the handler at different points: KSVB1 is found but has no delivery on
    // its first page, while KSVB9 has no subscription and stops before the history is read. Both
    // must give the same empty body.
    const { phone } = await setup({ subscriptions: [subscription()] })
    expect((await phone.channel(HISTORY, { billNum, limit: 20, offset: 0 })).body).toBe('')
  })

  it('getAlert gives the text of a notice delivered to the member, nothing for others', async () => {
    const { phone, client } = await setup({
      subscriptions: [subscription()],
      pushNotices: [{ billNum: 'KSVB1', text: '<b>海关已放行</b>' }],
    })
    const serialNO = (
      (await phone.channel(HISTORY, { billNum: 'KSVB1', limit: 20, offset: 0 })).json() as TableJson
    ).rows[0]!.serialNO!.value
    // The markup comes back exactly as it was stored.
    expect((await phone.channel(ALERT, { serialNO })).json()).toEqual({ alertString: '<b>海关已放行</b>' })
    expect((await phone.channel(ALERT, { serialNO: 999 })).body).toBe('')
    // A serial number that is not a plain number must find nothing, although the text begins with
    // the valid digit 1.
    expect((await phone.channel(ALERT, { serialNO: '1 OR 1=1' })).body).toBe('')
    const other = client()
    await other.login(otherMember.userName, otherMember.password)
    // The other member holds no subscription to the bill, so knowing a real serial number is not
    // enough. The next line tries the same without a login.
    expect((await other.channel(ALERT, { serialNO })).body).toBe('')
    expect((await client().channel(ALERT, { serialNO })).body).toBe('')
  })
})

describe('subscribing and my subscriptions', () => {
  it('check, template, save, then check again; a second save of the bill is refused', async () => {
    const { phone } = await setup()
    expect((await phone.channel(CHECK, { blNum: 'ABC123' })).json()).toEqual({ code: 200, body: true })
    // This is the template that `setup` puts in by default.
    expect((await phone.channel(TEMPLATE)).json()).toEqual({
      pushConditon: 'TS00100,TS00600',
      pushWay: '002',
    })
    const save = {
      blNum: 'ABC123',
      wayDetail: '002',
      condiDetail: 'TS00100,TS00600',
      remark: '备注',
      time: '',
      imageUrl: 'http://localhost/ksv/img/3.png',
    }
    expect((await phone.channel(SAVE, save)).json()).toEqual({ code: 200 })
    expect((await phone.channel(CHECK, { blNum: 'ABC123' })).json()).toEqual({ code: 200, body: false })
    // Bill numbers compare without regard to case, so the lower-case spelling counts as already
    // subscribed.
    expect((await phone.channel(CHECK, { blNum: 'abc123' })).json()).toEqual({ code: 200, body: false })
    expect((await phone.channel(SAVE, save)).json().code).not.toBe(200)
    const list = (await phone.channel(SUBSCRIBED, { limit: 20, offset: 0 })).json() as TableJson
    // `time` is the moment of the save by the app's clock, 10:00 UTC shown in China time. The
    // empty `time` sent with the form is a different value, the push time setting.
    expect(list.rows).toEqual([
      {
        billLadingNum: { value: 'ABC123' },
        time: { value: '2026-01-05 18:00:00' },
        imageUrl: { value: 'http://localhost/ksv/img/3.png' },
      },
    ])
    const messages = (await phone.channel(LIST, { limit: 500, offset: 0 })).json() as TableJson
    expect(messages.rows[0]).toMatchObject({ remark: { value: '备注' }, msgCount: { value: 0 } })
  })

  it.each([
    ['an empty bill number', { blNum: '' }],
    ['a bill number with a space', { blNum: 'AB 12' }],
    ['31 characters', { blNum: 'A'.repeat(31) }],
    ['a remark too long', { blNum: 'AB12', remark: 'x'.repeat(501) }],
  ])('a save with %s is refused and stores nothing', async (_case, params) => {
    const { phone } = await setup()
    const response = await phone.channel(SAVE, { wayDetail: '002', condiDetail: 'TS00100', ...params })
    // A refusal may come as HTTP status 400 or as a code in the JSON, depending on where the value
    // is stopped: 31 characters pass the field limit of 64 and fail the shape check, while a
    // remark of 501 exceeds its field limit of 500. The status is tested first, so the body is not
    // parsed when it is 400.
    expect(response.statusCode === 400 || response.json().code !== 200).toBe(true)
    expect((await phone.channel(SUBSCRIBED, { limit: 20, offset: 0 })).body).toBe('')
  })

  it('deletes through the GET form, only the member’s own subscription; the last one gone means no data', async () => {
    const { phone } = await setup({
      subscriptions: [subscription(), subscription({ memberId: otherMember.id })],
      pushNotices: notices('KSVB1', 2),
    })
    expect((await channelGet(phone, DELETE, { billNum: 'KSVB1' })).json()).toEqual({ code: 200 })
    expect((await channelGet(phone, DELETE, { billNum: 'KSVB1' })).json()).toEqual({ code: 404 })
    expect((await phone.channel(SUBSCRIBED, { limit: 20, offset: 0 })).body).toBe('')
    expect((await phone.channel(LIST, { limit: 500, offset: 0 })).body).toBe('')
    // Counted in the database itself: the remaining row is the other member's subscription to the
    // same bill, which the delete must not touch.
    expect(app!.kestrova.db.prepare('SELECT COUNT(*) FROM subscriptions').pluck().get()).toBe(1)
  })

  it('pages of my subscriptions: 25 give 20, then 5, then an empty table', async () => {
    // Each bill is subscribed a minute before the one preceding it, so S0 is the newest and the
    // order does not depend on ids.
    const bills = Array.from({ length: 25 }, (_, i) =>
      subscription({ billNum: `S${i}`, subscribedAt: new Date(start - i * 60_000).toISOString() }),
    )
    const { phone } = await setup({ subscriptions: bills })
    const pageOf = async (offset: number) =>
      ((await phone.channel(SUBSCRIBED, { limit: 20, offset })).json() as TableJson).rows.length
    // Offset 25 is just past the last row, so the table is empty but still a table.
    expect([await pageOf(0), await pageOf(20), await pageOf(25)]).toEqual([20, 5, 0])
  })

  // The last value is the refusal expected: a string is compared with the raw body, an object with
  // the parsed JSON. The list routes answer with an empty body, the others with code 401.
  it.each<[string, 'POST' | 'GET', Record<string, unknown>, string | object]>([
    [LIST, 'POST', { limit: 500, offset: 0 }, ''],
    [HISTORY, 'POST', { billNum: 'KSVB1', limit: 20, offset: 0 }, ''],
    [SUBSCRIBED, 'POST', { limit: 20, offset: 0 }, ''],
    [MARK_READ, 'GET', { billNum: 'KSVB1' }, { code: 401 }],
    [DELETE, 'GET', { billNum: 'KSVB1' }, { code: 401 }],
    [CHECK, 'POST', { blNum: 'KSVB2' }, { code: 401 }],
    [TEMPLATE, 'POST', {}, { code: 401 }],
    [SAVE, 'POST', { blNum: 'KSVB2', wayDetail: '002', condiDetail: 'TS00100' }, { code: 401 }],
  ])('%s without a session is refused and changes nothing', async (path, method, params, expected) => {
    const { client } = await setup({ subscriptions: [subscription()], pushNotices: notices('KSVB1', 1) })
    const stranger = client()
    const response =
      method === 'GET' ? await channelGet(stranger, path, params) : await stranger.channel(path, params)
    if (typeof expected === 'string') expect(response.body).toBe(expected)
    else expect(response.json()).toEqual(expected)
    const db = app!.kestrova.db
    expect(db.prepare('SELECT COUNT(*) FROM subscriptions').pluck().get()).toBe(1)
    // The one delivery from the fixture must still be unread, which shows that marking read had no
    // effect; the count of subscriptions covers the save and the delete.
    expect(db.prepare('SELECT COUNT(*) FROM push_deliveries WHERE read = 0').pluck().get()).toBe(1)
  })
})

describe('fixture', () => {
  it.each([
    ['a bill number with a space', { subscriptions: [subscription({ billNum: 'A B' })] }],
    ['a negative pin order', { subscriptions: [subscription({ stickOrder: -1 })] }],
    ['a notice without text', { pushNotices: [{ billNum: 'A1', text: '' }] }],
    ['a bad push time', { pushNotices: [{ billNum: 'A1', text: 'x', at: 'yesterday' }] }],
  ])('refuses %s', async (_case, sections) => {
    // The fixture is loaded while the app is being built, so the error surfaces as a rejection of
    // `setup` before `app` is assigned.
    await expect(setup(sections as Fixture)).rejects.toThrow()
  })
})
