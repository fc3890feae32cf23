/*
 * Stores members' subscriptions to bills and the notices pushed for those bills, and serves both
 * to the logged-in member. A push goes through `pushNotice`, which writes the notice, one delivery
 * per subscription and the latest push time; the routes made in `register` then read lists,
 * history and unread counts from those rows. `load` fills the same tables from a fixture and uses
 * the same push function. Triggers in the schema keep the number of subscriptions per member,
 * which the page totals and the limit on saving rely on. On an older database
 * `upgradeSubscriptionTables` has to run before the schema, whose index names a column it adds.
 */
import type { FastifyInstance } from 'fastify'
import { columnsOf, type Db } from '../db'
import { FixtureError, section, type Fixture } from '../fixture'
import { Type } from 'typebox'
import { HttpError, json, noData, table } from '../http'
import { codeRefusal, field, noDataRefusal, ROW_LIMIT } from '../routes'
import type { Family } from './types'

/** The family's operations are served under this prefix. */
const PATH = '/mainweb/memFunc/pushConfig'

/**
 * A member's preset for the subscription form. The table has one row per member, so a second entry
 * for the same member makes the load fail.
 */
export interface PushTemplateFixture {
  memberId: number
  pushConditon: string
  pushWay: string
}

/**
 * A subscription to start with. Texts left out are stored as empty strings. The same bill twice
 * for one member breaks the table's unique rule, also when the two differ only in letter case.
 */
export interface SubscriptionFixture {
  memberId: number
  billNum: string
  remark?: string
  imageUrl?: string
  /**
   * Comes from the fixture alone: the save route does not write a port, so subscriptions made
   * there keep the empty default.
   */
  port?: string
  /** Above 0 pins the bill at the top of the message list. */
  stickOrder?: number
  /** The push time setting sent with the subscription. */
  time?: string
  /** ISO date and time of the subscription. */
  subscribedAt?: string
}

/**
 * A notice for whoever holds the bill when the fixture is loaded. If nobody does, the notice is
 * stored without deliveries and appears in no member's list.
 */
export interface PushNoticeFixture {
  billNum: string
  text: string
  /** ISO date and time of the push. */
  at?: string
  /** Members who have read it already. */
  readBy?: number[]
}

/**
 * Adds this family's sections to the shared fixture type, so that `section(fixture,
 * 'subscriptions')` knows its name and the type of its entries.
 */
declare module '../fixture' {
  interface Fixture {
    pushTemplates?: PushTemplateFixture[]
    subscriptions?: SubscriptionFixture[]
    pushNotices?: PushNoticeFixture[]
  }
}

// How many subscriptions each member holds, kept by the database itself on every insert and delete
// (a cascade from a member's deletion included), so a page's total costs one row whatever the count.
const subscriptionCounts = `
CREATE TABLE IF NOT EXISTS subscription_counts (
  member_id INTEGER PRIMARY KEY,
  count INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS subscriptions_counted AFTER INSERT ON subscriptions BEGIN
  INSERT INTO subscription_counts (member_id, count) VALUES (new.member_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET count = count + 1;
END;
CREATE TRIGGER IF NOT EXISTS subscriptions_uncounted AFTER DELETE ON subscriptions BEGIN
  UPDATE subscription_counts SET count = count - 1 WHERE member_id = old.member_id;
END;`

// Bill numbers are kept as text: the shipment data family's tables are not referred to. They compare
// without regard to letter case, so a bill subscribed as "ksvb1" gets the notices of "KSVB1".
const schema = `
CREATE TABLE IF NOT EXISTS push_templates (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  push_condition TEXT NOT NULL,
  push_way TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS subscriptions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  bill_num TEXT NOT NULL COLLATE NOCASE,
  push_condition TEXT NOT NULL DEFAULT '',
  push_way TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  push_time TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL DEFAULT '',
  port TEXT NOT NULL DEFAULT '',
  stick_order INTEGER NOT NULL DEFAULT 0,
  subscribed_at INTEGER NOT NULL,
  -- when the latest notice delivered to it was pushed; none before the first
  last_pushed_at INTEGER,
  UNIQUE (member_id, bill_num)
);
-- the message list's order, so a page is read straight from the index whatever the member's count
CREATE INDEX IF NOT EXISTS subscriptions_list
  ON subscriptions(member_id, stick_order > 0 DESC, stick_order, last_pushed_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS subscriptions_subscribed ON subscriptions(member_id, subscribed_at DESC, id DESC);
${subscriptionCounts}
CREATE TABLE IF NOT EXISTS push_notices (
  id INTEGER PRIMARY KEY,
  bill_num TEXT NOT NULL COLLATE NOCASE,
  content TEXT NOT NULL,
  pushed_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_deliveries (
  notice_id INTEGER NOT NULL REFERENCES push_notices(id) ON DELETE CASCADE,
  subscription_id INTEGER NOT NULL REFERENCES subscriptions(id) ON DELETE CASCADE,
  read INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (subscription_id, notice_id)
);
CREATE INDEX IF NOT EXISTS push_deliveries_notice ON push_deliveries(notice_id);
CREATE INDEX IF NOT EXISTS subscriptions_bill ON subscriptions(bill_num);
`

