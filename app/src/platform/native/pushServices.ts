import type { PushNotificationsPlugin } from '@capacitor/push-notifications'

/**
 * The channel the push notices are posted to on Android: the manifest names it as the push
 * service's default (android/app/src/main/res/values/strings.xml, `notice_channel_id`), and the
 * app creates it before it registers.
 */
export const NOTICE_CHANNEL_ID = 'notices'

/** The Android app's own plugin (PushServicesPlugin.java): whether the build carries a Firebase project. */
export interface PushServicesPlugin {
  status(): Promise<{ available: boolean }>
}

export const PUSH_SERVICES_PLUGIN = 'PushServices'

/** Whether the phone's push service can take a registration; asked once, before the first one. */
export type PushServicesReady = () => Promise<boolean>

export interface AndroidPushPlugins {
  isPluginAvailable(name: string): boolean
  pushServices(): PushServicesPlugin
  push: Pick<PushNotificationsPlugin, 'createChannel'>
}

/**
 * Android: the push plugin's register() ends the app when the build has no google-services.json,
 * so the app registers only when its own plugin finds the Firebase project in the build. A build
 * without that plugin, or a plugin that cannot answer, counts as one without push.
 */
export function androidPushServices(plugins: AndroidPushPlugins): PushServicesReady {
  let answer: Promise<boolean> | null = null
  const ask = async (): Promise<boolean> => {
    if (!plugins.isPluginAvailable(PUSH_SERVICES_PLUGIN)) return false
    try {
      if ((await plugins.pushServices().status()).available !== true) return false
    } catch {
      return false
    }
    try {
      // importance 4: shown at the top of the screen, with sound; visibility 1: shown on the lock screen.
      await plugins.push.createChannel({
        id: NOTICE_CHANNEL_ID,
        name: '推送消息',
        importance: 4,
        visibility: 1,
      })
    } catch (error) {
      // Notices then go to the push service's fallback channel: still shown.
      console.warn('notice channel not made', error instanceof Error ? error.message : error)
    }
    return true
  }
  return () => (answer ??= ask())
}

/** iOS: APNs needs no project file in the build; a missing entitlement only fails the registration. */
export const iosPushServices: PushServicesReady = async () => true
