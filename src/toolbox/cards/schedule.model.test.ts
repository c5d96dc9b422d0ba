/*
 * Checks how a rating moves a card's interval, ease and due day, and how the strength score is
 * built. A helper replays a list of ratings, feeding each result into the next call, so the path
 * tests see rounding carried from step to step. Table rows cover single ratings and their limits,
 * and a property test tries random paths of up to 40 ratings.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { applyRating, strength, type Rating, type Schedule } from './schedule.model'

const NEW: Schedule = { interval: 0, ease: 2.5, reps: 0, lapses: 0 }
const DAY = '2026-12-30'

/**
 * Every rating falls on the same DAY, so each due day is DAY plus that step's interval alone, not
 * a running total.
 */
function run(ratings: Rating[], start: Schedule = NEW) {
  const seen: { interval: number; ease: number; due: string }[] = []
  let card = start
  for (const r of ratings) {
    const next = applyRating(card, r, DAY)
    seen.push({ interval: next.interval, ease: next.ease, due: next.due })
    card = next
  }
  return { seen, card }
}

describe('card schedule', () => {
  it('good four times from new: 1, 3, 8, 21 days, the ease rising by 0.05', () => {
    const { seen } = run(['good', 'good', 'good', 'good'])
    // The first two intervals are fixed by reps 0 and 1. After that the ease from before the
    // rating multiplies: 3 × 2.6 = 7.8 gives 8, then 8 × 2.65 = 21.2 gives 21.
    expect(seen.map((s) => s.interval)).toEqual([1, 3, 8, 21])
    expect(seen.map((s) => s.ease)).toEqual([2.55, 2.6, 2.65, 2.7])
    expect(seen[0]!.due).toBe('2026-12-31')
    expect(seen[3]!.due).toBe('2027-01-20')
  })

  it.each<[string, Rating, Schedule, Partial<Schedule & { due: string }>]>([
    ['hard on a new card', 'hard', NEW, { interval: 1, ease: 2.35, reps: 1, lapses: 0, due: '2026-12-31' }],
    ['hard rounds 1.2 × the interval half up', 'hard', { interval: 5, ease: 2.5, reps: 3, lapses: 0 }, { interval: 6, reps: 4 }],
    ['again resets and lapses', 'again', { interval: 21, ease: 2.7, reps: 4, lapses: 1 }, { interval: 0, ease: 2.5, reps: 0, lapses: 2, due: DAY }],
    ['again never takes the ease below 1.3', 'again', { interval: 3, ease: 1.4, reps: 2, lapses: 0 }, { ease: 1.3 }],
    ['hard never takes the ease below 1.3', 'hard', { interval: 3, ease: 1.35, reps: 2, lapses: 0 }, { ease: 1.3 }],
    ['good never takes the ease above 2.8', 'good', { interval: 10, ease: 2.8, reps: 5, lapses: 0 }, { interval: 28, ease: 2.8 }],
    ['an unknown rating counts as good', 'meh' as Rating, NEW, { interval: 1, ease: 2.55 }],
  ])('%s', (_name, rating, start, want) => {
    expect(applyRating(start, rating, DAY)).toMatchObject(want)
  })

  it('keeps the ease exact: again, good, hard, good, good ends at 5 days and ease 2.3', () => {
    const { card, seen } = run(['again', 'good', 'hard', 'good', 'good'])
    // The last step is the delicate one: 2 days × 2.25 = 4.5 must round up to 5, and an ease
    // slightly below 2.25 would give 4.
    expect(seen.map((s) => s.interval)).toEqual([0, 1, 1, 2, 5])
    expect(card.ease).toBe(2.3)
  })

  it('keeps the ease within its bounds and in steps of 0.05 on any path', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom<Rating>('again', 'hard', 'good'), { maxLength: 40 }), (ratings) => {
        const { card } = run(ratings)
        expect(card.ease).toBeGreaterThanOrEqual(1.3)
        expect(card.ease).toBeLessThanOrEqual(2.8)
        // The tolerance absorbs the binary error of ease * 100 but still catches an ease that is
        // not a whole number of hundredths.
        expect(Math.round(card.ease * 100)).toBeCloseTo(card.ease * 100, 9)
        expect(Number.isInteger(card.interval)).toBe(true)
      }),
    )
  })

  it.each([
    [NEW, 0],
    [{ interval: 21, ease: 2.7, reps: 4, lapses: 0 }, 100],
    [{ interval: 0, ease: 2.5, reps: 1, lapses: 9 }, 0],
    [{ interval: 3, ease: 2.5, reps: 2, lapses: 1 }, 48],
    [{ interval: 100, ease: 2.5, reps: 10, lapses: 7 }, 70],
  ])('strength of %o is %i', (card, want) => {
    // For the 48 row, 2 reps give 30, log2(4) × 12 gives 24 and one lapse takes 6. The 70 row
    // meets all three caps: 60 + 40 − 30.
    expect(strength(card)).toBe(want)
  })
})
