/*
 * Prepares the account SQL for one database and hands it out as a single object, which the rules
 * and routes share through their context. Limits and cut-off times come in as parameters, so the
 * statements decide nothing about policy. The pruning and reading statements split time at the
 * same point: a token or failure exactly at the cut-off is pruned by one and ignored by the other.
 * Tokens are used up by deletion, so the number of rows takeToken changes tells whether the token
 * was still usable.
 */
import { column, statement, type Db } from '../../db'

/** A member's profile as the member information screen reads it. */
export interface ProfileRow {
  memberId: number
  nickname: string
  sex: string
  idCard: string
  business: string
  channel: string
  /**
   * Stored in is_auto_alarm, which profileOf returns under another name, isAutoAlarm; the rule
   * that saves a profile lets only '1' or '2' through.
   */
  isAlarm: string
}

/** The member account family's statements, prepared once per database. */
export function accountQueries(db: Db) {
  // Some statements carry rules of their own. profileByEmail skips empty addresses, so profiles
  // without one never count as a match, and it lowers both sides to ignore letter case. profileOf
  // joins loosely: a member without a profile row still gets a row of empty texts, and only an
  // unknown member id gives none. saveProfile updates just the columns it names, so the email and
  // source of an existing row survive.
  return {
    memberByName: column<[string], number>(db, 'SELECT id FROM members WHERE user_name = ?'),
    profileByEmail: column<[string], number>(
      db,
      `SELECT member_id FROM member_profiles WHERE email <> '' AND lower(email) = lower(?)`,
    ),
    insertToken: statement<[string, number]>(
      db,
      'INSERT INTO registration_tokens (digest, expires_at) VALUES (?, ?)',
    ),
    pruneTokens: statement<[number]>(db, 'DELETE FROM registration_tokens WHERE expires_at <= ?'),
    takeToken: statement<[string, number]>(
      db,
      'DELETE FROM registration_tokens WHERE digest = ? AND expires_at > ?',
    ),
    insertMember: statement<[string, string, string]>(
      db,
      'INSERT INTO members (user_name, password_hash, alias) VALUES (?, ?, ?)',
    ),
    insertProfile: statement<[number, string, string, string]>(
      db,
      'INSERT INTO member_profiles (member_id, email, is_auto_alarm, source) VALUES (?, ?, ?, ?)',
    ),
    // The service's default push conditions and ways, so that a new member can subscribe at once.
    insertTemplate: statement<[number, string, string]>(
      db,
      'INSERT OR IGNORE INTO push_templates (member_id, push_condition, push_way) VALUES (?, ?, ?)',
    ),
    setPassword: statement<[string, number]>(db, 'UPDATE members SET password_hash = ? WHERE id = ?'),
    endOtherSessions: statement<[number, string]>(
      db,
      'DELETE FROM sessions WHERE member_id = ? AND id_digest <> ?',
    ),
    recordCheck: statement<[string, number]>(
      db,
      `INSERT INTO password_checks (session_digest, checked_at) VALUES (?, ?)
         ON CONFLICT(session_digest) DO UPDATE SET checked_at = excluded.checked_at`,
    ),
    checkedAt: column<[string], number>(
      db,
      'SELECT checked_at FROM password_checks WHERE session_digest = ?',
    ),
    forgetCheck: statement<[string]>(db, 'DELETE FROM password_checks WHERE session_digest = ?'),
    profileOf: statement<[number], Record<string, string>>(
      db,
      `SELECT m.user_name AS phoneNum, COALESCE(p.email, '') AS email, COALESCE(p.nick_name, '') AS nickName,
              COALESCE(p.sex, '') AS sex, COALESCE(p.id_card, '') AS idCard, COALESCE(p.business, '') AS business,
              COALESCE(p.channel, '') AS channel, COALESCE(p.is_auto_alarm, '') AS isAutoAlarm
         FROM members m LEFT JOIN member_profiles p ON p.member_id = m.id WHERE m.id = ?`,
    ),
    saveProfile: statement<[ProfileRow]>(
      db,
      `INSERT INTO member_profiles (member_id, nick_name, sex, id_card, business, channel, is_auto_alarm)
       VALUES (@memberId, @nickname, @sex, @idCard, @business, @channel, @isAlarm)
       ON CONFLICT(member_id) DO UPDATE SET nick_name = excluded.nick_name, sex = excluded.sex,
         id_card = excluded.id_card, business = excluded.business, channel = excluded.channel,
         is_auto_alarm = excluded.is_auto_alarm`,
    ),
    insertFeedback: statement<[number, string, string, number]>(
      db,
      'INSERT INTO member_feedback (member_id, feed_type, feed_content, created_at) VALUES (?, ?, ?, ?)',
    ),
    addCheckFailure: statement<[number, number]>(
      db,
      'INSERT INTO password_check_failures (member_id, at) VALUES (?, ?)',
    ),
    checkFailures: column<[number, number], number>(
      db,
      'SELECT COUNT(*) FROM password_check_failures WHERE member_id = ? AND at > ?',
    ),
    pruneCheckFailures: statement<[number]>(db, 'DELETE FROM password_check_failures WHERE at <= ?'),
    passwordHashOf: column<[number], string>(db, 'SELECT password_hash FROM members WHERE id = ?'),
    countFeedback: column<[number], number>(db, 'SELECT COUNT(*) FROM member_feedback WHERE member_id = ?'),
    messageOf: column<[string, string], string>(
      db,
      'SELECT content FROM wx_messages WHERE wx_id = ? AND msg_id = ?',
    ),
  }
}

/**
 * Derived from the function, so a statement added there reaches the rules' context type without a
 * second declaration.
 */
export type AccountQueries = ReturnType<typeof accountQueries>
