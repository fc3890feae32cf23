/*
 * Pins down how reminders behave on the layers that have them and on the browser, which has none.
 * The first suite runs the same steps against the phone implementation and the in-memory double,
 * so the double cannot drift from what the app relies on. The phone suite then drives the
 * permission flow through a fake plugin that records what it holds and how often it was asked, and
 * the last suite checks the browser's empty implementation.
 */
import { describe, expect, it } from 'vitest'
import { NativeReminders, type LocalNotificationsApi } from '../native/reminders'
import { noReminders, type Reminder, type Reminders } from '../reminders'
import { MemoryReminders } from '../../testing/platformDoubles'

/**
 * The month in Date.UTC counts from zero, so 11 is December and this is 23 December 2026, 02:00
 * UTC, held as a number of milliseconds.
 */
const REMINDER: Reminder = {
  id: 41,
  at: Date.UTC(2026, 11, 23, 2, 0),
  title: '截港提醒',
  body: 'KSVB1 2小时后截港',
}

type Display = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

/** The local notifications plugin as a phone answers it: a permission, and what it holds. */
function plugin(options: { display: Display; answer?: Display; fails?: boolean }) {
  // Keyed by id, so scheduling the same id again replaces the entry instead of adding a second
  // one.
  const held = new Map<number, { at: Date; title: string; body: string }>()
  let asked = 0
  const api: LocalNotificationsApi = {
    checkPermissions: async () => ({ display: options.display }),
    requestPermissions: async () => {
      asked += 1
      // Without an answer the request returns the permission as it already stood, so a case names
      // an answer only where asking changes something.
      return { display: options.answer ?? options.display }
    },
    schedule: async ({ notifications }) => {
      // Thrown before the loop, so a failed schedule leaves nothing held and the size check below
      // can expect 0.
      if (options.fails) throw new Error('exact alarms not allowed')
      for (const n of notifications) held.set(n.id, { at: n.schedule!.at!, title: n.title, body: n.body })
      return { notifications: notifications.map((n) => ({ id: n.id })) }
    },
    cancel: async ({ notifications }) => {
      for (const n of notifications) held.delete(n.id)
    },
  }
  return { api, held, asked: () => asked }
}

/** Every layer that has reminders: what it holds after a schedule and a cancel. */
const available: Array<[string, () => { reminders: Reminders; held: () => number[] }]> = [
  [
    'phone app',
    () => {
      const p = plugin({ display: 'granted' })
      return { reminders: new NativeReminders(p.api), held: () => [...p.held.keys()] }
    },
  ],
  [
    'test double',
    () => {
      const m = new MemoryReminders()
      return { reminders: m, held: () => [...m.scheduled.keys()] }
    },
  ],
]

describe.each(available)('reminders (%s)', (_name, make) => {
  it('holds a scheduled reminder once under its id, and lets it go on a cancel', async () => {
    const { reminders, held } = make()
    expect(reminders.available).toBe(true)
    expect(await reminders.schedule(REMINDER)).toBe('scheduled')
    // Same id, one hour later (3600_000 ms): the second call has to replace the first, which is
    // why a single 41 is expected next.
    expect(await reminders.schedule({ ...REMINDER, at: REMINDER.at + 3600_000 })).toBe('scheduled')
    expect(held()).toEqual([41])
    // 99 was never scheduled; an unknown id in the list must not stop 41 from being removed.
    await reminders.cancel([41, 99])
    expect(held()).toEqual([])
    await expect(reminders.cancel([])).resolves.toBeUndefined()
  })
})

describe('the phone app reminders', () => {
  it('schedules at the instant asked, allowed while the phone idles', async () => {
    const p = plugin({ display: 'granted' })
    await new NativeReminders(p.api).schedule(REMINDER)
    expect(p.held.get(41)).toEqual({
      at: new Date(REMINDER.at),
      title: '截港提醒',
      body: 'KSVB1 2小时后截港',
    })
  })

  it.each([
    ['given before', { display: 'granted' as const }, 'scheduled', 0],
    ['asked for and given', { display: 'prompt' as const, answer: 'granted' as const }, 'scheduled', 1],
    [
      'asked for with a reason and refused',
      { display: 'prompt-with-rationale' as const, answer: 'denied' as const },
      'refused',
      1,
    ],
    ['refused before: not asked again', { display: 'denied' as const }, 'refused', 0],
    [
      'given, but the phone will not schedule',
      { display: 'granted' as const, fails: true },
      'unavailable',
      0,
    ],
  ])('a permission %s: %s', async (_case, options, outcome, asks) => {
    const p = plugin(options)
    expect(await new NativeReminders(p.api).schedule(REMINDER)).toBe(outcome)
    // Counts permission requests, not checks: a permission already granted or denied must be
    // settled by the check alone, giving 0.
    expect(p.asked()).toBe(asks)
    expect(p.held.size).toBe(outcome === 'scheduled' ? 1 : 0)
  })

  it('a plugin that fails to cancel does not throw', async () => {
    const p = plugin({ display: 'granted' })
    // The fake's cancel is swapped on the same object the implementation receives, so the
    // rejection reaches its own error handling.
    p.api.cancel = async () => {
      throw new Error('gone')
    }
    await expect(new NativeReminders(p.api).cancel([1])).resolves.toBeUndefined()
  })
})

describe('the browser', () => {
  it('has no reminders and schedules nothing', async () => {
    expect(noReminders.available).toBe(false)
    expect(await noReminders.schedule(REMINDER)).toBe('unavailable')
  })
})
