/*
 * Loads member profiles and WX messages from a fixture into their tables. The module augmentation
 * lets a fixture carry the two sections, and each entry is checked at run time just before its
 * insert, profiles first. A bad entry throws a FixtureError that names its place, such as
 * memberProfiles[2].memberId, and ends the load there.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db'
import { FixtureError, section, type Fixture } from '../../fixture'

// A message is opened by its address alone, without a session: its id must not be guessable.
const messageIdForm = /^[A-Za-z0-9_-]{22,64}$/
/**
 * 16 bytes are 128 bits; at 6 bits a character, base64url without padding gives 22 characters,
 * just the minimum messageIdForm accepts.
 */
const newMessageId = () => randomBytes(16).toString('base64url')

export interface MemberProfileFixture {
  memberId: number
  email?: string
  nickName?: string
  sex?: string
  idCard?: string
  business?: string
  channel?: string
  isAutoAlarm?: string
}

export interface WxMessageFixture {
  wxId: string
  /** The service's own text; left out, the service issues one. */
  msgId?: string
  content: string
}

declare module '../../fixture' {
  interface Fixture {
    memberProfiles?: MemberProfileFixture[]
    wxMessages?: WxMessageFixture[]
  }
}

/**
 * Only an absent value becomes the empty text; null is not a string and throws.
 */
function optionalText(entry: Record<string, unknown>, name: string, where: string): string {
  const value = entry[name]
  if (value === undefined) return ''
  if (typeof value !== 'string') throw new FixtureError(`${where}.${name} must be a text`)
  return value
}

/** Inserts the account sections of a fixture; runs inside the loading transaction. */
export function loadAccounts(db: Db, fixture: Fixture): void {
  const insertProfile = db.prepare(
    `INSERT INTO member_profiles (member_id, email, nick_name, sex, id_card, business, channel, is_auto_alarm)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  section(fixture, 'memberProfiles').forEach((entry, index) => {
    const where = `memberProfiles[${index}]`
    const memberId = entry.memberId
    if (!(typeof memberId === 'number' && Number.isInteger(memberId) && memberId > 0))
      throw new FixtureError(`${where}.memberId must be a positive integer`)
    // The names listed must stay in the order of the variables on the left, since they are matched
    // by position.
    const [email, nickName, sex, idCard, business, channel] = [
      'email',
      'nickName',
      'sex',
      'idCard',
      'business',
      'channel',
    ].map((name) => optionalText(entry, name, where))
    // Left out, the alarm is '1', as registration also sets it; an empty text that is given stays
    // empty.
    const alarm = entry.isAutoAlarm === undefined ? '1' : optionalText(entry, 'isAutoAlarm', where)
    insertProfile.run(memberId, email, nickName, sex, idCard, business, channel, alarm)
  })
  const insertMessage = db.prepare('INSERT INTO wx_messages (wx_id, msg_id, content) VALUES (?, ?, ?)')
  section(fixture, 'wxMessages').forEach((entry, index) => {
    const where = `wxMessages[${index}]`
    for (const name of ['wxId', 'content'])
      if (typeof entry[name] !== 'string') throw new FixtureError(`${where}.${name} must be a text`)
    // A null id is replaced as well, but an empty one is kept and then fails the form.
    const msgId = entry.msgId ?? newMessageId()
    if (typeof msgId !== 'string' || !messageIdForm.test(msgId))
      throw new FixtureError(
        `${where}.msgId must be 22 to 64 letters, digits, "-" or "_" (left out, one is issued)`,
      )
    insertMessage.run(entry.wxId, msgId, entry.content)
  })
}
