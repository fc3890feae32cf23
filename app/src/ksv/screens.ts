import type { ScreenInstance, ScreenReceiver } from '../framework/screens'
import type { AppContext } from './common/context'

/** What each screen's folder exports from its index: how to build the screen. */
export interface ScreenModule {
  createScreen(ctx: AppContext, receiver: ScreenReceiver): ScreenInstance
}

/**
 * Every screen opened as a dialog or a shell page, by its name: the folder `ksv/<folder>/<screen>/`
 * with an index.ts is the screen `<folder>/<screen>`. Each is its own chunk, loaded at its first
 * opening.
 */
const modules = import.meta.glob<ScreenModule>('./*/*/index.ts')

export const screenLoaders: Record<string, () => Promise<ScreenModule>> = Object.fromEntries(
  Object.entries(modules).map(([path, load]) => [path.slice(2, -'/index.ts'.length), load]),
)

/** The shell's page mappings beside `main`: page name to screen. */
export const SHELL_PAGES: Record<string, string> = {
  waring: 'pushistory/warning',
  history: 'pushistory/historycontent',
  pushin: 'pushistory/pushinfo',
}
