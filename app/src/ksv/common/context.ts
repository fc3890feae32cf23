import type { ScreenDialog, Shell } from '../../framework/screens'
import type { ScreenThread } from '../../framework/screenThread'
import type { Ui } from '../../framework/ui'
import type { AppCookies } from '../../platform/appCookies'
import type { Clock } from '../../platform/clock'
import type { CredentialStore } from '../../platform/credentialStore'
import type { KeyValueStore } from '../../platform/keyValueStore'
import type { PaymentBridge } from '../../platform/payment'
import type { PushClient } from '../../platform/push'
import type { VersionStatus } from '../../platform/versionCheck'
import type { Channels } from './channels'
import type { AppConfig } from './config'

/** Everything a screen's model may use. Models touch no DOM, window, fetch or storage directly. */
export interface AppContext {
  thread: ScreenThread
  channels: Channels
  store: KeyValueStore
  credentials: CredentialStore
  cookies: AppCookies
  push: PushClient
  payment: PaymentBridge
  ui: Ui
  clock: Clock
  config: AppConfig
  shell: Shell
  /** Compares the running build with the deployed one. */
  checkVersion(): Promise<VersionStatus>
  /** A dialog on a named screen (or, without one, a general dialog given its screen at each opening). */
  dialog(screen: string | undefined, onResult?: (result: unknown) => void | Promise<void>): ScreenDialog
}
