// The records of the posters, built from the stores' plain data; the screens only pass their lists in.
import { dayKeyOf, type DayKey } from '@/core/calendar'
import { lastSevenDays, longDate } from './choose'
import { thousands } from './shapes'
import type { AnnualSpec, CalendarSpec, MilestoneSpec, ReviewSpec, StreakSpec, TreeCompletionSpec } from './types'
import { monthGrid } from './data/monthGrid'

const DAY_MS = 86_400_000

/** One focus record as the focus store keeps it: the minutes, the end time, the tree it was bound to. */
export interface SessionLike {
  readonly minutes: number
  readonly at: number
  /**
   * Null or absent means the record is bound to no tree and matches none.
   */
  readonly treeId?: string | null
}

interface TreeLike {
  readonly id: string
  readonly name: string
  readonly completedAt?: number
  readonly nodes: ReadonlyArray<{ readonly state: string; readonly createdAt: number }>
}

export interface TreePosterInput {
  readonly tree: TreeLike | null
  /**
   * Its name is preferred to the tree's; its time is used only when the tree has none.
   */
  readonly entry?: { readonly treeName: string; readonly completedAt: number } | null
  readonly sessions: readonly SessionLike[]
  /** the length of the completion log */
  readonly treesDone: number
  readonly motto: string
  readonly now: number
}

/**
 * NaN, infinite and negative minutes count as 0, so one bad record can't spoil a sum.
 */
const minutesOf = (s: SessionLike): number => (Number.isFinite(s.minutes) ? Math.max(0, s.minutes) : 0)

/** The completion card's record of a finished tree. */
export function treeCompletionSpec(input: TreePosterInput): TreeCompletionSpec {
  const { tree, entry, now } = input
  // `??` keeps a time of 0, while the `||` used for the name below also passes over an empty
  // string.
  const completedAt = tree?.completedAt ?? entry?.completedAt ?? now
  const nodes = tree?.nodes ?? []
  const mine = tree ? input.sessions.filter((s) => s.treeId === tree.id) : []
  // Starting from completedAt keeps the span from going negative: nodes created later are ignored,
  // and an empty list gives a span of zero.
  const earliest = nodes.reduce((m, n) => (Number.isFinite(n.createdAt) ? Math.min(m, n.createdAt) : m), completedAt)
  // growDays counts started 24-hour spans, not calendar dates: exactly 24 hours gives 1, one
  // millisecond more gives 2. pomodoros counts every bound record, even one whose minutes count as
  // 0.
  return {
    kind: 'tree',
    treeName: entry?.treeName || tree?.name || '这棵知识树',
    completedAt,
    nodeCount: nodes.length,
    masteredCount: nodes.filter((n) => n.state === 'mastered').length,
    pomodoros: mine.length,
    minutes: mine.reduce((sum, s) => sum + minutesOf(s), 0),
    growDays: Math.max(1, Math.ceil((completedAt - earliest) / DAY_MS)),
    treesDone: input.treesDone,
    motto: input.motto,
  }
}

export function reviewPosterSpec(review: { readonly date: DayKey; readonly situation: string; readonly method: string; readonly validate: string; readonly score: number }): ReviewSpec {
  return { kind: 'review', date: review.date, lines: [review.situation, review.method, review.validate], score: review.score }
}

export function streakPosterSpec(activityDays: readonly DayKey[], streak: number, now: number): StreakSpec {
  const days = lastSevenDays(activityDays, now)
  // Relies on lastSevenDays giving seven entries with today's last.
  return { kind: 'streak', streak, days, todayDone: days[6]!.done, style: 'grid' }
}

/** A month of study: the studied days, and the one day with the most focus minutes (the earliest on a tie). */
export function calendarPosterSpec(year: number, month: number, activityDays: readonly DayKey[], sessions: readonly SessionLike[]): CalendarSpec {
  const prefix = `${year}-${String(month).padStart(2, '0')}-`
  // The prefix ends in a hyphen and pads the month, "2026-03-" for March; the set makes repeated
  // days count once.
  const studied = new Set(activityDays.filter((d) => d.startsWith(prefix)))
  const minutesByDay = new Map<number, number>()
  for (const s of sessions) {
    const key = dayKeyOf(s.at)
    if (!key.startsWith(prefix)) continue
    // Takes the day from the key: "2026-03-05" gives 5.
    const day = Number(key.slice(8))
    minutesByDay.set(day, (minutesByDay.get(day) ?? 0) + minutesOf(s))
  }
  // 0 is no day of the month, so without any focus minutes no day is marked best.
  let best = 0
  let bestMinutes = 0
  // Days are sorted upwards and only a strictly larger sum replaces the best: with 50 minutes on
  // both the 3rd and the 7th, the 3rd stays.
  for (const [day, m] of [...minutesByDay].sort((a, b) => a[0] - b[0])) if (m > bestMinutes) [best, bestMinutes] = [day, m]
  const { daysInMonth } = monthGrid(year, month)
  const days = Array.from({ length: daysInMonth }, (_, i) => {
    const day = i + 1
    // done comes from the activity days and best from the sessions, so a day can be best without
    // being done.
    return { day, done: studied.has(prefix + String(day).padStart(2, '0')), best: day === best }
  })
  return {
    kind: 'calendar',
    year,
    month,
    days,
    doneCount: days.filter((d) => d.done).length,
    totalMinutes: [...minutesByDay.values()].reduce((a, b) => a + b, 0),
  }
}

/** The year's summary; its figures are all-time totals, as the statistics screen shows them. */
export function annualPosterSpec(year: number, sessions: readonly SessionLike[], masteredNodes: number, treesCompleted: number, streak: number): AnnualSpec {
  // Sums every session passed in; year is not used as a filter.
  const minutes = sessions.reduce((sum, s) => sum + minutesOf(s), 0)
  return {
    kind: 'annual',
    title: 'ANNUAL LEARNING SUMMARY',
    big: thousands(minutes),
    caption: `${year} · 学习里程碑`,
    rows: [`${sessions.length} 个番茄 · ${masteredNodes} 个节点`, `${treesCompleted} 棵成树 · 连续学习 ${streak} 天`],
  }
}

export function milestonePosterSpec(achievement: { readonly label: string; readonly desc: string }, unlocked: number, total: number, reachedAt: number): MilestoneSpec {
  return {
    kind: 'milestone',
    label: achievement.label,
    desc: achievement.desc,
    big: String(unlocked),
    caption: `已解锁 ${unlocked} / ${total} 项成就`,
    dateLabel: `达成于 ${longDate(reachedAt)}`,
  }
}
