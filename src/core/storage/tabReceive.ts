import { mergeStoredTexts } from '../storedMerge'
import type { TabSide, TabWrite } from './tabs'

/** Two versions of an append-only key as one text, or null for keys that keep the newer text. */
export type MergeTexts = (key: string, mine: string, theirs: string) => string | null

function isTabWrite(data: unknown): data is TabWrite {
  if (data === null || typeof data !== 'object') return false
  const m = data as Record<string, unknown>
  return typeof m.key === 'string' && (typeof m.text === 'string' || m.text === null) && typeof m.at === 'number' && typeof m.tab === 'string'
}

/**
 * Another tab's write meets this tab's copy. The later write wins in both tabs
 * (the tab name breaks a tie); for append-only logs the entries of both are kept.
 */
export function takeInWith(mergeTexts: MergeTexts) {
  return (side: TabSide, message: unknown): void => {
    if (!isTabWrite(message)) return
    const { key, text } = message
    const mine = side.stamps.get(key)
    const current = side.inner.get(key)
    const merged = current !== null && text !== null ? mergeTexts(key, current, text) : null
    if (mine && (mine.at > message.at || (mine.at === message.at && mine.tab > message.tab))) {
      // ours is the later write: the other tab takes ours when it arrives; the
      // database gets ours again in case theirs reached it last
      if (merged !== null && merged !== current) {
        side.set(key, merged)
        side.changed(key)
      } else if (current !== null) side.inner.set(key, current)
      return
    }
    side.stamps.set(key, { at: message.at, tab: message.tab })
    side.inner.adopt(key, text)
    // entries only this tab holds are written back, so both tabs keep them
    if (merged !== null && merged !== text) side.set(key, merged)
    side.changed(key)
  }
}

/** How this tab takes in what another tab wrote. */
export const takeInOtherTabs = takeInWith(mergeStoredTexts)
