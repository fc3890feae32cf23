import type { AppCookies } from './appCookies'
import type { CredentialStore } from './credentialStore'
import type { KeyValueStore } from './keyValueStore'
import type { AppLifecycle } from './lifecycle'
import type { PaymentBridge } from './payment'
import type { PushClient } from './push'
import type { PushNotices } from './pushNotices'
import type { Reminders } from './reminders'
import type { Sharing } from './sharing'
import type { Transport } from './transport'
import type { VersionStatus } from './versionCheck'

/** Every platform layer the app is given at start: the browser's, or the phone app's own. */
export interface PlatformLayers {
  transport: Transport
  store: KeyValueStore
  credentials: CredentialStore
  cookies: AppCookies
  push: PushClient
  pushNotices: PushNotices
  payment: PaymentBridge
  lifecycle: AppLifecycle
  checkVersion(): Promise<VersionStatus>
  /** The phone app's own share sheet; the browser's is made at start beside the scanner. */
  sharing?: Sharing
  /** The phone app's local notifications; a browser has none. */
  reminders?: Reminders
}
