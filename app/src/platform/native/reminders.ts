import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { Reminder, ReminderOutcome, Reminders } from '../reminders'

export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel'
>

/**
 * Local notifications through the shell's plugin: the permission is asked for at the first
 * reminder the member sets, not at start; a notification fires even while the app is closed.
 */
export class NativeReminders implements Reminders {
  readonly available = true

  constructor(private readonly plugin: LocalNotificationsApi) {}

  private async permitted(): Promise<boolean> {
    let { display } = await this.plugin.checkPermissions()
    if (display === 'prompt' || display === 'prompt-with-rationale')
      display = (await this.plugin.requestPermissions()).display
    return display === 'granted'
  }

  async schedule(reminder: Reminder): Promise<ReminderOutcome> {
    try {
      if (!(await this.permitted())) return 'refused'
      await this.plugin.schedule({
        notifications: [
          {
            id: reminder.id,
            title: reminder.title,
            body: reminder.body,
            schedule: { at: new Date(reminder.at), allowWhileIdle: true },
          },
        ],
      })
      return 'scheduled'
    } catch {
      return 'unavailable'
    }
  }

  async cancel(ids: number[]): Promise<void> {
    if (ids.length === 0) return
    try {
      await this.plugin.cancel({ notifications: ids.map((id) => ({ id })) })
    } catch {
      // A notification already shown or never held is nothing to cancel.
    }
  }
}
