/** The update hooks over the app's shell, sync engine, auth store and storage. */
import { RAW_KEYS } from '@/core/keys'
import { storage } from '@/core/storage'
import { useAuthStore } from './authStore'
import { reloadAfterSync, syncNow } from './sync'
import { createUpdateHooks } from './updateHooks'
import { NO_UPDATER, currentShell } from './updateShell'

export const updateHooks = createUpdateHooks({
  // Looked up on each call. The web page's null becomes NO_UPDATER, whose empty version makes
  // syncOnVersionChange return before it touches the stored one.
  updater: () => currentShell().updater ?? NO_UPDATER,
  auth: () => {
    // Read at the time of each sync, so the token is the store's current one.
    const auth = useAuthStore()
    return { loggedIn: auth.loggedIn, token: auth.token }
  },
  syncNow,
  reloadAfterSync,
  lastVersion: {
    get: () => storage().get(RAW_KEYS.lastVersion),
    set: (version) => storage().set(RAW_KEYS.lastVersion, version),
  },
})

export const { syncBeforeInstall, watchUpdateReady, installUpdate, syncOnVersionChange } = updateHooks
