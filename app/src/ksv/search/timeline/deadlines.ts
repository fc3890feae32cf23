import type { Row } from '../../../framework/tableReply'
import { text } from '../../../framework/tableReply'
import { parseServiceTime, type TimelineFacts } from './steps'

/** The two deadlines a member plans by: the in-gate closing and the ship's departure. */
export type DeadlineKey = 'inEnd' | 'depart'

export const DEADLINE_NAMES: Record<DeadlineKey, string> = { inEnd: '截港', depart: '离泊' }

export interface Deadline {
  key: DeadlineKey
  name: string
  /** The time as the service sent it, and as an instant. */
  text: string
  at: number
}

/** The first row of a panel that holds anything (a panel starts with a blank row). */
function first(rows: Row[] | undefined): Row | undefined {
  return rows?.find((row) => Object.values(row).some((value) => text(value).trim() !== ''))
}

/** The ship has left: the ship plan names an actual departure. */
export function departed(facts: TimelineFacts): boolean {
  return text(first(facts.shipPlan)?.adt).trim() !== ''
}

/**
 * A bill's deadline as the replies tell it, passed or not: 截港 from the in-gate plan, 离泊 from
 * the ship plan's planned departure while the ship has not left. Undefined when the reply has no
 * time that reads as one, or the ship is gone.
 */
export function deadlineOf(facts: TimelineFacts, key: DeadlineKey): Deadline | undefined {
  const sent =
    key === 'inEnd'
      ? text(first(facts.inBox)?.containerInEnd).trim()
      : text(first(facts.shipPlan)?.adt).trim() === ''
        ? text(first(facts.shipPlan)?.etd).trim()
        : ''
  const at = parseServiceTime(sent)
  return at === undefined ? undefined : { key, name: DEADLINE_NAMES[key], text: sent, at }
}

/** The bill's next deadline still ahead of `now`: the in-gate closing, else the departure. */
export function nextDeadline(facts: TimelineFacts, now: number): Deadline | undefined {
  for (const key of ['inEnd', 'depart'] as const) {
    const deadline = deadlineOf(facts, key)
    if (deadline && deadline.at > now) return deadline
  }
  return undefined
}
