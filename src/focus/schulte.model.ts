/** The Schulte grid: the shuffle, the taps, and the stored best times and reward days. */
import type { DayKey } from '@/core/calendar'

export const SCHULTE_SIZES = [3, 4, 5] as const
export type SchulteSize = (typeof SCHULTE_SIZES)[number]
export const SCHULTE_REWARD = 5
/** how long a wrong cell shows red */
export const MISS_FLAG_MS = 220

/** 1..n² uniformly shuffled (Fisher–Yates, from the last position down to the second). */
export function shuffledNumbers(n: number, random: () => number): number[] {
  const cells = Array.from({ length: n * n }, (_, i) => i + 1)
  for (let i = cells.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1))
    const t = cells[i]!
    cells[i] = cells[j]!
    cells[j] = t
  }
  return cells
}

export interface SchulteGame {
  readonly size: number
  readonly cells: readonly number[]
  readonly next: number
  readonly misses: number
  /** monotonic milliseconds of the first tap, right or wrong; null until then */
  readonly firstTapAt: number | null
  /** the final time in seconds, once every number is done */
  readonly finalSec: number | null
}

export function newGame(size: number, random: () => number): SchulteGame {
  return { size, cells: shuffledNumbers(size, random), next: 1, misses: 0, firstTapAt: null, finalSec: null }
}

export type TapResult = { game: SchulteGame; hit: boolean }

/** A tap on the cell at `index`, at monotonic time `now`; a finished game takes no taps. */
export function tap(game: SchulteGame, index: number, now: number): TapResult {
  if (game.finalSec !== null) return { game, hit: false }
  const started = { ...game, firstTapAt: game.firstTapAt ?? now }
  if (game.cells[index] !== game.next) return { game: { ...started, misses: game.misses + 1 }, hit: false }
  const next = game.next + 1
  const done = next > game.size * game.size
  return { game: { ...started, next, finalSec: done ? (now - started.firstTapAt) / 1000 : null }, hit: true }
}

/** An equal time is no new record. */
export const isNewBest = (best: number | undefined, sec: number) => best === undefined || sec < best

export type SchulteBest = Readonly<Record<string, number>>

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/

export function normaliseSchulteDone(raw: unknown): DayKey[] | undefined {
  if (!Array.isArray(raw)) return undefined
  return [...new Set(raw.filter((d): d is DayKey => typeof d === 'string' && DAY_KEY.test(d)))]
}

/** Best times by size ("3", "4", "5"): positive seconds, unrounded; other entries are left out. */
export function normaliseSchulteBest(raw: unknown): Record<string, number> | undefined {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return undefined
  const out: Record<string, number> = {}
  for (const size of SCHULTE_SIZES) {
    const v = (raw as Record<string, unknown>)[String(size)]
    if (typeof v === 'number' && Number.isFinite(v) && v > 0) out[String(size)] = v
  }
  return out
}
