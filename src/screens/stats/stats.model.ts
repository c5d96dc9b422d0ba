/** Every figure of the statistics screen, derived from sessions, ledger, trees and activity days. */
import { addDays, dayKeyOf, parseDayKey, type DayKey } from '@/core/calendar'
import type { NodeState, Tree } from '@/trees/model'
// the month, milestone and annual figures are the records their posters draw
import type { AnnualSpec, CalendarSpec, MilestoneSpec } from '@/utils/posters/types'

export interface Timed {
  readonly minutes: number
  readonly at: number
}

/** "12,345", the same in every locale. */
export function groupDigits(n: number): string {
  const whole = Math.round(n)
  const sign = whole < 0 ? '-' : ''
  return sign + String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

export function totalMinutes(sessions: readonly Timed[]): number {
  let sum = 0
  for (const s of sessions) sum += s.minutes
  return sum
}

/**
 * Minutes per local day. Sessions come mostly in time order, so the bounds of the last day seen are
 * kept and a new date is made only when a session falls outside them.
 */
export function minutesByDay(sessions: readonly Timed[]): Map<DayKey, number> {
  const out = new Map<DayKey, number>()
  let from = Infinity
  let to = -Infinity
  let key = ''
  for (const s of sessions) {
    if (!(s.at >= from && s.at < to)) {
      key = dayKeyOf(s.at)
      const start = parseDayKey(key)
      from = start.getTime()
      start.setDate(start.getDate() + 1)
      to = start.getTime()
    }
    out.set(key, (out.get(key) ?? 0) + s.minutes)
  }
  return out
}

export interface HeatCell {
  readonly day: DayKey
  readonly minutes: number
  readonly level: 0 | 1 | 2 | 3 | 4
  readonly future: boolean
}

export interface HeatWeek {
  readonly monday: DayKey
  /** "8月" over a column that starts a new month, else "" */
  readonly month: string
  readonly cells: readonly HeatCell[]
}

export const HEAT_WEEKS = 20

export function levelOf(minutes: number): 0 | 1 | 2 | 3 | 4 {
  if (minutes <= 0) return 0
  if (minutes < 30) return 1
  if (minutes < 60) return 2
  if (minutes < 120) return 3
  return 4
}

function mondayOf(day: DayKey): DayKey {
  return addDays(day, -((parseDayKey(day).getDay() + 6) % 7))
}

const monthOf = (day: DayKey) => Number(day.slice(5, 7))

/** Twenty Monday-to-Sunday columns ending with this week, stepped by calendar days so summer time moves no cell. */
export function heatWeeks(byDay: ReadonlyMap<DayKey, number>, now: number): HeatWeek[] {
  const thisMonday = mondayOf(dayKeyOf(now))
  const weeks: HeatWeek[] = []
  let prevMonth = 0
  for (let w = 0; w < HEAT_WEEKS; w++) {
    const monday = addDays(thisMonday, -7 * (HEAT_WEEKS - 1 - w))
    const cells: HeatCell[] = []
    for (let d = 0; d < 7; d++) {
      const day = d === 0 ? monday : addDays(monday, d)
      const minutes = byDay.get(day) ?? 0
      cells.push({ day, minutes, level: levelOf(minutes), future: parseDayKey(day).getTime() > now })
    }
    const month = monthOf(monday)
    weeks.push({ monday, month: w === 0 || month !== prevMonth ? `${month}月` : '', cells })
    prevMonth = month
  }
  return weeks
}

/** Days of this week with focus so far. */
export function weekRecorded(weeks: readonly HeatWeek[]): number {
  const last = weeks[weeks.length - 1]
  return last ? last.cells.filter((c) => !c.future && c.minutes > 0).length : 0
}

/** "今天" or "3/7". */
export function dayLabel(day: DayKey, today: DayKey): string {
  return day === today ? '今天' : `${monthOf(day)}/${Number(day.slice(8, 10))}`
}

export interface DayBar {
  readonly day: DayKey
  readonly label: string
  readonly minutes: number
  readonly x: number
  readonly labelX: number
  readonly height: number
}

export const BAR_BASE = 170
export const BAR_MAX = 140

/** The seven days ending today, oldest first, as bars on a scale of at least 10 minutes. */
export function lastSevenBars(byDay: ReadonlyMap<DayKey, number>, today: DayKey): { bars: DayBar[]; scale: number } {
  const days = Array.from({ length: 7 }, (_, i) => addDays(today, i - 6))
  const mins = days.map((d) => byDay.get(d) ?? 0)
  const scale = Math.max(10, ...mins)
  const bars = days.map((day, i) => {
    const m = mins[i]!
    return {
      day,
      label: dayLabel(day, today),
      minutes: m,
      x: 52 + 88 * i,
      labelX: 75 + 88 * i,
      height: m > 0 ? Math.max(6, (m / scale) * BAR_MAX) : 0,
    }
  })
  return { bars, scale }
}

export type StateCounts = Record<NodeState, number>

/** One pass over all nodes: the count in each state, and the total. */
export function stateCounts(trees: readonly Tree[]): { counts: StateCounts; total: number } {
  const counts: StateCounts = { pending: 0, learning: 0, learned: 0, known: 0, mastered: 0 }
  let total = 0
  for (const t of trees)
    for (const n of t.nodes) {
      if (n.state in counts) counts[n.state]++
      total++
    }
  return { counts, total }
}

export interface YearMonth {
  readonly year: number
  /** 1–12 */
  readonly month: number
}

export function stepMonth(at: YearMonth, delta: number): YearMonth {
  const index = at.year * 12 + (at.month - 1) + delta
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The month's archive: each day done or not, and the one best day (the earliest of equal days). */
export function monthFigures(at: YearMonth, byDay: ReadonlyMap<DayKey, number>, active: ReadonlySet<DayKey>): CalendarSpec {
  const length = new Date(at.year, at.month, 0).getDate()
  const prefix = `${String(at.year).padStart(4, '0')}-${pad2(at.month)}-`
  let bestDay = 0
  let bestMin = 0
  let total = 0
  const keys: DayKey[] = []
  for (let d = 1; d <= length; d++) {
    const key = prefix + pad2(d)
    keys.push(key)
    const m = byDay.get(key) ?? 0
    total += m
    if (m > bestMin) {
      bestMin = m
      bestDay = d
    }
  }
  const days = keys.map((key, i) => ({ day: i + 1, done: active.has(key), best: i + 1 === bestDay }))
  return { kind: 'calendar', year: at.year, month: at.month, days, doneCount: days.filter((d) => d.done).length, totalMinutes: total }
}

/** "2025/3/7" */
export function slashDate(moment: number): string {
  const d = new Date(moment)
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

/** "3/7 09:05" */
export function ledgerTime(moment: number): string {
  const d = new Date(moment)
  return `${d.getMonth() + 1}/${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** The `count` last entries of an append-only list, newest first. */
export function newestFirst<T>(list: readonly T[], count: number): T[] {
  return list.slice(Math.max(0, list.length - count)).reverse()
}

export function signedCoins(amount: number): string {
  return amount > 0 ? `+${amount}` : String(amount)
}

/** All-time totals, whatever the month: the report is of everything so far. */
export function annualFigures(f: { minutes: number; sessions: number; mastered: number; completed: number; streak: number; year: number }): AnnualSpec {
  return {
    kind: 'annual',
    title: 'ANNUAL LEARNING SUMMARY',
    big: groupDigits(f.minutes),
    caption: `${f.year} · 学习里程碑`,
    rows: [`${f.sessions} 个番茄 · ${f.mastered} 个节点`, `${f.completed} 棵成树 · 连续学习 ${f.streak} 天`],
  }
}

export function milestoneFigures(a: { label: string; desc: string }, unlockedOn: DayKey, unlocked: number, total: number): MilestoneSpec {
  return {
    kind: 'milestone',
    label: a.label,
    desc: a.desc,
    big: String(unlocked),
    caption: `已解锁 ${unlocked} / ${total} 项成就`,
    dateLabel: `达成于 ${unlockedOn}`,
  }
}