/**
 * Anchored at both ends, so the whole value must match: "A B" and 31 letters both fail. It has no
 * global flag, so repeated calls of `test` keep no position between them.
 */
export const BILL_NUM_SHAPE = /^[A-Za-z0-9]{1,30}$/
/** Longest bill number field read; longer ones are refused before any lookup. */
const BILL_NUM_MAX = 64
const REMARK_MAX = 500
/**
 * Limits the longer form fields and the text of an operator's notice. The error message of the
 * operator route spells out 2000, so the two have to change together.
 */
const TEXT_MAX = 2000

/** Date and time as the service shows them: China time, "2026-12-23 18:00:00". */
export function serviceTime(ms: number): string {
  // Adds the eight hours first and then formats as UTC, which makes the result independent of the
  // server's own time zone. For 2026-01-01T00:44:00Z this gives "2026-01-01 08:44:00"; the slice
  // cuts off the milliseconds and the "Z".
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

function fixtureTime(value: unknown, where: string, fallback: number): number {
  if (value === undefined) return fallback
  // Anything but a string becomes NaN and fails the next check together with unreadable dates such
  // as "yesterday". Only undefined takes the fallback; null is refused.
  const ms = typeof value === 'string' ? Date.parse(value) : NaN
  if (!Number.isFinite(ms)) throw new FixtureError(`${where} must be an ISO date and time`)
  return ms
}

function optionalText(value: unknown, where: string): string {
  if (value === undefined) return ''
  if (typeof value !== 'string') throw new FixtureError(`${where} must be a text`)
  return value
}

function memberIdOf(value: unknown, where: string): number {
  // A number in text form, such as "7", is refused too. Whether a member with this id exists is
  // not checked here.
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0)
    throw new FixtureError(`${where} must be a member id`)
  return value
}

function billNumOf(value: unknown, where: string): string {
  if (typeof value !== 'string' || !BILL_NUM_SHAPE.test(value))
    throw new FixtureError(`${where} must be 1 to 30 letters and digits`)
  return value
}

/**
 * Subscriptions kept before they carried the time of their latest notice get it from the deliveries they
 * hold, so the message list keeps its order; members' counts are taken once from the subscriptions held.
 */
export function upgradeSubscriptionTables(db: Db): void {
  const columns = columnsOf(db, 'subscriptions')
  // No columns means that the table does not exist yet. There is nothing to upgrade in a new
  // database, and the schema creates the tables in their present form.
  if (columns.length === 0) return
  // The missing table is the sign that the counts were never taken. If the schema ran first, it
  // would create the table empty and this step would be skipped, leaving the members already there
  // with a total of 0.
  if (columnsOf(db, 'subscription_counts').length === 0)
    db.transaction(() => {
      // Creating the table and filling it share one transaction. If the table stayed behind after
      // a failed fill, the next start would find it and not count again. The triggers watch
      // `subscriptions`, so the fill itself does not set them off.
      db.exec(subscriptionCounts)
      db.exec(
        'INSERT INTO subscription_counts (member_id, count) SELECT member_id, COUNT(*) FROM subscriptions GROUP BY member_id',
      )
    })()
  if (columns.includes('last_pushed_at')) return
  // The new column and its values stand or fall together, because the check above takes the
  // column's presence as proof that the times have been filled in.
  db.transaction(() => {
    db.exec('ALTER TABLE subscriptions ADD COLUMN last_pushed_at INTEGER')
    // MAX over no rows is NULL, so a subscription without deliveries keeps no time, just like a
    // new one before its first notice.
    db.exec(
      `UPDATE subscriptions SET last_pushed_at = (
         SELECT MAX(n.pushed_at) FROM push_deliveries d JOIN push_notices n ON n.id = d.notice_id
          WHERE d.subscription_id = subscriptions.id)`,
    )
  })()
}

