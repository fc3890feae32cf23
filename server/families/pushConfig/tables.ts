import { columnsOf, type Db } from '../../db'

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
/** Push templates, subscriptions (counted per member), notices and their deliveries. */
export const pushTables = `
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
 * Subscriptions kept before they carried the time of their latest notice get it from the deliveries they
 * hold, so the message list keeps its order; members' counts are taken once from the subscriptions held.
 */
export function upgradeSubscriptionTables(db: Db): void {
  const columns = columnsOf(db, 'subscriptions')
  if (columns.length === 0) return
  if (columnsOf(db, 'subscription_counts').length === 0)
    db.transaction(() => {
      db.exec(subscriptionCounts)
      db.exec(
        'INSERT INTO subscription_counts (member_id, count) SELECT member_id, COUNT(*) FROM subscriptions GROUP BY member_id',
      )
    })()
  if (columns.includes('last_pushed_at')) return
  db.transaction(() => {
    db.exec('ALTER TABLE subscriptions ADD COLUMN last_pushed_at INTEGER')
    db.exec(
      `UPDATE subscriptions SET last_pushed_at = (
         SELECT MAX(n.pushed_at) FROM push_deliveries d JOIN push_notices n ON n.id = d.notice_id
          WHERE d.subscription_id = subscriptions.id)`,
    )
  })()
}
