/** Periods, their labels, goal rules and the ready-made goals of the daily plan. */

export type Period = 'day' | 'week' | 'month' | 'year'
/**
 * periodTotals makes one set of sums per entry. The array type does not force completeness, so a
 * new period has to be added here and in isPeriod by hand.
 */
export const PERIODS: readonly Period[] = ['day', 'week', 'month', 'year']

export type GoalKind = 'pomodoro' | 'nodeUpgrade' | 'review' | 'schulte'
/**
 * Only kinds listed here are summed from the stored days; one left out would stay at 0.
 */
export const GOAL_KINDS: readonly GoalKind[] = ['pomodoro', 'nodeUpgrade', 'review', 'schulte']

export interface GoalRule {
  readonly kind: GoalKind
  /** a whole number, at least 1 */
  readonly target: number
}

export type Quadrant = 1 | 2 | 3 | 4

export const PeriodAdjective: Readonly<Record<Period, string>> = { day: '每日', week: '每周', month: '每月', year: '每年' }
export const PeriodUnit: Readonly<Record<Period, string>> = { day: '天', week: '周', month: '月', year: '年' }
export const QuadrantTag: Readonly<Record<Quadrant, string>> = { 1: 'Q1 立即做', 2: 'Q2 主圃', 3: 'Q3 顺手清', 4: 'Q4 少种' }

export interface GoalTemplateEntry {
  readonly label: string
  readonly coin: number
  readonly rule: GoalRule
}

/**
 * Each label, read by parseGoalRule, yields the rule written beside it, so change the two
 * together.
 */
export const GoalTemplate: readonly GoalTemplateEntry[] = [
  { label: '完成 1 个番茄钟', coin: 5, rule: { kind: 'pomodoro', target: 1 } },
  { label: '完成 3 个番茄钟', coin: 12, rule: { kind: 'pomodoro', target: 3 } },
  { label: '让 1 个知识节点升级', coin: 5, rule: { kind: 'nodeUpgrade', target: 1 } },
  { label: '让 3 个知识节点升级', coin: 12, rule: { kind: 'nodeUpgrade', target: 3 } },
  { label: '完成今日复盘', coin: 8, rule: { kind: 'review', target: 1 } },
  { label: '玩 1 次舒尔特方格', coin: 5, rule: { kind: 'schulte', target: 1 } },
]

export function isPeriod(v: unknown): v is Period {
  return v === 'day' || v === 'week' || v === 'month' || v === 'year'
}

export function isGoalKind(v: unknown): v is GoalKind {
  return v === 'pomodoro' || v === 'nodeUpgrade' || v === 'review' || v === 'schulte'
}

/**
 * Strict comparison: the text '2' is not a quadrant.
 */
export function isQuadrant(v: unknown): v is Quadrant {
  return v === 1 || v === 2 || v === 3 || v === 4
}

/**
 * Spaces and 个 are optional between number and word: "12个 番茄钟" captures 12.
 */
const POMODORO_COUNT = /(\d+)\s*个?\s*番茄/
/**
 * 知识 may be missing, so "推进 5 节点" gives 5.
 */
const NODE_COUNT = /(\d+)\s*个?\s*(?:知识)?节点/

/**
 * Without a match the capture is undefined and Number makes it NaN, which fails the integer check
 * and gives 1, as 0 does.
 */
function targetOf(title: string, pattern: RegExp): number {
  const n = Number(pattern.exec(title)?.[1])
  return Number.isSafeInteger(n) && n >= 1 ? n : 1
}

/** The goal a task's title names, if any: the first matching kind decides. */
export function parseGoalRule(title: string): GoalRule | null {
  // A null or undefined title at run time becomes an empty text and ends as null.
  const t = String(title ?? '').trim()
  if (!t) return null
  // The order of these checks decides titles that hold several keywords.
  if (t.includes('番茄')) return { kind: 'pomodoro', target: targetOf(t, POMODORO_COUNT) }
  // 升级 alone is enough for the kind, but the count needs 节点 after it; "升级一下" gets 1.
  if (t.includes('升级') || t.includes('节点')) return { kind: 'nodeUpgrade', target: targetOf(t, NODE_COUNT) }
  if (t.includes('复盘')) return { kind: 'review', target: 1 }
  if (t.includes('舒尔特')) return { kind: 'schulte', target: 1 }
  return null
}