/**
 * Prepared statements belong to one connection, so they are kept per database. The weak map does
 * not keep a database object alive after its last user has dropped it.
 */
const pushStatements = new WeakMap<Db, ReturnType<typeof preparePush>>()

/**
 * `latest` takes the push time twice. SQLite's `max` with two arguments gives NULL as soon as one
 * is NULL, so a subscription without a time first gets the new time from `coalesce` and is then
 * compared with it.
 */
function preparePush(db: Db) {
  return {
    insert: db.prepare('INSERT INTO push_notices (bill_num, content, pushed_at) VALUES (?, ?, ?)'),
    subscribers: db.prepare<[string], { id: number; memberId: number }>(
      'SELECT id, member_id AS memberId FROM subscriptions WHERE bill_num = ?',
    ),
    deliver: db.prepare('INSERT INTO push_deliveries (notice_id, subscription_id, read) VALUES (?, ?, ?)'),
    latest: db.prepare<[number, number, string]>(
      'UPDATE subscriptions SET last_pushed_at = max(coalesce(last_pushed_at, ?), ?) WHERE bill_num = ?',
    ),
  }
}

/**
 * Pushes a notice to every subscriber of the bill: one notice, one unread delivery per subscription.
 * Gives the notice's serial number and how many subscriptions received it.
 */
export function pushNotice(
  db: Db,
  billNum: string,
  content: string,
  at: number,
  readBy: readonly number[] = [],
): { serialNO: number; delivered: number } {
  let q = pushStatements.get(db)
  if (!q) pushStatements.set(db, (q = preparePush(db)))
  const { insert, subscribers, deliver, latest } = q
  // One transaction, so a failure part of the way leaves neither a notice that reached only some
  // subscribers nor a push time without its delivery.
  return db.transaction(() => {
    const serialNO = Number(insert.run(billNum, content, at).lastInsertRowid)
    // The column ignores letter case, so a notice for "KSVB1" also finds "ksvb1". Deliveries are
    // made for the subscriptions present now; someone who subscribes later does not receive this
    // notice.
    const found = subscribers.all(billNum)
    for (const s of found) deliver.run(serialNO, s.id, readBy.includes(s.memberId) ? 1 : 0)
    // Reaches the same subscriptions as the deliveries just made, as both select by bill number
    // alone. The later time wins: after a push of 3 January, one dated 2 January leaves 3 January
    // in place, so notices may arrive out of order.
    latest.run(at, at, billNum)
    return { serialNO, delivered: found.length }
  })()
}

