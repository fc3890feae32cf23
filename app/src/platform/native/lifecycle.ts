import type { AppPlugin } from '@capacitor/app'
import type { AppLifecycle, Subscription } from '../lifecycle'
import { listenTo } from './listeners'

export type AppApi = Pick<AppPlugin, 'addListener' | 'minimizeApp'>

/** The phone's back button and resume, from the app plugin. */
export class NativeLifecycle implements AppLifecycle {
  constructor(private readonly app: AppApi) {}

  onBackButton(listener: () => void): Subscription {
    return listenTo(this.app, 'backButton', listener)
  }

  onResume(listener: () => void): Subscription {
    return listenTo(this.app, 'resume', listener)
  }

  leave(): void {
    // To the background, as the phone's own back does on an app's first screen: nothing is closed.
    void this.app.minimizeApp().catch(() => {})
  }
}
