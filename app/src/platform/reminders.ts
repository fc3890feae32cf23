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
