import { inject, type App, type InjectionKey } from 'vue'
import type { ScreenThread } from './screenThread'

const threadKey: InjectionKey<ScreenThread> = Symbol('screenThread')

export function provideThread(app: App, thread: ScreenThread): void {
  app.provide(threadKey, thread)
}

/**
 * For pages: `run(() => model.handler(...))` queues the handler on the screen thread, so that a
 * page never calls its model directly.
 */
export function useRun(): (handler: () => void | Promise<void>) => void {
  const thread = inject(threadKey)
  if (!thread) throw new Error('no screen thread provided')
  return (handler) => thread.post(handler)
}