function load(db: Db, fixture: Fixture): void {
  // One moment for the whole load. Entries without a time of their own tie on it, and the lists
  // then fall back to the row id, the last inserted first.
  const now = Date.now()
  const template = db.prepare(
    'INSERT INTO push_templates (member_id, push_condition, push_way) VALUES (?, ?, ?)',
  )
  section(fixture, 'pushTemplates').forEach((entry, index) => {
    const where = `pushTemplates[${index}]`
    template.run(
      memberIdOf(entry.memberId, `${where}.memberId`),
      optionalText(entry.pushConditon, `${where}.pushConditon`),
      optionalText(entry.pushWay, `${where}.pushWay`),
    )
  })
  const subscribe = db.prepare(
    `INSERT INTO subscriptions (member_id, bill_num, remark, push_time, image_url, port, stick_order, subscribed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  section(fixture, 'subscriptions').forEach((entry, index) => {
    const where = `subscriptions[${index}]`
    const stick = entry.stickOrder ?? 0
    // Below 0 is refused because a row counts as pinned from 1 upwards and 0 means not pinned.
    if (typeof stick !== 'number' || !Number.isInteger(stick) || stick < 0)
      throw new FixtureError(`${where}.stickOrder must be an integer of 0 or more`)
    subscribe.run(
      memberIdOf(entry.memberId, `${where}.memberId`),
      billNumOf(entry.billNum, `${where}.billNum`),
      optionalText(entry.remark, `${where}.remark`),
      optionalText(entry.time, `${where}.time`),
      optionalText(entry.imageUrl, `${where}.imageUrl`),
      optionalText(entry.port, `${where}.port`),
      stick,
      fixtureTime(entry.subscribedAt, `${where}.subscribedAt`, now),
    )
  })
  // Has to follow the subscriptions, since a push delivers only to rows that are already in the
  // table.
  section(fixture, 'pushNotices').forEach((entry, index) => {
    const where = `pushNotices[${index}]`
    if (typeof entry.text !== 'string' || entry.text === '')
      throw new FixtureError(`${where}.text must be a text`)
    const readBy = entry.readBy ?? []
    // Checks the form of the list alone. An id that holds no subscription to the bill has no
    // effect, because the list is consulted for the subscribers found.
    if (!Array.isArray(readBy) || !readBy.every((id) => Number.isInteger(id)))
      throw new FixtureError(`${where}.readBy must be a list of member ids`)
    pushNotice(
      db,
      billNumOf(entry.billNum, `${where}.billNum`),
      entry.text,
      fixtureTime(entry.at, `${where}.at`, now),
      readBy as number[],
    )
  })
}

/** `limit` and `offset` of a page: whole numbers in range, else the defaults. */
function page(
  fields: { limit?: string; offset?: string },
  defaultLimit: number,
): { limit: number; offset: number } {
  // Accepts one to seven digits after trimming, so " 20 " gives 20, while "-1", "2.5" and an empty
  // text give undefined and lead to the default.
  const whole = (value: string | undefined) =>
    value !== undefined && /^\d{1,7}$/.test(value.trim()) ? Number(value.trim()) : undefined
  const limit = whole(fields.limit)
  // A limit out of range is replaced, not cut down: with a default of 20, both 0 and 5000 give 20.
  // The offset uses `??`, so a 0 that was sent stays 0.
  return { limit: limit && limit <= 1000 ? limit : defaultLimit, offset: whole(fields.offset) ?? 0 }
}

/** A page with no row: no data for the first page (nothing found), an empty table after it. */
function pageReply<T extends Record<string, string | number | null>>(
  rows: T[],
  offset: number,
  count: number,
) {
  // `count` is the total over the pages, not the length of this one. Undefined tells the handler
  // to answer with no data. With 5 rows, offset 6 still yields a table with the total of 5.
  return rows.length === 0 && offset === 0 ? undefined : table(rows, count)
}

const paging = { limit: field(10), offset: field(10) }
/**
 * Wider than the 30 characters a bill number may have, so one of 31 to 64 characters gets as far
 * as the handler and is judged there by its shape.
 */
const billField = field(BILL_NUM_MAX)

/**
 * The property names are the column names of the reply, including the capital in `StickOrder`, so
 * renaming one changes what the client receives. The index signature is needed because an
 * interface without it would not fit the record type that `pageReply` asks for.
 */
interface ListRow {
  billNum: string
  StickOrder: number
  imageUrl: string
  msgCount: number
  port: string
  remark: string
  unreadCount: string
  [cell: string]: string | number
}

function register(
  app: FastifyInstance,
  { db, clock, testMode, settings, routes }: Parameters<Family['register']>[1],
): void {
  // Prepared once, when the family is registered, so the tables must exist by then. The ORDER BY
  // of `listPage` repeats the terms of the index `subscriptions_list`; if the two drift apart,
  // SQLite has to sort the member's rows for each page. Pinned rows come first, the lowest pin
  // number leading. The unread sum is NULL without deliveries, hence the COALESCE.
  const q = {
    listPage: db.prepare<[number, number, number], ListRow>(
      `SELECT s.bill_num AS billNum, s.stick_order AS StickOrder, s.image_url AS imageUrl,
              (SELECT COUNT(*) FROM push_deliveries d WHERE d.subscription_id = s.id) AS msgCount,
              s.port AS port, s.remark AS remark,
              CAST((SELECT COALESCE(SUM(d.read = 0), 0) FROM push_deliveries d WHERE d.subscription_id = s.id)
                   AS TEXT) AS unreadCount
         FROM subscriptions s
        WHERE s.member_id = ?
        ORDER BY s.stick_order > 0 DESC, s.stick_order, s.last_pushed_at DESC, s.id DESC
        LIMIT ? OFFSET ?`,
    ),
    countSubscriptions: db
      .prepare<[number], number>(
        'SELECT coalesce((SELECT count FROM subscription_counts WHERE member_id = ?), 0)',
      )
      .pluck(),
    subscription: db
      .prepare<[number, string], number>('SELECT id FROM subscriptions WHERE member_id = ? AND bill_num = ?')
      .pluck(),
    markRead: db.prepare<[number, string]>(
      `UPDATE push_deliveries SET read = 1
        WHERE read = 0 AND subscription_id = (SELECT id FROM subscriptions WHERE member_id = ? AND bill_num = ?)`,
    ),
    historyPage: db.prepare<
      [number, number, number],
      { serialNO: number; pushedAt: number; pushContent: string }
    >(
      `SELECT n.id AS serialNO, n.pushed_at AS pushedAt, n.content AS pushContent
         FROM push_deliveries d JOIN push_notices n ON n.id = d.notice_id
        WHERE d.subscription_id = ?
        ORDER BY n.pushed_at DESC, n.id DESC LIMIT ? OFFSET ?`,
    ),
    countHistory: db
      .prepare<[number], number>('SELECT COUNT(*) FROM push_deliveries WHERE subscription_id = ?')
      .pluck(),
    subscribedPage: db.prepare<
      [number, number, number],
      { billLadingNum: string; subscribedAt: number; imageUrl: string }
    >(
      `SELECT bill_num AS billLadingNum, subscribed_at AS subscribedAt, image_url AS imageUrl
         FROM subscriptions WHERE member_id = ? ORDER BY subscribed_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    unsubscribe: db.prepare<[number, string]>(
      'DELETE FROM subscriptions WHERE member_id = ? AND bill_num = ?',
    ),
    template: db.prepare<[number], { pushConditon: string; pushWay: string }>(
      'SELECT push_condition AS pushConditon, push_way AS pushWay FROM push_templates WHERE member_id = ?',
    ),
    subscribe: db.prepare<[number, string, string, string, string, string, string, number]>(
      `INSERT INTO subscriptions (member_id, bill_num, push_condition, push_way, remark, push_time, image_url, subscribed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  }
  // The handlers below receive the member and put that id into their queries, so a bill number
  // sent by one member cannot reach another's subscription. `changes` is true on the routes that
  // write, including two that are sent as GET.
  const { memberRoute } = routes

  memberRoute({
    method: 'POST',
    url: `${PATH}/getPushListHistory`,
    fields: Type.Object(paging),
    refuse: noDataRefusal,
    changes: false,
    handler: ({ reply, fields, member }) => {
      const { limit, offset } = page(fields, 500)
      const rows = q.listPage.all(member.id, limit, offset)
      // The count query wraps its lookup in `coalesce`, so it yields a row, 0 at least, even for a
      // member who never subscribed. That is what the `!` relies on.
      const answer = pageReply(rows, offset, q.countSubscriptions.get(member.id)!)
      return answer ? json(reply, answer) : noData(reply)
    },
  })

  memberRoute({
    method: 'GET',
    url: `${PATH}/updateMsgStatus`,
    fields: Type.Object({ billNum: billField }),
    refuse: codeRefusal,
    changes: true,
    handler: ({ reply, fields, member }) => {
      // Counts the deliveries that were unread until now, so a repeated call reports 0. A bill the
      // member does not hold also gives 0, and the code is 200 in both cases.
      const changed = q.markRead.run(member.id, fields.billNum ?? '').changes
      return json(reply, { code: 200, changed })
    },
  })

  memberRoute({
    method: 'POST',
    url: `${PATH}/queryPushHistory`,
    fields: Type.Object({ billNum: billField, ...paging }),
    refuse: noDataRefusal,
    changes: false,
    handler: ({ reply, fields, member }) => {
      const { limit, offset } = page(fields, 20)
      const id = q.subscription.get(member.id, fields.billNum ?? '')
      // Without a subscription there is no data whatever the offset, unlike a page past the end of
      // an existing history, which is an empty table.
      if (id === undefined) return noData(reply)
      const rows = q.historyPage.all(id, limit, offset).map((row) => ({
        serialNO: row.serialNO,
        createTime: serviceTime(row.pushedAt),
        pushContent: row.pushContent,
      }))
      const answer = pageReply(rows, offset, q.countHistory.get(id)!)
      return answer ? json(reply, answer) : noData(reply)
    },
  })

  memberRoute({
    method: 'POST',
    url: `${PATH}/getSubscribe`,
    fields: Type.Object(paging),
    refuse: noDataRefusal,
    changes: false,
    handler: ({ reply, fields, member }) => {
      const { limit, offset } = page(fields, 20)
      // `time` is when the member subscribed, not the push time setting stored in `push_time`.
      const rows = q.subscribedPage.all(member.id, limit, offset).map((row) => ({
        billLadingNum: row.billLadingNum,
        time: serviceTime(row.subscribedAt),
        imageUrl: row.imageUrl,
      }))
      const answer = pageReply(rows, offset, q.countSubscriptions.get(member.id)!)
      return answer ? json(reply, answer) : noData(reply)
    },
  })

  memberRoute({
    method: 'GET',
    url: `${PATH}/deleteSubscribeMobile`,
    fields: Type.Object({ billNum: billField }),
    refuse: codeRefusal,
    changes: true,
    handler: ({ reply, fields, member }) => {
      // Member and bill are unique together, so this is 0 or 1. The deliveries go with the
      // subscription by cascade and a trigger lowers the member's count; subscribing again later
      // starts with no history.
      const deleted = q.unsubscribe.run(member.id, fields.billNum ?? '').changes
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
      const blNum = fields.blNum ?? ''
      if (!BILL_NUM_SHAPE.test(blNum)) return json(reply, { code: 400 })
      // True means that the bill is still free for this member. Subscriptions of others play no
      // part, and letter case makes no difference.
      return json(reply, { code: 200, body: q.subscription.get(member.id, blNum) === undefined })
    },
  })

  memberRoute({
    method: 'POST',
    url: `${PATH}/getTemplateMobile`,
    fields: Type.Object({}),
    refuse: codeRefusal,
    changes: false,
    handler: ({ reply, member }) => {
      const found = q.template.get(member.id)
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
    handler: ({ reply, fields, member }) => {
      const blNum = fields.blNum ?? ''
      if (!BILL_NUM_SHAPE.test(blNum)) return json(reply, { code: 400 })
      // Tested before the limit, so a member who is full and sends a bill already held hears 409
      // and not the limit's code. Without this test the insert would break the unique rule and
      // throw.
      if (q.subscription.get(member.id, blNum) !== undefined) return json(reply, { code: 409 })
      // The count is taken before the insert: with a limit of 3, a member holding 2 may save and
      // one holding 3 may not. The checks and the insert run without an await between them, so no
      // other request handled by this process can come in between.
      if (q.countSubscriptions.get(member.id)! >= settings.subscriptionLimit)
        return json(reply, { code: ROW_LIMIT })
      // The values follow the column order of the statement, with the condition before the way.
      // Pin order and port keep their defaults, and the push time stays empty until the next
      // notice for the bill.
      q.subscribe.run(
        member.id,
        blNum,
        fields.condiDetail ?? '',
        fields.wayDetail ?? '',
        fields.remark ?? '',
        fields.time ?? '',
        fields.imageUrl ?? '',
        clock(),
      )
      return json(reply, { code: 200 })
    },
  })

  if (testMode) {
    // The operator's push, for browser journeys: a notice to every subscriber of the bill.
    app.post('/__test/notice', async (request) => {
      // The body has no declared schema here, so it may be null or hold values of other types;
      // hence the optional access and the type checks.
      const body = request.body as Record<string, unknown> | null
      const billNum = body?.billNum
      const text = body?.text
      if (typeof billNum !== 'string' || !BILL_NUM_SHAPE.test(billNum))
        throw new HttpError(400, 'billNum must be 1 to 30 letters and digits')
      if (typeof text !== 'string' || text === '' || text.length > TEXT_MAX)
        throw new HttpError(400, 'text must be a text of 1 to 2000 characters')
      // Passes no readers, so the deliveries start unread. The reply carries the serial number and
      // the number of subscriptions reached, which is 0 when nobody holds the bill.
      return { code: 200, ...pushNotice(db, billNum, text, clock()) }
    })
  }
}

/**
 * What the rest of the server needs to create, fill and serve this family. The upgrade of older
 * tables is not part of it and is exported on its own.
 */
export const pushConfigFamily: Family = { name: 'pushConfig', schema, load, register }
