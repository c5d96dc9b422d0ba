/** Activity counted per calendar day and kind, and the sums goals are measured against. */
import { addDays, parseDayKey, type DayKey } from '@/core/calendar'
import { GOAL_KINDS, PERIODS, type GoalKind, type Period } from './goals.model'

/** day → kind → count; a kind missing from a day counts 0 */
export type DayCounts = Readonly<Record<DayKey, Readonly<Record<string, number>>>>

export const DAYS_KEPT = 400

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Stored counts → counts; days that are not day keys and counts that are not whole and ≥ 0 are left out. */
export function normaliseDayCounts(raw: unknown): DayCounts | undefined {
  if (!isObject(raw)) return undefined
  const days: Record<DayKey, Record<string, number>> = {}
  for (const [day, counts] of Object.entries(raw)) {
    if (!DAY_KEY.test(day) || !isObject(counts)) continue
    const clean: Record<string, number> = {}
    for (const [kind, n] of Object.entries(counts)) if (Number.isSafeInteger(n) && (n as number) >= 0) clean[kind] = n as number
    days[day] = clean
  }
  return days
}

/** The counts with n more of the kind on the day, keeping only the newest 400 days. */
export function addCount(days: DayCounts, day: DayKey, kind: GoalKind, n: number): DayCounts {
  const before = days[day] ?? {}
  const next: Record<DayKey, Readonly<Record<string, number>>> = { ...days, [day]: { ...before, [kind]: (before[kind] ?? 0) + n } }
  const keys = Object.keys(next)
  if (keys.length > DAYS_KEPT) {
    keys.sort()
    for (const old of keys.slice(0, keys.length - DAYS_KEPT)) delete next[old]
  }
  return next
}

export type PeriodTotals = Readonly<Record<Period, Readonly<Record<GoalKind, number>>>>

function zero(): Record<GoalKind, number> {
  return { pomodoro: 0, nodeUpgrade: 0, review: 0, schulte: 0 }
}

function addInto(sum: Record<GoalKind, number>, counts: Readonly<Record<string, number>> | undefined): void {
  if (!counts) return
  for (const kind of GOAL_KINDS) sum[kind] += counts[kind] ?? 0
}

/**
 * Every kind's count in the day, ISO week, month and year that hold `today`, in
 * one pass over the stored days: goals then look their count up instead of
 * summing the days again each.
 */
export function periodTotals(days: DayCounts, today: DayKey): PeriodTotals {
  const totals = Object.fromEntries(PERIODS.map((p) => [p, zero()])) as Record<Period, Record<GoalKind, number>>
  addInto(totals.day, days[today])
  // the ISO week runs Monday to Sunday: its seven day keys, looked up directly
  const sinceMonday = (parseDayKey(today).getDay() + 6) % 7
  const monday = addDays(today, -sinceMonday)
  for (let i = 0; i < 7; i++) addInto(totals.week, days[i === 0 ? monday : addDays(monday, i)])
  const month = today.slice(0, 7)
  const year = today.slice(0, 4)
  for (const day in days) {
    if (!day.startsWith(year)) continue
    addInto(totals.year, days[day])
    if (day.startsWith(month)) addInto(totals.month, days[day])
  }
  return totals
}
