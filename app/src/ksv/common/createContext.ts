import {
  ScreenDialog,
  Shell,
  type ScreenFactory,
  type ScreenInstance,
  type ScreenStack,
} from '../../framework/screens'
import type { ScreenThread } from '../../framework/screenThread'
import type { Ui } from '../../framework/ui'
import type { AppCookies } from '../../platform/appCookies'
import type { Clock } from '../../platform/clock'
import type { Connectivity } from '../../platform/connectivity'
import type { CredentialStore } from '../../platform/credentialStore'
import type { KeptReplyStore } from '../../platform/keptReplies'
import type { KeyValueStore } from '../../platform/keyValueStore'
import type { PaymentBridge } from '../../platform/payment'
import type { PushClient } from '../../platform/push'
import type { Transport } from '../../platform/transport'
import type { VersionStatus } from '../../platform/versionCheck'
import { SHELL_PAGES } from '../screenTypes'
import { channelSettings, Channels } from './channels'
import type { AppConfig } from './config'
import type { AppContext } from './context'

/** What the context is made of: the platform's layers, the framework's parts and the settings. */
export interface ContextParts {
  thread: ScreenThread
  stack: ScreenStack
  transport: Transport
  store: KeyValueStore
  pageState: KeyValueStore
  credentials: CredentialStore
  cookies: AppCookies
  push: PushClient
  payment: PaymentBridge
  ui: Ui
  clock: Clock
  config: AppConfig
  checkVersion(): Promise<VersionStatus>
  offerUpdate(): void
  connectivity: Connectivity
  kept: KeptReplyStore
  /** How a named screen is built, given the context; undefined for a screen this build does not have. */
  screen(name: string, ctx: AppContext): ScreenFactory | undefined
  /** The shell's page `main`, asked for when the shell first shows it. */
  mainPage?(): ScreenInstance
}

/**
 * The one wiring of the app: the context every model gets, with its dialogs, and the shell, whose
 * page `main` only the start shows. The tests run it too.
 */
export function createContext(parts: ContextParts): { ctx: AppContext; shell: Shell } {
  const { thread, stack } = parts
  const loaderOf = (name: string) => parts.screen(name, ctx)
  const pageMappings: Record<string, ScreenFactory> = {}
  const mainPage = parts.mainPage
  if (mainPage) pageMappings.main = async () => mainPage()
  // Built when first shown, once the context below exists.
  for (const [page, screen] of Object.entries(SHELL_PAGES)) {
    pageMappings[page] = (receiver) => {
      const loader = loaderOf(screen)
      if (!loader) throw new Error(`no screen named ${screen}`)
      return loader(receiver)
    }
  }
  const shell = new Shell(stack, thread, pageMappings)
  const ctx: AppContext = {
    thread,
    channels: new Channels(parts.transport, thread, channelSettings(parts.config)),
    store: parts.store,
    pageState: parts.pageState,
    credentials: parts.credentials,
    cookies: parts.cookies,
    push: parts.push,
    payment: parts.payment,
    ui: parts.ui,
    clock: parts.clock,
    config: parts.config,
    shell,
    dialog: (screen, onResult) =>
      new ScreenDialog(stack, thread, loaderOf, screen, onResult as (result: unknown) => void),
    generalDialog: () => new ScreenDialog(stack, thread, loaderOf, undefined),
    checkVersion: () => parts.checkVersion(),
    offerUpdate: () => parts.offerUpdate(),
    connectivity: parts.connectivity,
    kept: parts.kept,
  }
  return { ctx, shell }
}
