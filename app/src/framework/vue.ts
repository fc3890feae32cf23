import {
  defineComponent,
  h,
  inject,
  provide,
  type App,
  type InjectionKey,
  type PropType,
  type ShallowRef,
} from 'vue'
import { Scope, type Opening } from './openings'
import type { Layer } from './screens'
import type { ScreenThread } from './screenThread'

const threadKey: InjectionKey<ScreenThread> = Symbol('screenThread')
const openingKey: InjectionKey<Opening> = Symbol('opening')
const boxUpKey: InjectionKey<ShallowRef<boolean>> = Symbol('messageBoxUp')

/** Gives every page the screen thread and whether a message box is up. */
export function provideThread(app: App, thread: ScreenThread, messageBoxUp?: ShallowRef<boolean>): void {
  app.provide(threadKey, thread)
  if (messageBoxUp) app.provide(boxUpKey, messageBoxUp)
}

/** One layer of the stack: its page, with the layer's opening given to everything inside it. */
export const ScreenLayer = defineComponent({
  name: 'ScreenLayer',
  props: { layer: { type: Object as PropType<Layer>, required: true } },
  setup(props) {
    provide(openingKey, props.layer.opening)
    return () => h(props.layer.instance.page, { model: props.layer.instance.model })
  },
})

function useScopedPost(): (handler: () => void | Promise<void>) => void {
  const thread = inject(threadKey)
  if (!thread) throw new Error('no screen thread provided')
  const opening = inject(openingKey, undefined)
  const scope = opening ? new Scope(opening) : undefined
  return (handler) => thread.postEvent(handler, scope)
}

/**
 * For pages: `run(() => model.handler(...))` queues the handler on the screen thread in the page's
 * opening, so that a page never calls its model directly, an event of a closed opening (a tap
 * queued behind the back button's) runs nothing, and a tap while a blocking request holds the
 * screen is dropped, as the overlay would drop it.
 */
export function useRun(): (handler: () => void | Promise<void>) => void {
  return useScopedPost()
}

/**
 * For an input's blur check: like `run`, but a blur while a message box is up (the box took the
 * focus) runs no check, so that a box never sets off another input's check.
 */
export function useBlurRun(): (handler: () => void | Promise<void>) => void {
  const post = useScopedPost()
  const boxUp = inject(boxUpKey, undefined)
  return (handler) => {
    if (boxUp?.value) return
    post(handler)
  }
}

/**
 * For pages: a promise that resolves once the screen thread has nothing left to do, the screens its
 * handlers opened drawn (their code loaded): for work of the page's own that can wait behind them.
 */
export function useThreadIdle(): () => Promise<void> {
  const thread = inject(threadKey)
  if (!thread) throw new Error('no screen thread provided')
  return () => thread.idle()
}
