import {
  defineComponent,
  h,
  inject,
  onBeforeUnmount,
  provide,
  watch,
  type App,
  type InjectionKey,
  type PropType,
} from 'vue'
import type { BackLayers } from './backNavigation'
import type { MessageBoxQueue } from './messageBoxes'
import { Scope, type Opening } from './openings'
import type { Layer } from './screens'
import type { ScreenThread } from './screenThread'

const threadKey: InjectionKey<ScreenThread> = Symbol('screenThread')
const openingKey: InjectionKey<Opening> = Symbol('opening')
const boxesKey: InjectionKey<Pick<MessageBoxQueue, 'whenNoBox'>> = Symbol('messageBoxes')
const layersKey: InjectionKey<BackLayers> = Symbol('backLayers')

/** Gives every page the screen thread, the message boxes and the layers a back closes first. */
export function provideThread(
  app: App,
  thread: ScreenThread,
  boxes?: Pick<MessageBoxQueue, 'whenNoBox'>,
  layers?: BackLayers,
): void {
  app.provide(threadKey, thread)
  if (boxes) app.provide(boxesKey, boxes)
  if (layers) app.provide(layersKey, layers)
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

/** Whether the input that is losing the focus was typed into since it got it. */
export function typingTracker(doc: Document): { leavingWasTyped(): boolean } {
  const typed = new WeakSet<EventTarget>()
  let leaving: EventTarget | null = null
  doc.addEventListener('focusin', (event) => event.target && typed.delete(event.target), true)
  doc.addEventListener('input', (event) => event.target && typed.add(event.target), true)
  // Captured on the document, so it is known before the input's own blur handler runs; let go
  // once the blur's handlers have run, so that a closed screen's input does not keep the screen's
  // elements alive.
  doc.addEventListener(
    'blur',
    (event) => {
      const target = event.target
      leaving = target
      setTimeout(() => {
        if (leaving === target) leaving = null
      })
    },
    true,
  )
  return { leavingWasTyped: () => leaving !== null && typed.has(leaving) }
}
const typedSinceFocus =
  typeof document === 'undefined' ? { leavingWasTyped: () => false } : typingTracker(document)

/**
 * For an input's blur check: like `run`, but a blur while a message box is up (the box took the
 * focus): an input the member typed into has its check run once the box has gone, so that what it
 * holds is checked and sent; one only focused runs none, so that a box never sets off another.
 */
export function useBlurRun(): (handler: () => void | Promise<void>) => void {
  const post = useScopedPost()
  const boxes = inject(boxesKey, undefined)
  return (handler) => {
    if (!boxes) return post(handler)
    const typed = typedSinceFocus.leavingWasTyped()
    boxes.whenNoBox(
      () => post(handler),
      () => typed,
    )
  }
}

/**
 * For pages: a sheet, menu, picker or camera view over the screen is a layer of the back stack
 * while `shown` is true; a back closes it by running `close` (its cancel) on the screen thread,
 * before anything under it. A close that did not take it off (a task dropped) keeps it a layer.
 */
export function useBackLayer(shown: () => boolean, close: () => void | Promise<void>): void {
  const layers = inject(layersKey, undefined)
  const thread = inject(threadKey)
  if (!layers || !thread) return
  const opening = inject(openingKey, undefined)
  const scope = opening ? new Scope(opening) : undefined
  let remove: (() => void) | undefined
  const add = () => {
    remove = layers.add(() => {
      remove = undefined
      thread.post(close, scope, () => {
        if (shown() && !remove) add()
      })
    })
  }
  watch(
    shown,
    (isShown) => {
      if (isShown && !remove) add()
      else if (!isShown && remove) {
        remove()
        remove = undefined
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => remove?.())
}

/** For pages: whether the screen's change `key` is on its way, from this opening or an earlier one. */
export function usePending(): (key: string) => boolean {
  const opening = inject(openingKey, undefined)
  return (key) => opening?.changes.pending(key) ?? false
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
