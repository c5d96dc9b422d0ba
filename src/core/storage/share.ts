import { TabSharedBackend } from './tabs'
import { storage, storedKeyChanged, useStorageBackend } from './index'

let shared = false

/**
 * Shares the back end with the profile's other open tabs, where the browser can.
 * Started once the first screen is up (it is no part of what the first screen loads).
 */
export function shareWithOtherTabs(): void {
  if (shared || typeof BroadcastChannel === 'undefined') return
  shared = true
  useStorageBackend(
    new TabSharedBackend(storage(), {
      channel: new BroadcastChannel('orvik-storage'),
      tab: Math.random().toString(36).slice(2) + Date.now().toString(36),
      now: () => Date.now(),
      receiver: () => import('./tabReceive').then((m) => m.takeInOtherTabs),
      changed: storedKeyChanged,
    }),
  )
}
