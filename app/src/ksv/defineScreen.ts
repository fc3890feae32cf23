import { markRaw, type Component } from 'vue'
import type { ScreenInstance, ScreenModel, ScreenReceiver } from '../framework/screens'
import type { AppContext } from './common/context'
import type { ResultOf, ScreenName } from './screenTypes'

/**
 * A screen: its model, its page, and the handler its back button runs, which the back gesture, the
 * browser's back and the phone's back button run too. A screen without a back button just closes.
 */
export function defineScreen<N extends ScreenName, M extends ScreenModel>(
  name: N,
  build: (ctx: AppContext, receiver: ScreenReceiver<ResultOf<N>>) => M,
  page: Component,
  back?: (model: M) => void | Promise<void>,
): (ctx: AppContext, receiver: ScreenReceiver<ResultOf<N>>) => ScreenInstance {
  return (ctx, receiver) => {
    const model = build(ctx, receiver)
    return {
      name,
      model,
      page: markRaw(page),
      back: back ? () => back(model) : () => receiver.close(),
    }
  }
}
