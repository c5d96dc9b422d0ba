/** The day's sequence: at most three hand-checked tasks, worked one at a time. */
import type { DayKey } from '@/core/calendar'
import type { Task } from './tasks.model'

export const SEQUENCE_LENGTH = 3
export const SEQUENCE_BONUS = 20

export interface TaskQueue {
  readonly date: DayKey | ''
  readonly ids: readonly string[]
  readonly cursor: number
  readonly bonusAt?: DayKey
}

export const EMPTY_QUEUE: TaskQueue = { date: '', ids: [], cursor: 0 }

export function normaliseQueue(raw: unknown): TaskQueue | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined
  const r = raw as Record<string, unknown>
  const ids = Array.isArray(r.ids) ? r.ids.filter((id): id is string => typeof id === 'string').slice(0, SEQUENCE_LENGTH) : []
  const cursor = Number.isSafeInteger(r.cursor) && (r.cursor as number) >= 0 ? (r.cursor as number) : 0
  const queue: TaskQueue = { date: typeof r.date === 'string' ? r.date : '', ids, cursor }
  return typeof r.bonusAt === 'string' ? { ...queue, bonusAt: r.bonusAt } : queue
}

/**
 * The day's picks from the candidates (in list order, already without goals and
 * done tasks): quadrant 2 first, the rest after it as equals, richer first within each.
 */
export function pickSequence(candidates: readonly Task[]): string[] {
  const rank = (t: Task) => (t.quadrant === 2 ? 0 : 1)
  return [...candidates]
    .sort((a, b) => rank(a) - rank(b) || b.coin - a.coin)
    .slice(0, SEQUENCE_LENGTH)
    .map((t) => t.id)
}

/**
 * The steps are the named tasks that still exist and are switched on; the
 * current one is the first of them not done, or the step count when all are.
 * Within a day a done task stays done, so this never moves back; it is counted
 * over the steps rather than the stored ids, so a deleted task shifts nothing.
 */
export function currentStep(steps: readonly Task[], isDone: (t: Task) => boolean): number {
  const at = steps.findIndex((t) => !isDone(t))
  return at < 0 ? steps.length : at
}
