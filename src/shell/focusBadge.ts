/** The remaining time of a running focus session, for the "专注" entry of the side navigation. */

export interface FocusBadge {
  /** minutes, a colon and two-digit seconds: "24:05" */
  text: string
  /** shown dimmed while the session is paused */
  paused: boolean
}

export function formatRemaining(remainSec: number): string {
  const s = Number.isFinite(remainSec) ? Math.max(0, Math.floor(remainSec)) : 0
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}

/** The badge of a running session (`remainSec`, `paused`), or null when there is none. */
export function focusBadgeOf(running: unknown): FocusBadge | null {
  if (running === null || typeof running !== 'object') return null
  const { remainSec, paused } = running as { remainSec?: unknown; paused?: unknown }
  if (typeof remainSec !== 'number') return null
  return { text: formatRemaining(remainSec), paused: paused === true }
}
