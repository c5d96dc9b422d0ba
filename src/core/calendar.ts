/** A local calendar date, YYYY-MM-DD. Keys compare correctly as texts. */
export type DayKey = string
export type PeriodKind = 'day' | 'week' | 'month' | 'year'

const DAY_MS = 86_400_000
const WEEK_MS = 604_800_000

const pad2 = (n: number) => String(n).padStart(2, '0')

export function dayKeyOf(moment: number | Date): DayKey {
  const d = new Date(moment)
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

export function todayKey(now: number = Date.now()): DayKey {
  return dayKeyOf(now)
}

/** Local midnight of the date; a missing or unreadable part reads as 1970, 1 and 1. */
export function parseDayKey(key: DayKey): Date {
  const [y, m, d] = String(key).split('-').map(Number)
  // NaN and 0 are both falsy, so a zero part also takes its default: "2024-0-5" reads as 5 January
  // 2024.
  const part = (v: number | undefined, dflt: number) => (v === undefined || !v ? dflt : v)
  return new Date(part(y, 1970), part(m, 1) - 1, part(d, 1))
}

export function addDays(key: DayKey, days: number): DayKey {
  const d = parseDayKey(key)
  // setDate carries over month and year ends and steps calendar days, not spans of 24 hours, so a
  // clock change can't shift the result.
  d.setDate(d.getDate() + days)
  return dayKeyOf(d)
}

/** Monday = 0 … Sunday = 6 */
function mondayIndex(d: Date): number {
  // getDay starts at Sunday = 0, so Sunday gives (0 + 6) % 7 = 6.
  return (d.getDay() + 6) % 7
}

/**
 * An ISO week belongs to the year that holds its Thursday, so the week number and its year are
 * both read from that day.
 */
function thursdayOf(d: Date): Date {
  const t = new Date(d.getFullYear(), d.getMonth(), d.getDate())
  t.setDate(t.getDate() - mondayIndex(t) + 3)
  return t
}

export function isoWeekKey(moment: number | Date = Date.now()): string {
  const thursday = thursdayOf(new Date(moment))
  const year = thursday.getFullYear()
  // 4 January lies in ISO week 1 of its year.
  const firstThursday = thursdayOf(new Date(year, 0, 4))
  // 3 January 2021 has Thursday 2020-12-31; from 2020-01-02 that is 364 days, 52 weeks, hence
  // 2020-W53. Rounding absorbs the hour a clock change adds or removes.
  const week = 1 + Math.round((thursday.getTime() - firstThursday.getTime()) / WEEK_MS)
  return `${year}-W${pad2(week)}`
}

export function periodKey(kind: PeriodKind | string, moment: number | Date = Date.now()): string {
  switch (kind) {
    case 'week':
      return isoWeekKey(moment)
    case 'month':
      return dayKeyOf(moment).slice(0, 7)
    case 'year':
      return dayKeyOf(moment).slice(0, 4)
    default:
      return dayKeyOf(moment)
  }
}

/** Whole local days from one key to another (DST-safe). */
export function daysBetween(from: DayKey, to: DayKey): number {
  return Math.round((parseDayKey(to).getTime() - parseDayKey(from).getTime()) / DAY_MS)
}
