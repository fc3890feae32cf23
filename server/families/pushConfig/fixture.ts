/*
 * Checks the push sections of a fixture entry by entry and writes them to the database. Each
 * helper returns the checked value or throws a FixtureError naming the entry's place, such as
 * `subscriptions[2].billNum`. loadPush writes templates, then subscriptions, then notices; notices
 * must come last, because pushNotice delivers only to subscriptions already stored.
 */
import type { Db } from '../../db'
import { FixtureError, section, type Fixture } from '../../fixture'
import { pushNotice } from './notices'
import { BILL_NUM_SHAPE } from './rules'

export interface PushTemplateFixture {
  memberId: number
  /**
   * Spelled as the loader reads it and as the template query returns it; the column is
   * push_condition.
   */
  pushConditon: string
  pushWay: string
}

export interface SubscriptionFixture {
  memberId: number
  billNum: string
  remark?: string
  imageUrl?: string
  port?: string
  /** Above 0 pins the bill at the top of the message list. */
  stickOrder?: number
  /** The push time setting sent with the subscription. */
  time?: string
  /** ISO date and time of the subscription. */
  subscribedAt?: string
}

export interface PushNoticeFixture {
  billNum: string
  text: string
  /** ISO date and time of the push. */
  at?: string
  /** Members who have read it already. */
  readBy?: number[]
}

/**
 * Adds the three optional sections to the shared Fixture type, which is what lets section() be
 * called with their names.
 */
declare module '../../fixture' {
  interface Fixture {
    pushTemplates?: PushTemplateFixture[]
    subscriptions?: SubscriptionFixture[]
    pushNotices?: PushNoticeFixture[]
  }
}

/**
 * Gives milliseconds. Only an absent value takes the fallback: null or a number becomes NaN and is
 * refused like unreadable text.
 */
function fixtureTime(value: unknown, where: string, fallback: number): number {
  if (value === undefined) return fallback
  const ms = typeof value === 'string' ? Date.parse(value) : NaN
  if (!Number.isFinite(ms)) throw new FixtureError(`${where} must be an ISO date and time`)
  return ms
}

/**
 * Absent becomes '', since the text columns filled from it are NOT NULL; null is refused.
 */
function optionalText(value: unknown, where: string): string {
  if (value === undefined) return ''
  if (typeof value !== 'string') throw new FixtureError(`${where} must be a text`)
  return value
}

function memberIdOf(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0)
    throw new FixtureError(`${where} must be a member id`)
  return value
}

function billNumOf(value: unknown, where: string): string {
  if (typeof value !== 'string' || !BILL_NUM_SHAPE.test(value))
    throw new FixtureError(`${where} must be 1 to 30 letters and digits`)
  return value
}

/** Inserts the push sections of a fixture; runs inside the loading transaction. */
export function loadPush(db: Db, fixture: Fixture): void {
  // One reading for the whole load: entries without a time share it, and the lists then order them
  // by id, newest row first.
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
  // push_condition and push_way are left out, so they keep their column default of ''.
  const subscribe = db.prepare(
    `INSERT INTO subscriptions (member_id, bill_num, remark, push_time, image_url, port, stick_order, subscribed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  section(fixture, 'subscriptions').forEach((entry, index) => {
    const where = `subscriptions[${index}]`
    const stick = entry.stickOrder ?? 0
    // A negative value would not pin the bill, yet would sort it ahead of the unpinned ones at 0.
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
  section(fixture, 'pushNotices').forEach((entry, index) => {
    const where = `pushNotices[${index}]`
    if (typeof entry.text !== 'string' || entry.text === '')
      throw new FixtureError(`${where}.text must be a text`)
    const readBy = entry.readBy ?? []
    if (!Array.isArray(readBy) || !readBy.every((id) => Number.isInteger(id)))
      throw new FixtureError(`${where}.readBy must be a list of member ids`)
    // Its own transaction nests as a savepoint in the loading one. Ids in readBy that hold no
    // subscription of the bill have no effect.
    pushNotice(
      db,
      billNumOf(entry.billNum, `${where}.billNum`),
      entry.text,
      fixtureTime(entry.at, `${where}.at`, now),
      readBy as number[],
    )
  })
}
