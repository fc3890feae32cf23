/*
 * Holds the SQL that the push rules and routes run, as one object built from a database and passed
 * around in PushContext. Parameters bind by position, so the tuple types must follow the order of
 * the question marks. The row types are only declared, not checked against the SQL: a renamed
 * alias must be changed in both.
 */
import { column, statement, type Db } from '../../db'

/** A row of the message list: a subscribed bill with its counts of notices. */
export interface ListRow {
  billNum: string
  StickOrder: number
  imageUrl: string
  /**
   * Counts deliveries to this subscription, so notices pushed before the member subscribed are not
   * included.
   */
  msgCount: number
  port: string
  remark: string
  /**
   * Text, through the CAST in the query, while msgCount is a number; 0 unread is "0".
   */
  unreadCount: string
  /**
   * Needed for the rows to fit pageReply, which takes records of plain cell values.
   */
  [cell: string]: string | number
}

/** The push family's statements, prepared once per database. */
export function pushQueries(db: Db) {
  // In listPage, `stick_order > 0` is 1 for pinned bills and puts them first, in ascending order:
  // 0, 2, 1 come out as 1, 2, 0. Bills never pushed have a null time and sort last in their group.
  // The id settles ties, so that pages do not overlap; the order matches the subscriptions_list
  // index and should change together with it. markRead touches only unread rows, so its change
  // count is the number newly read.
  return {
    listPage: statement<[number, number, number], ListRow>(
      db,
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
    countSubscriptions: column<[number], number>(
      db,
      'SELECT coalesce((SELECT count FROM subscription_counts WHERE member_id = ?), 0)',
    ),
    subscription: column<[number, string], number>(
      db,
      'SELECT id FROM subscriptions WHERE member_id = ? AND bill_num = ?',
    ),
    markRead: statement<[number, string]>(
      db,
      `UPDATE push_deliveries SET read = 1
        WHERE read = 0 AND subscription_id = (SELECT id FROM subscriptions WHERE member_id = ? AND bill_num = ?)`,
    ),
    historyPage: statement<
      [number, number, number],
      { serialNO: number; pushedAt: number; pushContent: string }
    >(
      db,
      `SELECT n.id AS serialNO, n.pushed_at AS pushedAt, n.content AS pushContent
         FROM push_deliveries d JOIN push_notices n ON n.id = d.notice_id
        WHERE d.subscription_id = ?
        ORDER BY n.pushed_at DESC, n.id DESC LIMIT ? OFFSET ?`,
    ),
    countHistory: column<[number], number>(
      db,
      'SELECT COUNT(*) FROM push_deliveries WHERE subscription_id = ?',
    ),
    subscribedPage: statement<
      [number, number, number],
      { billLadingNum: string; subscribedAt: number; imageUrl: string }
    >(
      db,
      `SELECT bill_num AS billLadingNum, subscribed_at AS subscribedAt, image_url AS imageUrl
         FROM subscriptions WHERE member_id = ? ORDER BY subscribed_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    unsubscribe: statement<[number, string]>(
      db,
      'DELETE FROM subscriptions WHERE member_id = ? AND bill_num = ?',
    ),
    template: statement<[number], { pushConditon: string; pushWay: string }>(
      db,
      'SELECT push_condition AS pushConditon, push_way AS pushWay FROM push_templates WHERE member_id = ?',
    ),
    subscribe: statement<[number, string, string, string, string, string, string, number]>(
      db,
      `INSERT INTO subscriptions (member_id, bill_num, push_condition, push_way, remark, push_time, image_url, subscribed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  }
}

export type PushQueries = ReturnType<typeof pushQueries>
