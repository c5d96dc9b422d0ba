/** The orchard of the home screen: the leaves of every tree, their slots in the drawing, the visit bookkeeping. */
import type { NodeState, Tree } from '@/trees/model'

export interface OrchardLeaf {
  readonly id: string
  readonly name: string
  readonly state: NodeState
  readonly treeId: string
  readonly treeName: string
}

export interface Slot {
  readonly x: number
  readonly y: number
  /** where the leaf is drawn: the slot nudged sideways so the rows do not look ruled */
  readonly drawX: number
  /** degrees, clockwise positive */
  readonly turn: number
}

const ROWS: ReadonlyArray<readonly [number, readonly number[]]> = [
  [92, [260]],
  [120, [208, 260, 312]],
  [150, [156, 208, 260, 312, 364]],
  [180, [104, 156, 208, 260, 312, 364, 416]],
  [212, [64, 116, 168, 220, 260, 300, 352, 404, 456]],
  [244, [104, 156, 208, 260, 312, 364, 416]],
  [274, [156, 208, 260, 312, 364]],
  [300, [208, 260, 312]],
]

export function slotAt(x: number, y: number): Slot {
  const sum = x + y
  const angle = 18 + (sum % 16)
  return { x, y, drawX: x + ((7 * x + 13 * y) % 11) - 5, turn: sum % 2 === 0 ? angle : -angle }
}

/** The 40 slots, rows top to bottom, each left to right. */
export const SLOTS: readonly Slot[] = ROWS.flatMap(([y, xs]) => xs.map((x) => slotAt(x, y)))

export const FRUITS: ReadonlyArray<readonly [number, number]> = [
  [200, 250],
  [330, 262],
  [150, 220],
  [380, 230],
  [268, 292],
]

export const SPARKS: ReadonlyArray<readonly [number, number]> = [
  [15, -13],
  [-7, -19],
  [-17, -6],
  [9, -21],
  [19, -4],
]

const ORDER: readonly NodeState[] = ['mastered', 'known', 'learned', 'learning', 'pending']

/**
 * Every node that is no node's parent, the most advanced first; ties keep tree and node order.
 * One pass to find the parents and one to bucket by state, so a large orchard costs no sort.
 */
export function orchardLeaves(trees: readonly Tree[]): OrchardLeaf[] {
  const buckets: Record<NodeState, OrchardLeaf[]> = { mastered: [], known: [], learned: [], learning: [], pending: [] }
  for (const tree of trees) {
    const parents = new Set<string>()
    for (const n of tree.nodes) if (n.parentId) parents.add(n.parentId)
    for (const n of tree.nodes) {
      if (parents.has(n.id)) continue
      const bucket = buckets[n.state] ?? buckets.pending
      bucket.push({ id: n.id, name: n.name, state: n.state, treeId: tree.id, treeName: tree.name })
    }
  }
  return ORDER.flatMap((s) => buckets[s])
}

export interface LeafCounts {
  readonly count: number
  readonly mastered: number
  readonly percent: number
}

export function leafCounts(leaves: readonly OrchardLeaf[]): LeafCounts {
  const mastered = leaves.filter((l) => l.state === 'mastered').length
  return { count: leaves.length, mastered, percent: leaves.length ? Math.round((mastered / leaves.length) * 100) : 0 }
}

export interface Visit {
  /** the mastered leaves not seen mastered at the last visit */
  readonly fresh: ReadonlySet<string>
  /** the toast count; 0 on a first visit, when nothing is reported */
  readonly report: number
  /** what to keep as seen for the next visit */
  readonly seen: string[]
}

/** `stored` is null when the app has never recorded a visit; an empty list is a visit with nothing mastered. */
export function visitOf(leaves: readonly OrchardLeaf[], stored: readonly string[] | null): Visit {
  const seen = leaves.filter((l) => l.state === 'mastered').map((l) => l.id)
  const before = new Set(stored ?? [])
  const fresh = new Set(seen.filter((id) => !before.has(id)))
  return { fresh, report: stored === null ? 0 : fresh.size, seen }
}

export function greetingOf(hour: number): string {
  if (hour < 5) return '夜深了'
  if (hour < 11) return '早上好'
  if (hour < 14) return '中午好'
  if (hour < 18) return '下午好'
  return '晚上好'
}

/** "2h 5m", "2 小时", "59 分钟". */
export function minutesText(total: number): string {
  const min = Math.max(0, Math.round(total))
  const h = Math.floor(min / 60)
  const m = min % 60
  if (h && m) return `${h}h ${m}m`
  if (h) return `${h} 小时`
  return `${m} 分钟`
}

/** Local midnight of the Monday of the week holding `now`. */
export function weekStart(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7))
  return d.getTime()
}

export function dayStart(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export interface Timed {
  readonly minutes: number
  readonly at: number
}

export function minutesSince(sessions: readonly Timed[], from: number): number {
  let sum = 0
  for (const s of sessions) if (s.at >= from) sum += s.minutes
  return sum
}

/** "04:05" */
export function clockOf(sec: number): string {
  const s = Math.max(0, Math.ceil(sec))
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

export function normaliseSeen(raw: unknown): string[] | undefined {
  if (!Array.isArray(raw)) return undefined
  return raw.filter((v): v is string => typeof v === 'string')
}
