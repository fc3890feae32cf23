import type { AppCookies } from './appCookies'
import type { ClipboardReader } from './clipboardRead'
import type { Clock } from './clock'
import type { CredentialStore } from './credentialStore'
import type { FileSaver } from './fileSave'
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
  sharing: Sharing
  /** Local notifications: the phone app's; a browser has none. */
  reminders: Reminders
  /** The clipboard's text, where it is given without a prompt. */
  clipboard: ClipboardReader
  /** A file handed to the member (a calendar event). */
  files: FileSaver
}

/** What a target's layers are built from: the build's settings, the same for both targets. */
export interface PlatformSettings {
  /** Scheme, host and port of the service; empty in the browser for the page's own origin. */
  serviceAddress: string
  /** The push gateway's registration address; empty for a build without push. */
  pushRegistrationUrl: string
  /** The operator's published app release; empty for none. */
  releaseFileUrl: string
  timeoutMs: number
  clock: Clock
  /** The build's own version, which the browser's version check compares with the deployed one. */
  appVersion: string
  /** How the browser pays (the sandbox sheet in a demo build); the phone app pays through its own. */
  webPayment: PaymentBridge
}

/** One per target: every platform layer, built at start. */
export type PlatformFactory = (settings: PlatformSettings) => Promise<PlatformLayers>
