import type { ScreenThread } from '../../framework/screenThread'
import type { Ui } from '../../framework/ui'
import type { AppCookies } from '../../platform/appCookies'
import type { ClipboardReader } from '../../platform/clipboardRead'
import type { FileSaver } from '../../platform/fileSave'
import type { Clock } from '../../platform/clock'
import type { Connectivity } from '../../platform/connectivity'
import type { CredentialStore } from '../../platform/credentialStore'
import type { KeptReplyStore } from '../../platform/keptReplies'
import type { KeyValueStore } from '../../platform/keyValueStore'
import type { PaymentBridge } from '../../platform/payment'
import type { PushClient } from '../../platform/push'
import type { Reminders } from '../../platform/reminders'
import type { Scanner } from '../../platform/scanner'
import type { Sharing } from '../../platform/sharing'
import type { VersionStatus } from '../../platform/versionCheck'
import type { DataArgs, DataOf, PageName, ResultOf, ScreenName, SHELL_PAGES } from '../screenTypes'
import type { Channels } from './channels'
import type { AppConfig } from './config'
import type { Service } from './service'

/** A dialog on one named screen. */
export interface Dialog<N extends ScreenName> {
  open(...data: DataArgs<N>): void
}

/** A general dialog: the screen is given at each opening. */
export interface GeneralDialog {
  open<N extends ScreenName>(data: DataOf<N>, screen: N): void
}

/** The shell, by page name. */
export interface AppShell {
  showPage<P extends PageName>(name: P, params?: DataOf<(typeof SHELL_PAGES)[P]>): void
}

/** Everything a screen's model may use. Models touch no DOM, window, fetch or storage directly. */
export interface AppContext {
  thread: ScreenThread
  channels: Channels
  /** The operations of the service, each sent through the channel its entry in the table names. */
  service: Service
  store: KeyValueStore
  /** What the app keeps across a reload of the page and no longer (the tab shown). */
  pageState: KeyValueStore
  credentials: CredentialStore
  cookies: AppCookies
  push: PushClient
  payment: PaymentBridge
  /** The share sheet and the clipboard. */
  sharing: Sharing
  /** The clipboard's text, where the phone gives it without a prompt. */
  clipboard: ClipboardReader
  /** Local notifications at a deadline's lead time (the phone app's; none in a browser). */
  reminders: Reminders
  /** Files the member keeps: a calendar event. */
  files: FileSaver
  /** Codes read with the camera or from a picture of the album. */
  scanner: Scanner
  ui: Ui
  clock: Clock
  config: AppConfig
  shell: AppShell
  /** Compares the running build with the deployed one. */
  checkVersion(): Promise<VersionStatus>
  /** Offers the member the deployed build ("发现新版本，点击更新"); taking it reloads into it. */
  offerUpdate(): void
  /** Whether the phone has a network. */
  connectivity: Connectivity
  /** The service's last replies, kept per member for use without a network. */
  kept: KeptReplyStore
  /** A dialog on a named screen; its result handler runs when the screen closes with a result. */
  dialog<N extends ScreenName>(screen: N, onResult?: (result: ResultOf<N>) => void | Promise<void>): Dialog<N>
  /** A general dialog, given its screen at each opening. */
  generalDialog(): GeneralDialog
  /** Fetches a screen's code ahead of its first opening, when the member is about to open it; opens nothing. */
  warmScreen(screen: ScreenName): void
}
