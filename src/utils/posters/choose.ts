// What goes on a poster before any drawing: the skin, the quote, the seven days, the dates and the file name.
import { addDays, dayKeyOf, type DayKey } from '@/core/calendar'
import { isSkinId, KIND_LABEL, POSTER_SIZES, SKIN_QUOTES, STREAK_QUOTES, type PosterKind, type PosterSize, type PosterSpec, type SkinId, type StreakDay, type TreeCompletionSpec } from './types'

/** The skins that suit the moment, each once at its first place. */
export function skinCandidates(treesDone: number, now: number = Date.now()): SkinId[] {
  const at = new Date(now)
  const m = at.getMonth() + 1
  const h = at.getHours()
  const list: SkinId[] = ['plate', 'sprout']
  if (m >= 3 && m <= 5) list.push('letter')
  else if (m >= 6 && m <= 8) list.push('firefly')
  else if (m >= 9 && m <= 11) list.push('leafmark')
  else list.push('window')
  if (h >= 21 || h < 5) list.push('firefly', 'constellation')
  if (treesDone > 0 && treesDone % 5 === 0) list.push('pots')
  if (treesDone === 1) list.push('letter')
  return [...new Set(list)]
}

/** The stored recent list: at most two valid skin ids; anything unreadable is an empty list. */
export function parseRecentSkins(text: string | null): SkinId[] {
  if (!text) return []
  try {
    const raw: unknown = JSON.parse(text)
    if (!Array.isArray(raw)) return []
    return [...new Set(raw.filter(isSkinId))].slice(0, 2)
  } catch {
    return []
  }
}

/** A fresh candidate (not among the recent) at random, or any candidate when none is fresh. */
export function chooseSkin(candidates: readonly SkinId[], recent: readonly SkinId[], random: () => number): SkinId {
  const fresh = candidates.filter((s) => !recent.includes(s))
  const pool = fresh.length > 0 ? fresh : candidates
  return pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))]!
}

/** The recent list after a choice: the choice first, no repeats, two kept. */
export function nextRecentSkins(recent: readonly SkinId[], choice: SkinId): SkinId[] {
  return [choice, ...recent.filter((s) => s !== choice)].slice(0, 2)
}

/** The quote of a tree poster; on the pots and constellation skins the user's own motto comes first. */
export function pickQuote(skin: SkinId, motto = '', _growDays?: number, random: () => number = Math.random): string {
  const own = motto.trim()
  if ((skin === 'pots' || skin === 'constellation') && own) return own
  const pool = SKIN_QUOTES[skin]
  return pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))]!
}

export function streakQuote(streak: number): string {
  const n = Math.abs(Math.trunc(Number.isFinite(streak) ? streak : 0))
  return STREAK_QUOTES[n % STREAK_QUOTES.length]!
}

/** The seven calendar days up to today, oldest first, each marked when the user studied on it. */
export function lastSevenDays(activityDays: Iterable<DayKey>, now: number = Date.now()): StreakDay[] {
  const studied = new Set(activityDays)
  const today = dayKeyOf(now)
  const days: StreakDay[] = []
  for (let back = 6; back >= 0; back--) {
    const key = addDays(today, -back)
    const [, m, d] = key.split('-').map(Number)
    days.push({ label: back === 0 ? '今天' : `${m}/${d}`, done: studied.has(key) })
  }
  return days
}

/** "2026年1月5日": the long date of the data posters. */
export function longDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`
}

export function posterFileName(kind: PosterKind, size: PosterSize, now: number = Date.now()): string {
  return `砚川书舍-完成卡-${KIND_LABEL[kind]}-${POSTER_SIZES[size].label}-${dayKeyOf(now)}.png`
}

const count = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)

/** The tree record with its defaults, drawn in `skin` with `quote`. */
export function fillPosterSpec(spec: TreeCompletionSpec, skin: SkinId, quote: string): PosterSpec {
  return {
    treeName: spec.treeName,
    completedAt: count(spec.completedAt, 0),
    nodeCount: count(spec.nodeCount, 0),
    masteredCount: count(spec.masteredCount, 0),
    pomodoros: count(spec.pomodoros, 0),
    minutes: count(spec.minutes, 0),
    growDays: count(spec.growDays, 45),
    treesDone: count(spec.treesDone, 0),
    motto: spec.motto ?? '',
    skin,
    quote,
  }
}

/** A count of days as digits, never in exponent form, however large. */
export function dayCount(n: number): string {
  return Number.isFinite(n) ? Math.trunc(n).toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 0 }) : '0'
}
