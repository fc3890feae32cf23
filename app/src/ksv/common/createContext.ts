import {
  ScreenDialog,
  Shell,
  type ScreenFactory,
  type ScreenInstance,
  type ScreenStack,
} from '../../framework/screens'
import type { Transport } from '../../platform/transport'
import { SHELL_PAGES } from '../screenTypes'
import { channelSettings, Channels } from './channels'
import type { AppContext } from './context'
import { noticingOversizedRequests } from './oversizedRequests'
import { createService } from './service'

/** What the context is made of: the platform's layers, the framework's parts and the settings. */
export interface ContextParts extends Omit<
  AppContext,
  'channels' | 'service' | 'shell' | 'dialog' | 'generalDialog' | 'warmScreen'
> {
  stack: ScreenStack
  transport: Transport
  /** How a named screen is built, given the context; undefined for a screen this build does not have. */
  screen(name: string, ctx: AppContext): ScreenFactory | undefined
  /** The shell's page `main`, asked for when the shell first shows it. */
  mainPage?(): ScreenInstance
  /** Fetches a named screen's code without building it. */
  warm?(name: string): void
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
  const { stack: _stack, transport, screen: _screen, mainPage: _mainPage, warm: _warm, ...given } = parts
  const channels = new Channels(
    noticingOversizedRequests(transport, thread, parts.ui, parts.clock),
    thread,
    channelSettings(parts.config),
  )
  const ctx: AppContext = {
    ...given,
    channels,
    service: createService(channels),
    shell,
    dialog: (screen, onResult) =>
      new ScreenDialog(stack, thread, loaderOf, screen, onResult as (result: unknown) => void),
    generalDialog: () => new ScreenDialog(stack, thread, loaderOf, undefined),
    // In a task of its own: the tap that warms a screen is drawn first, the code's fetch starts just after.
    warmScreen: (screen) => void setTimeout(() => parts.warm?.(screen)),
  }
  return { ctx, shell }
}
