// The focus records the tree posters count, read in the shape the focus store keeps under "sessions".
import { PREFIX, rawKeys } from '@/core/persist'
import type { SessionLike } from './inputs'

/** Records with whole minutes and an end time; anything else in the stored list is passed over. */
export function normaliseSessionList(raw: unknown): SessionLike[] {
  if (!Array.isArray(raw)) return []
  const out: SessionLike[] = []
  for (const r of raw) {
    if (!r || typeof r !== 'object') continue
    const { minutes, at, treeId } = r as Record<string, unknown>
    if (typeof minutes !== 'number' || !Number.isFinite(minutes) || typeof at !== 'number' || !Number.isFinite(at)) continue
    out.push({ minutes, at, treeId: typeof treeId === 'string' ? treeId : null })
  }
  return out
}

/** The focus records as stored now; an unreadable list counts as none. */
export function readFocusSessions(): SessionLike[] {
  const text = rawKeys.get(PREFIX + 'sessions')
  if (!text) return []
  try {
    return normaliseSessionList(JSON.parse(text))
  } catch {
    return []
  }
}
