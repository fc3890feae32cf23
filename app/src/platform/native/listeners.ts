import type { Subscription } from '../lifecycle'

interface ListenerHandle {
  remove(): Promise<void>
}

/** Any plugin's `addListener`, whose overloads differ only in the event's name and payload. */
export interface Listenable {
  addListener(event: never, listener: never): Promise<ListenerHandle>
}

/**
 * A plugin listener as a plain subscription: the plugin hands its handle over later, so a
 * subscription removed before that stops the deliveries at once and removes the handle when it
 * comes.
 */
export function listenTo<P>(plugin: Listenable, event: string, listener: (payload: P) => void): Subscription {
  let removed = false
  let handle: ListenerHandle | null = null
  const add = plugin.addListener as unknown as (
    event: string,
    listener: (payload: P) => void,
  ) => Promise<ListenerHandle>
  void add
    .call(plugin, event, (payload: P) => {
      if (!removed) listener(payload)
    })
    .then(
      (added) => {
        handle = added
        if (removed) void added.remove()
      },
      () => {},
    )
  return {
    remove: () => {
      removed = true
      if (handle) void handle.remove()
    },
  }
}
