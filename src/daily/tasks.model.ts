/** Tasks of the daily plan: their stored shape, the load rules and the lists shown. */
import { addDays, parseDayKey, periodKey, type DayKey } from '@/core/calendar'
import type { PeriodTotals } from './dayStats.model'
import { isGoalKind, isPeriod, isQuadrant, parseGoalRule, PERIODS, type GoalRule, type Period, type Quadrant } from './goals.model'

export interface Task {
  readonly id: string
  readonly title: string
  /** whole coins, at least 1, paid on each completion */
  readonly coin: number
  /** the period keys in which the task was completed, oldest first */
  readonly doneKeys: readonly string[]
  /** null: checked off by hand */
  readonly rule: GoalRule | null
  readonly period: Period
  /** true: a recurring default task; false: a one-off plain task */
  readonly daily: boolean
  /** plain tasks only: the day of creation and the day planned for */
  readonly date?: DayKey
  readonly planDate?: DayKey
  readonly enabled: boolean
  /** default tasks only: the place among the default tasks of the period */
  readonly order?: number
  readonly quadrant: Quadrant
}

export const DONE_KEYS_KEPT = 60
/** plain tasks planned longer ago than this are dropped at start */
export const STALE_DAYS = 30
export const DEFAULT_COIN = 5

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isDayKey = (v: unknown): v is DayKey => typeof v === 'string' && DAY_KEY.test(v)

/** The key of the period of that kind that holds the day. */
export function keyOn(period: Period, day: DayKey): string {
  return period === 'day' ? day : periodKey(period, parseDayKey(day))
}

export function lastKeys(keys: readonly string[]): string[] {
  return keys.length > DONE_KEYS_KEPT ? keys.slice(keys.length - DONE_KEYS_KEPT) : [...keys]
}

/** A coin amount rounded to whole coins, or null when it is no number or under 1. */
export function wholeCoins(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null
  const whole = Math.round(v)
  return whole >= 1 && Number.isSafeInteger(whole) ? whole : null
}

function ruleOf(raw: Record<string, unknown>, title: string): GoalRule | null {
  // only a record that never had the field gets one from its title: null means "checked by hand"
  if (!('rule' in raw) || raw.rule === undefined) return parseGoalRule(title)
  const r = raw.rule
  if (!isObject(r) || !isGoalKind(r.kind)) return null
  const target = typeof r.target === 'number' && Number.isFinite(r.target) ? Math.round(r.target) : 1
  return { kind: r.kind, target: target >= 1 ? target : 1 }
}

function normaliseTask(raw: Record<string, unknown>, id: string, today: DayKey): Task {
  const title = typeof raw.title === 'string' ? raw.title : String(raw.title ?? '')
  const daily = typeof raw.daily === 'boolean' ? raw.daily : true
  const storedKeys = Array.isArray(raw.doneKeys) ? raw.doneKeys : Array.isArray(raw.doneDates) ? raw.doneDates : []
  const task: Task = {
    id,
    title,
    // older versions could store a typed-in amount as text
    coin: wholeCoins(typeof raw.coin === 'string' && raw.coin.trim() ? Number(raw.coin) : raw.coin) ?? DEFAULT_COIN,
    doneKeys: lastKeys(storedKeys.filter((k): k is string => typeof k === 'string')),
    rule: ruleOf(raw, title),
    period: isPeriod(raw.period) ? raw.period : 'day',
    daily,
    enabled: typeof raw.enabled === 'boolean' ? raw.enabled : true,
    quadrant: isQuadrant(raw.quadrant) ? raw.quadrant : 2,
  }
  if (daily) return typeof raw.order === 'number' && Number.isFinite(raw.order) ? { ...task, order: raw.order } : task
  const date = isDayKey(raw.date) ? raw.date : undefined
  const planDate = isDayKey(raw.planDate) ? raw.planDate : (date ?? today)
  return { ...task, ...(date ? { date } : {}), planDate }
}

