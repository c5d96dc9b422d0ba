/** The app's sync engine, over the app's storage, platform client and auth store. */
import { PREFIX } from '@/core/persist'
import { SESSION_AUTO_SYNC_RELOADED, SYNC_DENY } from '@/core/keys'
import { storage } from '@/core/storage'
import { sessionFlags } from '@/core/storage/session'
import { PlatformClient } from './client'
import { useUiStore } from '@/core/uiStore'
import { useAuthStore } from './authStore'
import { SyncEngine, type SyncUsage } from './syncEngine'
import type { SyncResult } from './sync.model'

export type { SyncResult } from './sync.model'
export type { SyncUsage } from './syncEngine'

/**
 * One engine serves the whole app, so calls made through the functions below share its state,
 * including a pass already in flight.
 */
export const syncEngine = new SyncEngine({
  storage,
  client: PlatformClient,
  now: () => Date.now(),
  reload: () => location.reload(),
  prefix: PREFIX,
  deny: SYNC_DENY,
  reloadFlag: SESSION_AUTO_SYNC_RELOADED,
  session: sessionFlags,
  // The store is looked up on each call, not when this module loads, because Pinia may not be
  // active yet at that point. It also means a later sign-in or new token is seen.
  auth: () => {
    const auth = useAuthStore()
    return { loggedIn: auth.loggedIn, token: auth.token }
  },
  merged: () => useUiStore().toast('已合并另一设备的修改', 'info'),
})

export function syncNow(token: string): Promise<SyncResult> {
  return syncEngine.syncNow(token)
}

/**
 * `force` skips the minimum interval between automatic passes, but not the need to be signed in.
 */
export function autoSync(force = false): Promise<void> {
  return syncEngine.autoSync(force)
}

/** Started once at start-up. */
export function startAutoSync(): void {
  // Outside a browser there is nothing to listen to.
  if (typeof window === 'undefined' || typeof document === 'undefined') return
  syncEngine.startAutoSync(window, document)
}

export function reloadAfterSync(): Promise<void> {
  return syncEngine.reloadAfterSync()
}

export function getLastSyncAt(): number {
  return syncEngine.getLastSyncAt()
}

export function fetchSyncUsage(token: string): Promise<SyncUsage> {
  return syncEngine.fetchSyncUsage(token)
}
