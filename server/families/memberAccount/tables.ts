/** Profiles, feedback, message texts, registration tokens and the password check's own counts. */
export const accountTables = `
CREATE TABLE IF NOT EXISTS member_profiles (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  email TEXT NOT NULL DEFAULT '',
  nick_name TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  business TEXT NOT NULL DEFAULT '',
  channel TEXT NOT NULL DEFAULT '',
  is_auto_alarm TEXT NOT NULL DEFAULT '1',
  source TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS member_profiles_email ON member_profiles(lower(email)) WHERE email <> '';
CREATE TABLE IF NOT EXISTS member_feedback (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  feed_type TEXT NOT NULL,
  feed_content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS member_feedback_member ON member_feedback(member_id);
CREATE TABLE IF NOT EXISTS wx_messages (
  wx_id TEXT NOT NULL,
  msg_id TEXT NOT NULL,
  content TEXT NOT NULL,
  PRIMARY KEY (wx_id, msg_id)
);
-- one-time registration tokens, kept only as digests
CREATE TABLE IF NOT EXISTS registration_tokens (
  digest TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS registration_tokens_expiry ON registration_tokens(expires_at);
-- wrong old passwords given to the password check: a limit of their own, apart from the logins'
CREATE TABLE IF NOT EXISTS password_check_failures (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS password_check_failures_member ON password_check_failures(member_id, at);
CREATE INDEX IF NOT EXISTS password_check_failures_at ON password_check_failures(at);
-- when a session last confirmed the member's password: a password change must follow shortly
CREATE TABLE IF NOT EXISTS password_checks (
  session_digest TEXT PRIMARY KEY REFERENCES sessions(id_digest) ON DELETE CASCADE,
  checked_at INTEGER NOT NULL
);
`
