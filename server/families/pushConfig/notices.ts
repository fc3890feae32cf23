/*
 * Stores a notice and fans it out to the subscriptions its bill has at that moment; later
 * subscribers do not receive it. The statements are prepared on a database's first push and
 * reused, and all writes share one transaction.
 */
import type { Db } from '../../db'

const pushStatements = new WeakMap<Db, ReturnType<typeof preparePush>>()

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
  // The weak key lets a dropped database be collected together with its statements.
  let q = pushStatements.get(db)
  if (!q) pushStatements.set(db, (q = preparePush(db)))
  const { insert, subscribers, deliver, latest } = q
  return db.transaction(() => {
    const serialNO = Number(insert.run(billNum, content, at).lastInsertRowid)
    const found = subscribers.all(billNum)
    for (const s of found) deliver.run(serialNO, s.id, readBy.includes(s.memberId) ? 1 : 0)
    // max() with a null gives null, hence the coalesce: null becomes 300 for a push at 300, while
    // a stored 500 stays 500.
    latest.run(at, at, billNum)
    return { serialNO, delivered: found.length }
  })()
}
