import { h, shallowRef, type VNode } from 'vue'
import type { Connectivity } from '../../platform/connectivity'
import StatusBar from './StatusBar.vue'

/**
 * The slim bar at the top of whatever screen is shown: "网络不可用" while the phone has no network (a
 * state of the phone, not the message of any request), or the offer of a newer build. `view` draws
 * it inside the app's own root, beside the screens: no second app is built for it at start.
 */
export function statusBar(
  connectivity: Connectivity,
  /** Settles when the update is under way; rejects when it could not start (its code did not come). */
  takeUpdate: () => Promise<void>,
): { view: () => VNode; offerUpdate(): void } {
  const updateOffered = shallowRef(false)
  return {
    view: () => h(StatusBar, { connectivity, updateOffered, takeUpdate }),
    offerUpdate: () => void (updateOffered.value = true),
  }
}
