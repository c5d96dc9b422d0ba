/**
 * The names of the stored keys that the first screen needs: the prefix and the raw keys. The
 * registry of every store key (keys.ts) re-exports them and stays off the first screen.
 */

/** Every store key lives under this prefix. */
export const PREFIX = 'orvik-engine:'

/** Full keys read and written raw (not JSON through a store). */
export const RAW_KEYS = {
  onboarded: PREFIX + 'onboarded',
  trackQueue: PREFIX + 'track-queue',
  /** the study room's "real people only" switch, the text "1" or "0" */
  roomRealOnly: PREFIX + 'room-real-only',
  syncMeta: PREFIX + '_sync_meta',
  lastVersion: 'orvik-last-version',
  posterRecentSkins: 'posterRecentSkins',
} as const

/** Keys that lived in localStorage before the IndexedDB back end existed. */
export function isLegacyKey(fullKey: string): boolean {
  return fullKey.startsWith(PREFIX) || fullKey === RAW_KEYS.lastVersion || fullKey === RAW_KEYS.posterRecentSkins
}

/** Session storage flag set once auto-sync has reloaded the page. */
export const SESSION_AUTO_SYNC_RELOADED = 'orvik-auto-sync-reloaded'
