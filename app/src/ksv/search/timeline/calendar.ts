import type { Deadline } from './deadlines'

const HOUR = 3600_000

export interface CalendarFacts {
  billNum: string
  deadline: Deadline
  /** How long before the deadline the calendar reminds. */
  lead: number
  voyage: string
}

/** The file's name: the bill and the deadline, letters and digits only. */
export function calendarFileName(facts: CalendarFacts): string {
  return `${facts.billNum}-${facts.deadline.key}.ics`
}

/**
 * The deadline as a calendar event with an alarm `lead` before it, in UTC so that any phone's
 * calendar shows it at its own local time. The calendar library is loaded at the first use.
 * Undefined when the library refuses the event.
 */
export async function calendarEvent(facts: CalendarFacts): Promise<string | undefined> {
  const { createEvent } = await import('ics')
  const { billNum, deadline, lead } = facts
  const hours = Math.round(lead / HOUR)
  const { error, value } = createEvent({
    productId: 'kestrova/timeline',
    uid: `${billNum}-${deadline.key}-${deadline.at}@kestrova`,
    title: `${billNum} ${deadline.name}`,
    description: [`提单号 ${billNum}`, facts.voyage, `${deadline.name}时间 ${deadline.text}（北京时间）`]
      .filter((line) => line !== '')
      .join('\n'),
    start: deadline.at,
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: { minutes: 30 },
    alarms: [
      {
        action: 'display',
        description: `${billNum} ${hours}小时后${deadline.name}`,
        trigger: { hours, before: true },
      },
    ],
  })
  return error || !value ? undefined : value
}
