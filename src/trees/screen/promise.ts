// The deadline chip of the promise bar: days left until the end of the deadline day, from a given moment.
import { parseDayKey, type DayKey } from '@/core/calendar'

const DAY_MS = 86_400_000

export type DeadlineMark = 'overdue' | 'soon' | null

export interface DeadlineChip {
  /** whole days left (0 and up), or days past as a negative number */
  days: number
  text: string
  mark: DeadlineMark
}

/** The last second of the deadline day, local time. */
function endOfDay(deadline: DayKey): number {
  const d = parseDayKey(deadline)
  d.setHours(23, 59, 59, 0)
  return d.getTime()
}

/**
 * Days are counted up: a deadline later today leaves 1 day. Once the day is over,
 * the days past are counted up as well, so the morning after already reads 1 day overdue
 * instead of 0 days left.
 */
export function deadlineDays(deadline: DayKey, now: number): number {
  const diff = endOfDay(deadline) - now
  if (diff >= 0) return Math.ceil(diff / DAY_MS)
  return -Math.ceil(-diff / DAY_MS)
}

export function deadlineChip(deadline: DayKey, now: number): DeadlineChip {
  const days = deadlineDays(deadline, now)
  const tail = days < 0 ? `已过期 ${-days} 天` : `还剩 ${days} 天`
  const mark: DeadlineMark = days < 0 ? 'overdue' : days <= 7 ? 'soon' : null
  return { days, text: `截止 ${deadline} · ${tail}`, mark }
}