/** Default tasks of each period numbered 0, 1, 2 … by their order (their place in the list where they have none). */
export function renumberOrders(tasks: readonly Task[]): Task[] {
  const out = [...tasks]
  for (const period of PERIODS) {
    const own = out.map((t, i) => ({ t, i })).filter(({ t }) => t.daily && t.period === period)
    const sorted = own.map(({ t, i }, n) => ({ t, i, v: t.order ?? n })).sort((a, b) => a.v - b.v)
    sorted.forEach(({ t, i }, n) => {
      if (t.order !== n) out[i] = { ...t, order: n }
    })
  }
  return out
}

/**
 * Stored tasks → tasks, with the older fields taken over, plain tasks planned
 * more than 30 days before today dropped, and the default tasks renumbered.
 * A value that is not a list counts as missing.
 */
export function normaliseTasks(raw: unknown, today: DayKey): Task[] | undefined {
  if (!Array.isArray(raw)) return undefined
  const oldest = addDays(today, -STALE_DAYS)
  const seen = new Set<string>()
  const tasks: Task[] = []
  raw.forEach((r, index) => {
    if (!isObject(r)) return
    // a record without a usable id gets one from its place, the same at every start until it is written
    let id = typeof r.id === 'string' && r.id !== '' ? r.id : `task-${index}`
    while (seen.has(id)) id += '-'
    seen.add(id)
    const task = normaliseTask(r, id, today)
    if (!task.daily && task.planDate! < oldest) return
    tasks.push(task)
  })
  return renumberOrders(tasks)
}

/** What a fresh install starts with; fixed ids so the day's sequence can name them before anything is written. */
export function starterTasks(today: DayKey): Task[] {
  return normaliseTasks(
    [
      { id: 'starter-pomodoro', title: '完成 1 个番茄钟', coin: 5, doneKeys: [], daily: true, period: 'day', enabled: true },
      { id: 'starter-node', title: '让 1 个知识节点升级', coin: 5, doneKeys: [], daily: true, period: 'day', enabled: true },
      { id: 'starter-goal', title: '睡前写下明天最重要的目标', coin: 5, doneKeys: [], daily: true, period: 'day', enabled: true },
    ],
    today,
  )!
}

export function isDoneOn(task: Task, today: DayKey): boolean {
  return task.doneKeys.includes(keyOn(task.period, today))
}

/** Whether a plain task belongs to the period that holds today. */
export function plannedInCurrent(task: Task, today: DayKey): boolean {
  return !task.daily && task.planDate !== undefined && keyOn(task.period, task.planDate) === keyOn(task.period, today)
}

export function fixedOf(tasks: readonly Task[], period: Period): Task[] {
  return tasks.filter((t) => t.daily && t.enabled && t.period === period).sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
}

export function manageOf(tasks: readonly Task[], period: Period): Task[] {
  return tasks.filter((t) => t.daily && t.period === period).sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
}

export function tempOf(tasks: readonly Task[], period: Period, today: DayKey): Task[] {
  return tasks.filter((t) => t.period === period && plannedInCurrent(t, today))
}

export function plannedOn(tasks: readonly Task[], day: DayKey): Task[] {
  return tasks.filter((t) => !t.daily && t.period === 'day' && t.planDate === day)
}

/** Plain day tasks whose day has passed without them being done; newest plan first. */
export function overdueOf(tasks: readonly Task[], today: DayKey): Task[] {
  return tasks
    .filter((t) => !t.daily && t.period === 'day' && t.planDate! < today && !t.doneKeys.includes(t.planDate!))
    .sort((a, b) => (a.planDate! < b.planDate! ? 1 : a.planDate! > b.planDate! ? -1 : 0))
}

/**
 * The goals now met: tasks with a rule, switched on, not done in their period,
 * whose kind's count in that period reaches the target. A plain task counts
 * only while its plan lies in the current period, so a one-off goal is paid once.
 */
export function goalsMet(tasks: readonly Task[], today: DayKey, totals: PeriodTotals): Task[] {
  const keys: Partial<Record<Period, string>> = {}
  const key = (p: Period) => (keys[p] ??= keyOn(p, today))
  return tasks.filter((t) => {
    if (!t.rule || !t.enabled) return false
    if (!t.daily && !plannedInCurrent(t, today)) return false
    if (t.doneKeys.includes(key(t.period))) return false
    return totals[t.period][t.rule.kind] >= t.rule.target
  })
}
