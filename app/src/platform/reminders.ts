/** A notification the phone shows by itself at `at`, whether or not the app runs then. */
export interface Reminder {
  /** The same id schedules over the one before. */
  id: number
  at: number
  title: string
  body: string
}

export type ReminderOutcome = 'scheduled' | 'refused' | 'unavailable'

/**
 * The phone's local notifications. Answers with an outcome; never throws. A browser has none that
 * fire while the app is closed: there `available` is false and nothing is scheduled.
 */
export interface Reminders {
  readonly available: boolean
  /** Asks for the permission to notify the first time; 'refused' when the member did not give it. */
  schedule(reminder: Reminder): Promise<ReminderOutcome>
  cancel(ids: number[]): Promise<void>
}

/** The browser's: no local notifications. */
export const noReminders: Reminders = {
  available: false,
  schedule: async () => 'unavailable',
  cancel: async () => {},
}

/** For tests: what is scheduled, as the phone would hold it. */
export class MemoryReminders implements Reminders {
  readonly scheduled = new Map<number, Reminder>()
  readonly cancelled: number[] = []
  constructor(
    public available = true,
    public permission: 'granted' | 'denied' = 'granted',
  ) {}

  async schedule(reminder: Reminder): Promise<ReminderOutcome> {
    if (!this.available) return 'unavailable'
    if (this.permission === 'denied') return 'refused'
    this.scheduled.set(reminder.id, reminder)
    return 'scheduled'
  }

  async cancel(ids: number[]): Promise<void> {
    for (const id of ids) {
      this.scheduled.delete(id)
      this.cancelled.push(id)
    }
  }
}
