/** The early-warning tables: a member's warned bills, their notices, consultations and their orders. */
export const warningTables = `
CREATE TABLE IF NOT EXISTS warnings (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  bill_num TEXT NOT NULL,
  handle_price INTEGER NOT NULL DEFAULT 0,
  additional INTEGER NOT NULL DEFAULT 0,
  additional_money INTEGER NOT NULL DEFAULT 0,
  additional_reason TEXT NOT NULL DEFAULT '',
  -- 1 once the member has looked at the bill's shipment data
  bill_status INTEGER NOT NULL DEFAULT 0,
  push_flag INTEGER NOT NULL DEFAULT 1,
  user_mobile TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL DEFAULT '',
  user_remark TEXT NOT NULL DEFAULT '',
  UNIQUE (member_id, bill_num)
);
CREATE TABLE IF NOT EXISTS warning_notices (
  id INTEGER PRIMARY KEY,
  warning_id INTEGER NOT NULL REFERENCES warnings(id) ON DELETE CASCADE,
  create_time TEXT NOT NULL,
  content TEXT NOT NULL,
  status INTEGER NOT NULL,
  button_status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS warning_notices_warning ON warning_notices(warning_id, create_time, id);
-- state: requested (to pay or cancel), paid, cancelled, held (the payment app failed; settled by hand)
CREATE TABLE IF NOT EXISTS consultations (
  id INTEGER PRIMARY KEY,
  notice_id INTEGER NOT NULL REFERENCES warning_notices(id) ON DELETE CASCADE,
  user_name TEXT NOT NULL,
  mobile_num TEXT NOT NULL,
  requested_at INTEGER,
  -- a fixture's relative request time, turned into requested_at at first use
  requested_ago_ms INTEGER,
  price TEXT NOT NULL,
  state TEXT NOT NULL,
  reason TEXT,
  order_num TEXT UNIQUE,
  closed_at INTEGER
);
CREATE INDEX IF NOT EXISTS consultations_notice ON consultations(notice_id, state);
-- the few consultations still holding a fixture's relative request time
CREATE INDEX IF NOT EXISTS consultations_relative ON consultations(requested_ago_ms) WHERE requested_at IS NULL;
-- an order number belongs to the consultation, and the member, it was made for: bound when the phone asks
-- for the payment to start, before the gateway sees it (or, for an order never bound, at its first report)
CREATE TABLE IF NOT EXISTS order_claims (
  trade_no TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  consultation_id INTEGER NOT NULL REFERENCES consultations(id) ON DELETE CASCADE,
  claimed_at INTEGER NOT NULL,
  -- the order's own time-out: not confirmed by the gateway by then, it was not paid
  expires_at INTEGER NOT NULL,
  -- when the phone reported that the payment app said paid
  reported_at INTEGER,
  -- why the gateway's confirmed payment paid no consultation: late, amount, closed
  refused TEXT
);
CREATE INDEX IF NOT EXISTS order_claims_consultation ON order_claims(consultation_id);
-- reports of an order by a member other than the one it was made for: refused, and shown to the operator
CREATE TABLE IF NOT EXISTS foreign_reports (
  trade_no TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  reported_at INTEGER NOT NULL,
  PRIMARY KEY (trade_no, member_id)
);
`
