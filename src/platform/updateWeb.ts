/**
 * The web page's new versions. The service worker keeps the build for use with
 * no network and fetches a new build in the background; the new build waits
 * until the user asks for it, because replacing the page under a learner's
 * hands could cut a running focus session short. Before the page reloads into
 * the new build, the data goes through a sync, as for the other shells.
 */
import { reloadAfterSync } from './sync'
import { RELOAD_AFTER_NOTICE_MS } from './updateHooks'
import { syncBeforeInstall } from './updates'

/** How often an open page asks for a new build. */
const CHECK_EVERY_MS = 60 * 60 * 1000
/** A page whose new service worker never takes over still reloads into whatever is there. */
const TAKE_OVER_WAIT_MS = 4000

type ReadyListener = (ready: boolean) => void

const listeners = new Set<ReadyListener>()
let ready = false
let applying = false
let remoteApplied = false
let started = false
let activate: (() => Promise<void>) | null = null

function setReady(next: boolean): void {
  ready = next
  for (const listener of [...listeners]) {
    try {
      listener(ready)
    } catch {
      // one listener failing does not keep the news from the others
    }
  }
}

/** Tells `listener` now and whenever a new build is waiting; gives the function that stops it. */
export function onWebUpdateReady(listener: ReadyListener): () => void {
  listeners.add(listener)
  listener(ready)
  return () => void listeners.delete(listener)
}

let reloading = false

function reloadNow(): void {
  if (reloading) return
  reloading = true
  if (remoteApplied) void reloadAfterSync()
  else location.reload()
}

/** Syncs, then lets the waiting build take over and reloads into it. */
export async function applyWebUpdate(): Promise<void> {
  if (!ready || applying || !activate) return
  applying = true
  const outcome = await syncBeforeInstall()
  remoteApplied = outcome.appliedRemote
  // the notice of a merge is read before the page goes
  if (outcome.merged) await new Promise((resolve) => setTimeout(resolve, RELOAD_AFTER_NOTICE_MS))
  try {
    await activate()
  } catch {
    // the reload below still brings whatever build the browser holds
  }
  setTimeout(reloadNow, TAKE_OVER_WAIT_MS)
}

function whenLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
}

function keepChecking(registration: ServiceWorkerRegistration): void {
  const check = () => {
    if (navigator.onLine === false || document.visibilityState === 'hidden') return
    registration.update().catch(() => undefined)
  }
  setInterval(check, CHECK_EVERY_MS)
  window.addEventListener('online', check)
}

/**
 * Registers the service worker once the page has loaded, so its downloads never
 * compete with the first screen. Only the built web page has one: the app
 * shells bring their own files and their own updates.
 */
export async function startWebUpdates(): Promise<void> {
  if (started || import.meta.env.DEV || !('serviceWorker' in navigator)) return
  started = true
  await whenLoaded()
  const { registerSW } = await import('virtual:pwa-register')
  activate = registerSW({
    immediate: true,
    onNeedRefresh: () => setReady(true),
    // another tab's update reaches this one too; only the tab that asked reloads
    onNeedReload: () => {
      if (applying) reloadNow()
    },
    onRegisteredSW: (_url, registration) => {
      if (registration) keepChecking(registration)
    },
    onRegisterError: () => undefined,
  })
}
