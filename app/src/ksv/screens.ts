import type { ScreenInstance, ScreenReceiver } from '../framework/screens'
import type { AppContext } from './common/context'
import type { ResultOf, ScreenName } from './screenTypes'

export { SHELL_PAGES } from './screenTypes'

/** What each screen's folder exports from its index: how to build the screen. */
export interface ScreenModule<N extends ScreenName = ScreenName> {
  createScreen(ctx: AppContext, receiver: ScreenReceiver<ResultOf<N>>): ScreenInstance
}

/**
 * Every screen, by its name: the folder `ksv/<folder>/<screen>/` with an index.ts is the screen
 * `<folder>/<screen>`. Each is its own chunk, loaded at its first opening.
 */
const modules = import.meta.glob<ScreenModule>('./*/*/index.ts')

export const screenLoaders: Record<string, () => Promise<ScreenModule>> = Object.fromEntries(
  Object.entries(modules).map(([path, load]) => [path.slice(2, -'/index.ts'.length), load]),
)
