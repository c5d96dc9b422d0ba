/**
 * Keeping the user's data safe around an update: a sync as soon as an update
 * is ready and right before it installs, and a sync at the first start after
 * the version changed. Everything this uses comes in as arguments.
 */
import type { SyncResult } from './sync.model'
import type { Updater } from './updates.model'

export interface UpdateHookDeps {
  /** the desktop bridge or the Android updater (on the web page: one that knows no version) */
  updater: () => Updater
  auth: () => { loggedIn: boolean; token: string }
  syncNow: (token: string) => Promise<SyncResult>
  /** reloads the page so that every store reads what the sync wrote */
  reloadAfterSync: () => unknown
  /** the raw key "orvik-last-version" */
  lastVersion: { get(): string | null; set(version: string): void }
  /** how long a refusal stays readable before such a reload */
  later?: (fn: () => void, ms: number) => unknown
}

/** What a sync before an update brought. */
export interface SyncOutcome {
  /** remote data was written into storage: the stores must read it again */
  appliedRemote: boolean
  /** another device's changes were merged in; its notice stays readable before a reload */
  merged: boolean
}

const NOTHING: SyncOutcome = { appliedRemote: false, merged: false }

export interface InstallOutcome {
  started: boolean
  /** the page reloads shortly, so that the stores read what the sync brought */
  reloading: boolean
}

/** A refusal toast, or the notice of a merge, stays readable this long before a sync-caused reload. */
export const RELOAD_AFTER_NOTICE_MS = 1500

export function createUpdateHooks(deps: UpdateHookDeps) {
  const later = deps.later ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  // while an install is under way it decides about the reload itself
  let installing = 0

  /** Syncs when signed in and tells what the pass brought. Never fails. */
  async function syncBeforeInstall(): Promise<SyncOutcome> {
    try {
      const { loggedIn, token } = deps.auth()
      if (!loggedIn) return NOTHING
      const result = await deps.syncNow(token)
      return { appliedRemote: result.appliedRemote === true, merged: result.merged === true }
    } catch {
      return NOTHING
    }
  }

  /**
   * The stores still hold what they read before the sync; left so, their next
   * write would put the old values back over what the sync brought, and the
   * next push would send them as newer. A reload makes them read it.
   */
  async function reload(): Promise<void> {
    try {
      await deps.reloadAfterSync()
    } catch {
      // nothing more can be done
    }
  }

  function reloadAfter(outcome: SyncOutcome): Promise<void> | void {
    if (!outcome.merged) return reload()
    later(() => void reload(), RELOAD_AFTER_NOTICE_MS)
  }

  /** On every "ready": sync; when remote data arrived and no install is under way, reload. */
  function watchUpdateReady(): () => void {
    return deps.updater().onUpdateStatus((status) => {
      if (status?.state !== 'ready' || installing > 0) return
      void syncBeforeInstall().then((outcome) => {
        if (outcome.appliedRemote && installing === 0) return reloadAfter(outcome)
      })
    })
  }

  /** Sync, then install; when nothing installs after a sync that brought remote data, the page reloads shortly. */
  async function installUpdate(): Promise<InstallOutcome> {
    installing++
    let applied = false
    let started = false
    try {
      applied = (await syncBeforeInstall()).appliedRemote
      try {
        started = await deps.updater().installNow()
      } catch {
        started = false
      }
    } finally {
      installing--
    }
    const reloading = applied && !started
    if (reloading) later(() => void reload(), RELOAD_AFTER_NOTICE_MS)
    return { started, reloading }
  }

  /** At the first start after an update, a signed-in user's data goes through one sync. Never fails. */
  async function syncOnVersionChange(): Promise<void> {
    try {
      let installed = ''
      try {
        installed = await deps.updater().getVersion()
      } catch {
        installed = ''
      }
      if (typeof installed !== 'string' || installed === '') return
      let stored = ''
      try {
        stored = deps.lastVersion.get() ?? ''
      } catch {
        stored = ''
      }
      try {
        deps.lastVersion.set(installed)
      } catch {
        // recorded at the next start instead
      }
      if (stored === '' || stored === installed) return
      const { loggedIn, token } = deps.auth()
      if (!loggedIn) return
      const result = await deps.syncNow(token)
      if (result.appliedRemote) await reloadAfter({ appliedRemote: true, merged: result.merged === true })
    } catch {
      // a start-up hook stays quiet
    }
  }

  return { syncBeforeInstall, watchUpdateReady, installUpdate, syncOnVersionChange }
}

export type UpdateHooks = ReturnType<typeof createUpdateHooks>
