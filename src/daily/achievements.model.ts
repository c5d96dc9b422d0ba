/** The nine achievements, the study streak, and which achievements the figures now reach. */
import { addDays, type DayKey } from '@/core/calendar'

export interface AchievementCounts {
  trees: number
  completed: number
  mastered: number
  sessions: number
  streak: number
}

export interface Achievement {
  readonly id: string
  readonly icon: string
  readonly label: string
  readonly desc: string
  readonly coin: number
  readonly reached: (c: AchievementCounts) => boolean
}

/** In checking and display order. */
export const ACHIEVEMENTS: readonly Achievement[] = [
  { id: 'first_tree', icon: 'sprout', label: '破土', desc: '种下第一棵知识树', coin: 10, reached: (c) => c.trees >= 1 },
  { id: 'complete1', icon: 'tree-deciduous', label: '结果', desc: '完成第 1 棵知识树', coin: 40, reached: (c) => c.completed >= 1 },
  { id: 'complete3', icon: 'apple', label: '丰收', desc: '累计完成 3 棵知识树', coin: 100, reached: (c) => c.completed >= 3 },
  { id: 'complete5', icon: 'trees', label: '林子', desc: '累计完成 5 棵知识树', coin: 200, reached: (c) => c.completed >= 5 },
  { id: 'first_pomo', icon: 'timer', label: '启动', desc: '完成第一次番茄钟', coin: 10, reached: (c) => c.sessions >= 1 },
  { id: 'first_master', icon: 'sparkles', label: '初熟', desc: '首个节点达到「掌握」', coin: 20, reached: (c) => c.mastered >= 1 },
  { id: 'master10', icon: 'trophy', label: '硕果', desc: '掌握节点累计 10 个', coin: 100, reached: (c) => c.mastered >= 10 },
  { id: 'streak3', icon: 'flame', label: '三日之约', desc: '连续学习 3 天', coin: 30, reached: (c) => c.streak >= 3 },
  { id: 'streak7', icon: 'rocket', label: '七日成习', desc: '连续学习 7 天', coin: 70, reached: (c) => c.streak >= 7 },
]

/**
 * Consecutive active days ending today, or ending yesterday while today has no
 * activity yet: an active yesterday keeps the streak alive for the whole of today.
 */
export function streakOf(activeDays: readonly DayKey[], today: DayKey): number {
  const active = new Set(activeDays)
  let day = active.has(today) ? today : addDays(today, -1)
  let streak = 0
  while (active.has(day)) {
    streak++
    day = addDays(day, -1)
  }
  return streak
}

/** The achievements not yet unlocked that the figures reach, in table order. */
export function newlyReached(counts: AchievementCounts, unlocked: Readonly<Record<string, unknown>>): Achievement[] {
  return ACHIEVEMENTS.filter((a) => !Object.prototype.hasOwnProperty.call(unlocked, a.id) && a.reached(counts))
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/

/** Stored active days → each day once, in the order first recorded; other entries are left out. */
export function normaliseActivityDates(raw: unknown): DayKey[] | undefined {
  if (!Array.isArray(raw)) return undefined
  return [...new Set(raw.filter((d): d is DayKey => typeof d === 'string' && DAY_KEY.test(d)))]
}

/** Stored unlocks → achievement id to the day it was unlocked. */
export function normaliseUnlocked(raw: unknown): Record<string, DayKey> | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined
  const out: Record<string, DayKey> = {}
  for (const [id, day] of Object.entries(raw)) if (typeof day === 'string') out[id] = day
  return out
}
