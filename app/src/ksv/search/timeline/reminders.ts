import { deadlineOf, departed, type Deadline, type DeadlineKey } from './deadlines'
import type { TimelineFacts } from './steps'

const HOUR = 3600_000

/** The lead times a member picks from: how long before the deadline the phone reminds. */
export const LEADS = [2 * HOUR, 6 * HOUR, 24 * HOUR] as const

/** A reminder the phone holds, kept on the phone to be cancelled when its deadline moves or passes. */
export interface KeptReminder {
  /** The notification's id: one per bill and deadline, so a new lead time replaces the old one. */
  id: number
  billNum: string
  key: DeadlineKey
  /** The deadline's instant when the reminder was set. */
  deadline: number
  lead: number
}

/** A bill number and a deadline as a notification id: a positive 31-bit number (FNV-1a). */
export function reminderId(billNum: string, key: DeadlineKey): number {
  let hash = 0x811c9dc5
  for (const char of `${billNum.toUpperCase()}\u0000${key}`) {
    hash ^= char.charCodeAt(0)
    hash = Math.imul(hash, 0x01000193)
  }
  return hash >>> 1 || 1
}

export type Plan =
  | { kind: 'schedule'; reminder: KeptReminder; at: number }
  /** The deadline is gone by. */
  | { kind: 'passed' }
  /** Less than the lead time is left: the reminder would come after its moment. */
  | { kind: 'tooLate' }

/** When a reminder `lead` before `deadline` fires, or why it cannot be set now. */
export function planReminder(billNum: string, deadline: Deadline, lead: number, now: number): Plan {
  if (deadline.at <= now) return { kind: 'passed' }
  const at = deadline.at - lead
  if (at <= now) return { kind: 'tooLate' }
  return {
    kind: 'schedule',
    at,
    reminder: {
      id: reminderId(billNum, deadline.key),
      billNum,
      key: deadline.key,
      deadline: deadline.at,
      lead,
    },
  }
}

export interface Followed {
  kept: KeptReminder[]
  /** Reminders whose deadline moved: cancelled, the member is told. */
  moved: KeptReminder[]
  /** Reminders whose deadline is gone by (or the ship has left): cancelled quietly. */
  passed: KeptReminder[]
}

const sameBill = (a: string, b: string) => a.toUpperCase() === b.toUpperCase()

/**
 * The reminders after a bill's new replies: one whose deadline now reads another time is cancelled,
 * and so is every one whose deadline has passed. A deadline the replies do not tell (a panel not
 * answered yet) leaves its reminder as it is.
 */
export function followReminders(
  reminders: KeptReminder[],
  billNum: string | undefined,
  facts: TimelineFacts,
  now: number,
): Followed {
  const followed: Followed = { kept: [], moved: [], passed: [] }
  for (const reminder of reminders) {
    if (reminder.deadline <= now) {
      followed.passed.push(reminder)
      continue
    }
    if (billNum !== undefined && sameBill(reminder.billNum, billNum)) {
      if (reminder.key === 'depart' && departed(facts)) {
        followed.passed.push(reminder)
        continue
      }
      const deadline = deadlineOf(facts, reminder.key)
      if (deadline && deadline.at !== reminder.deadline) {
        followed.moved.push(reminder)
        continue
      }
    }
    followed.kept.push(reminder)
  }
  return followed
}

/** A kept list read back: entries of another form (an older app's, a damaged value) are dropped. */
export function readReminders(stored: string | null): KeptReminder[] {
  if (!stored) return []
  try {
    const parsed: unknown = JSON.parse(stored)
    if (!Array.isArray(parsed)) return []
    return parsed.filter(
      (entry): entry is KeptReminder =>
        typeof entry === 'object' &&
        entry !== null &&
        Number.isInteger(entry.id) &&
        typeof entry.billNum === 'string' &&
        (entry.key === 'inEnd' || entry.key === 'depart') &&
        Number.isFinite(entry.deadline) &&
        Number.isFinite(entry.lead),
    )
  } catch {
    return []
  }
}
