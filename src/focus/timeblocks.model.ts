/** Time blocks of a day: categories, times of day, durations, totals and the geometry of the axis. */
import type { DayKey } from '@/core/calendar'

export type TimeCategoryKey = 'study' | 'work' | 'rest' | 'fun' | 'sleep' | 'exercise' | 'meal' | 'other'

export interface TimeCategory {
  readonly key: TimeCategoryKey
  readonly label: string
  readonly color: string
}

/** In display order. */
export const TIME_CATEGORIES: readonly TimeCategory[] = [
  { key: 'study', label: '学习', color: '#c9a227' },
  { key: 'work', label: '工作', color: '#4a90d9' },
  { key: 'rest', label: '休息', color: '#3ba8a0' },
  { key: 'fun', label: '娱乐', color: '#e0705a' },
  { key: 'sleep', label: '睡眠', color: '#7a6ec9' },
  { key: 'exercise', label: '运动', color: '#4caf6e' },
  { key: 'meal', label: '吃饭', color: '#d9a15a' },
  { key: 'other', label: '其他', color: '#9a9aa2' },
]

const CATEGORY_KEYS: ReadonlySet<string> = new Set(TIME_CATEGORIES.map((c) => c.key))
export const categoryOf = (key: string): TimeCategory => TIME_CATEGORIES.find((c) => c.key === key) ?? TIME_CATEGORIES[7]!

export interface TimeBlock {
  readonly id: string
  readonly date: DayKey
  readonly start: number
  readonly end: number
  readonly category: TimeCategoryKey
  readonly note: string
  readonly at: number
  /** the moment this device last changed the block */
  readonly updatedAt: number
}

export const HOUR_PX = 44
export const MIN_BLOCK_PX = 14

/** "09:30" → 570; anything but hours 0–23 and minutes 0–59 as H:MM or HH:MM → null. */
export function parseClock(text: string): number | null {
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(text)
  if (!m) return null
  const h = Number(m[1])
  const min = Number(m[2])
  if (h > 23 || min > 59) return null
  return h * 60 + min
}

export const formatClock = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`

/** "1小时30分", "2小时", "45分", "0分". */
export function formatDuration(minutes: number): string {
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  if (h > 0 && m > 0) return `${h}小时${m}分`
  if (h > 0) return `${h}小时`
  return `${m}分`
}

export type Totals = Record<TimeCategoryKey, number>

export function totalsOf(blocks: readonly TimeBlock[]): Totals {
  const totals = Object.fromEntries(TIME_CATEGORIES.map((c) => [c.key, 0])) as Totals
  for (const b of blocks) totals[b.category] += Math.max(0, b.end - b.start)
  return totals
}

export interface Share {
  readonly category: TimeCategory
  readonly minutes: number
  readonly percent: number
}

/** The categories with minutes, in table order, each with its rounded share of the day. */
export function sharesOf(totals: Totals): Share[] {
  const total = Object.values(totals).reduce((a, b) => a + b, 0)
  if (total <= 0) return []
  return TIME_CATEGORIES.filter((c) => totals[c.key] > 0).map((c) => ({ category: c, minutes: totals[c.key], percent: Math.round((totals[c.key] / total) * 100) }))
}

export const topPx = (minutes: number) => (minutes / 60) * HOUR_PX
export const heightPx = (start: number, end: number) => Math.max(MIN_BLOCK_PX, ((end - start) / 60) * HOUR_PX - 2)

export interface Placed {
  readonly block: TimeBlock
  /** the column among the blocks it overlaps, and how many columns that cluster has */
  readonly column: number
  readonly columns: number
}

/**
 * Overlapping blocks sit side by side so each stays tappable. Blocks are taken
 * in order of start; each goes into the first column free at its start, and a
 * run of blocks that overlap one another shares one column count. Overlap is
 * judged on the drawn heights, so two short blocks that touch on screen do not cover each other.
 */
export function placeBlocks(sorted: readonly TimeBlock[]): Placed[] {
  const out: { block: TimeBlock; column: number; cluster: number }[] = []
  const clusterColumns: number[] = []
  let columnEnds: number[] = []
  let clusterEnd = -Infinity
  for (const block of sorted) {
    const top = topPx(block.start)
    const bottom = top + heightPx(block.start, block.end)
    if (top >= clusterEnd) {
      columnEnds = []
      clusterColumns.push(0)
      clusterEnd = bottom
    } else {
      clusterEnd = Math.max(clusterEnd, bottom)
    }
    let column = columnEnds.findIndex((end) => end <= top)
    if (column === -1) column = columnEnds.length
    columnEnds[column] = bottom
    const cluster = clusterColumns.length - 1
    clusterColumns[cluster] = Math.max(clusterColumns[cluster]!, column + 1)
    out.push({ block, column, cluster })
  }
  return out.map((p) => ({ block: p.block, column: p.column, columns: clusterColumns[p.cluster]! }))
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/

function asBlock(raw: unknown): TimeBlock | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  if (typeof r.id !== 'string' || r.id === '' || typeof r.date !== 'string' || !DAY_KEY.test(r.date)) return null
  if (!Number.isInteger(r.start) || !Number.isInteger(r.end)) return null
  const start = r.start as number
  const end = r.end as number
  if (start < 0 || start > 1439 || end <= start || end > 1440) return null
  const at = isFiniteNumber(r.at) ? r.at : 0
  return {
    id: r.id,
    date: r.date,
    start,
    end,
    category: typeof r.category === 'string' && CATEGORY_KEYS.has(r.category) ? (r.category as TimeCategoryKey) : 'other',
    note: typeof r.note === 'string' ? r.note.trim() : '',
    at,
    updatedAt: isFiniteNumber(r.updatedAt) ? r.updatedAt : at,
  }
}

/** Stored "timeblocks" → the blocks that read as one, in stored order. */
export function normaliseTimeblocks(raw: unknown): TimeBlock[] | undefined {
  if (!Array.isArray(raw)) return undefined
  const out: TimeBlock[] = []
  for (const item of raw) {
    const b = asBlock(item)
    if (b) out.push(b)
  }
  return out
}
