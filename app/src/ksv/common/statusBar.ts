import { createApp, shallowRef } from 'vue'
import type { Connectivity } from '../../platform/connectivity'
import StatusBar from './StatusBar.vue'

/**
 * The slim bar at the top of whatever screen is shown: "网络不可用" while the phone has no network (a
 * state of the phone, not the message of any request), or the offer of a newer build.
 */
export function mountStatusBar(
  document: Document,
  connectivity: Connectivity,
  /** Settles when the update is under way; rejects when it could not start (its code did not come). */
  takeUpdate: () => Promise<void>,
): { offerUpdate(): void } {
  const updateOffered = shallowRef(false)
  const host = document.createElement('div')
  document.body.prepend(host)
  createApp(StatusBar, { connectivity, updateOffered, takeUpdate }).mount(host)
  return { offerUpdate: () => void (updateOffered.value = true) }
}
