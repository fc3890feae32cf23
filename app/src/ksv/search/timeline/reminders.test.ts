/*
 * Checks reminder planning, notification ids, the following of new replies and the reading back of
 * a stored list, along with the deadline lookups behind them. Instants and facts are handed to
 * plain functions, so no clock, store or phone takes part. The fixtures stand at fixed distances,
 * NOW 24 hours before the closing and the planned departure 48 hours after it, so the expected
 * results can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import type { Row } from '../../../framework/tableReply'
import { deadlineOf, nextDeadline, type Deadline } from './deadlines'
import { followReminders, planReminder, readReminders, reminderId, type KeptReminder } from './reminders'
import { parseServiceTime, type TimelineFacts } from './steps'

const HOUR = 3600_000
const china = (text: string) => parseServiceTime(text)!
const inEnd = (containerInEnd: string): TimelineFacts => ({ inBox: [{ containerInEnd }] })
const ship = (o: Row): TimelineFacts => ({ shipPlan: [{ etd: '2026-12-25 12:00:00', adt: '', ...o }] })
const CUTOFF: Deadline = {
  key: 'inEnd',
  name: '截港',
  text: '2026-12-23 12:00:00',
  at: china('2026-12-23 12:00'),
}
const NOW = china('2026-12-22 12:00')

/**
 * The id is worked out for KSVB1 and inEnd only: overriding `billNum` or `key` does not change it,
 * so a case that needs a distinct entry passes its own id.
 */
const kept = (o: Partial<KeptReminder> = {}): KeptReminder => ({
  id: reminderId('KSVB1', 'inEnd'),
  billNum: 'KSVB1',
  key: 'inEnd',
  deadline: CUTOFF.at,
  lead: 2 * HOUR,
  ...o,
})

describe('the deadlines', () => {
  it('reads the in-gate closing and, until the ship has left, the departure; the next one ahead', () => {
    const facts = { ...inEnd('2026-12-23 12:00:00'), ...ship({}) }
    expect(deadlineOf(facts, 'inEnd')?.at).toBe(CUTOFF.at)
    expect(nextDeadline(facts, NOW)?.key).toBe('inEnd')
    // At the very instant of the closing it no longer counts as ahead, and the departure takes
    // over.
    expect(nextDeadline(facts, CUTOFF.at)?.key).toBe('depart')
    expect(deadlineOf({ ...facts, ...ship({ adt: '2026-12-25 12:10:00' }) }, 'depart')).toBeUndefined()
    expect(deadlineOf(inEnd('待定'), 'inEnd')).toBeUndefined()
  })
})

describe('a reminder', () => {
  // With 24 hours left, a 2-hour lead fires 22 hours from now. A 24-hour lead would fire exactly
  // at NOW, which already counts as too late.
  it.each([
    [2 * HOUR, { kind: 'schedule', at: CUTOFF.at - 2 * HOUR }],
    [24 * HOUR, { kind: 'tooLate' }],
    [25 * HOUR, { kind: 'tooLate' }],
  ])('%d ms ahead of a deadline a day away: %j', (lead, plan) => {
    expect(planReminder('KSVB1', CUTOFF, lead, NOW)).toMatchObject(plan)
  })

  it('is not set for a deadline gone by', () => {
    expect(planReminder('KSVB1', CUTOFF, 2 * HOUR, CUTOFF.at)).toEqual({ kind: 'passed' })
  })

  it('has one id per bill and deadline, whatever the letter case, and another for each other one', () => {
    const ids = [reminderId('KSVB1', 'inEnd'), reminderId('KSVB1', 'depart'), reminderId('KSVB2', 'inEnd')]
    expect(new Set(ids).size).toBe(3)
    expect(reminderId('ksvb1', 'inEnd')).toBe(ids[0])
    // The hash is shifted right by one bit to stay below 2 ** 31, and a zero result becomes 1.
    expect(ids.every((id) => Number.isInteger(id) && id > 0 && id < 2 ** 31)).toBe(true)
  })
})

describe('following the replies', () => {
  it.each([
    ['the same time', inEnd('2026-12-23 12:00:00'), 'kept'],
    ['the gate closing later', inEnd('2026-12-24 08:00:00'), 'moved'],
    ['the gate closing earlier', inEnd('2026-12-23 09:00:00'), 'moved'],
    ['no in-gate plan yet', {}, 'kept'],
    ['a time that does not read', inEnd('待定'), 'kept'],
  ])('the in-gate closing at %s: the reminder is %s', (_case, facts, outcome) => {
    const followed = followReminders([kept()], 'ksvb1', facts, NOW)
    expect(followed[outcome as 'kept' | 'moved']).toEqual([kept()])
  })

  it('cancels a reminder whose deadline has passed, of any bill, and a departure once the ship has left', () => {
    const other = kept({ id: 2, billNum: 'KSVB2', deadline: NOW - 1 })
    // Its planned time is still three days ahead, so only the actual departure in the reply can
    // end it.
    const departure = kept({ id: 3, key: 'depart', deadline: china('2026-12-25 12:00') })
    const followed = followReminders(
      [kept(), other, departure],
      'KSVB1',
      ship({ adt: '2026-12-22 11:00:00' }),
      NOW,
    )
    // The in-gate reminder stays because these facts hold no in-gate row, and a deadline the
    // replies do not tell changes nothing.
    expect(followed).toEqual({ kept: [kept()], moved: [], passed: [other, departure] })
    // Another bill's replies move nothing of this one.
    expect(followReminders([kept()], 'KSVB9', inEnd('2026-12-24 08:00:00'), NOW).kept).toEqual([kept()])
  })

  it('reads back only entries of its own form', () => {
    const good = kept()
    // `berth` is a step of the timeline but not a deadline with reminders, so a well-formed entry
    // with that key is dropped too.
    const stored = JSON.stringify([good, { ...good, key: 'berth' }, { id: 'x' }, null])
    expect(readReminders(stored)).toEqual([good])
    expect([readReminders(null), readReminders('{'), readReminders('{}')]).toEqual([[], [], []])
  })
})
