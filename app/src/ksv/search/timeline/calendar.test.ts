/*
 * Checks the calendar text made for one 截港 deadline: the event's time, title and identity, its
 * alarm, its description and the file's name. The output is unfolded and split into lines first,
 * so each assertion compares a whole property.
 */
import { describe, expect, it } from 'vitest'
import { calendarEvent, calendarFileName } from './calendar'
import { parseServiceTime } from './steps'

const HOUR = 3600_000

/** The event's lines, folded lines joined again as a calendar reads them. */
const lines = (ics: string) => ics.replace(/\r\n[ \t]/g, '').split('\r\n')

describe('添加到日历', () => {
  const facts = {
    billNum: 'KSVB26120003',
    deadline: {
      key: 'inEnd' as const,
      name: '截港',
      text: '2026-12-23 12:00:00',
      at: parseServiceTime('2026-12-23 12:00')!,
    },
    lead: 6 * HOUR,
    voyage: 'BLUE HORIZON / 061N',
  }

  it('is one event at the deadline in UTC, with a display alarm the lead time before it', async () => {
    const ics = (await calendarEvent(facts))!
    const read = lines(ics)
    expect(read[0]).toBe('BEGIN:VCALENDAR')
    expect(read.filter((line) => line === 'BEGIN:VEVENT')).toHaveLength(1)
    // 12:00 in China is 04:00 UTC.
    expect(read).toContain('DTSTART:20261223T040000Z')
    expect(read).toContain('SUMMARY:KSVB26120003 截港')
    // The UID carries the deadline's instant, so the same bill with a moved deadline yields a
    // different UID.
    expect(read).toContain(`UID:KSVB26120003-inEnd-${facts.deadline.at}@kestrova`)
    // The `+ 1` keeps `END:VALARM` inside the slice, which limits the search to the alarm's own
    // properties.
    const alarm = read.slice(read.indexOf('BEGIN:VALARM'), read.indexOf('END:VALARM') + 1)
    expect(alarm).toEqual(
      expect.arrayContaining(['ACTION:DISPLAY', 'DESCRIPTION:KSVB26120003 6小时后截港', 'TRIGGER:-PT6H']),
    )
    expect(read.find((line) => line.startsWith('DESCRIPTION:提单号'))).toBe(
      'DESCRIPTION:提单号 KSVB26120003\\nBLUE HORIZON / 061N\\n截港时间 2026-12-23 12:00:00（北京时间）',
    )
    expect(calendarFileName(facts)).toBe('KSVB26120003-inEnd.ics')
  })
})
