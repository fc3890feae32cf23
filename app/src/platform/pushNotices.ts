import type { Subscription } from './lifecycle'

/**
 * The notices that the push client delivers to the running app: a notice the member tapped (with
 * the serial number it carries, when it carries one) and a notice that arrived while the app was
 * in the front.
 */
export interface PushNotices {
  onOpened(listener: (serialNumber: string | null) => void): Subscription
  onReceived(listener: () => void): Subscription
}

/** Web: the browser build has no push service, so no notice ever arrives. */
export const noPushNotices: PushNotices = {
  onOpened: () => ({ remove() {} }),
  onReceived: () => ({ remove() {} }),
}
