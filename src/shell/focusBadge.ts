/**
 * The remaining time of a running focus session, for the "专注" entry of the
 * side navigation. Null while no session runs; the pomodoro store feeds it once
 * it exists, and the navigation already reads it through a computed.
 */
export interface FocusBadge {
  /** minutes, a colon and two-digit seconds: "24:05" */
  text: string
  /** shown dimmed while the session is paused */
  paused: boolean
}

export function formatRemaining(remainSec: number): string {
  const s = Math.max(0, Math.floor(remainSec))
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}

export function focusBadge(): FocusBadge | null {
  return null
}
