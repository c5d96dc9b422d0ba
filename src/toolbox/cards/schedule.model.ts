/** The spaced-repetition schedule of a knowledge card. */
import { addDays, type DayKey } from '@/core/calendar'

export type Rating = 'again' | 'hard' | 'good'

export const EASE_MIN = 1.3
export const EASE_MAX = 2.8
export const EASE_NEW = 2.5

export interface Schedule {
  interval: number
  ease: number
  reps: number
  lapses: number
}

export interface Scheduled extends Schedule {
  due: DayKey
}

// The ease moves in steps of 0.05, so it is worked in hundredths: as binary fractions
// 2.5 − 0.15 + 0.05 … drifts below 2.25 and a product that should round up rounds down.
const toHundredths = (ease: number): number => Math.round(ease * 100)
const MIN_H = toHundredths(EASE_MIN)
const MAX_H = toHundredths(EASE_MAX)

/** a × b ÷ den rounded half up, for whole a, b, den ≥ 0 */
const roundedRatio = (a: number, b: number, den: number): number => Math.floor((2 * a * b + den) / (2 * den))

function clampEase(h: number): number {
  return Math.min(MAX_H, Math.max(MIN_H, h))
}

/** The card's schedule after a rating on `day`. Any rating other than again or hard counts as good. */
export function applyRating(card: Schedule, rating: Rating | string, day: DayKey): Scheduled {
  const i = Math.max(0, Math.round(card.interval))
  const r = Math.max(0, Math.round(card.reps))
  const e = clampEase(toHundredths(card.ease))
  let interval: number
  let ease: number
  let reps: number
  let lapses = card.lapses
  if (rating === 'again') {
    interval = 0
    reps = 0
    ease = Math.max(MIN_H, e - 20)
    lapses += 1
  } else if (rating === 'hard') {
    interval = Math.max(1, roundedRatio(i, 12, 10))
    reps = r + 1
    ease = Math.max(MIN_H, e - 15)
  } else {
    interval = r === 0 ? 1 : r === 1 ? 3 : Math.max(1, roundedRatio(i, e, 100))
    reps = r + 1
    ease = Math.min(MAX_H, e + 5)
  }
  return { interval, ease: ease / 100, reps, lapses, due: addDays(day, interval) }
}

/** Memory strength 0–100: successful reviews and long intervals raise it, lapses lower it. */
export function strength(card: Schedule): number {
  const value = Math.min(60, card.reps * 15) + Math.min(40, Math.log2(1 + card.interval) * 12) - Math.min(30, card.lapses * 6)
  return Math.max(0, Math.round(value))
}
