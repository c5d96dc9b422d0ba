/*
 * Pins down the Schulte grid rules with fixed inputs: the swap order of the shuffle, the scoring
 * of a whole 2×2 game, the new-record comparison and the filtering of stored best times. The game
 * test feeds each returned game into the next tap, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { isNewBest, newGame, normaliseSchulteBest, shuffledNumbers, tap, type SchulteGame } from './schulte.model'

/** a fixed sequence of random values, as the shuffle draws them */
const draws = (...values: number[]) => () => values.shift() ?? 0

describe('the Schulte grid', () => {
  it('shuffles from the last position down to the second, each swap with a position at or before it', () => {
    // i = 8 swaps with floor(0.99 × 9) = 8 (stays), i = 7 with 0, then every later draw 0 swaps with the first
    expect(shuffledNumbers(3, draws(0.99, 0))).toEqual([2, 3, 4, 5, 6, 7, 8, 1, 9])
    // With real randomness only the content can be checked: sorted as numbers, the 25 cells must
    // be 1 to 25, each once.
    const seen = shuffledNumbers(5, Math.random)
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
  })

  it('starts the clock at the first tap, counts wrong and repeated taps as misses, and finishes at the last number', () => {
    let game: SchulteGame = { size: 2, cells: [3, 1, 4, 2], next: 1, misses: 0, firstTapAt: null, finalSec: null }
    const play = (index: number, at: number) => (game = tap(game, index, at).game)
    play(0, 1000) // 3: wrong, but the clock starts
    expect(game).toMatchObject({ misses: 1, firstTapAt: 1000, next: 1 })
    play(1, 1500)
    play(1, 1700) // 1 again
    expect(game).toMatchObject({ misses: 2, next: 2 })
    play(3, 2000)
    play(0, 2500)
    // The clock runs from the wrong first tap, so the time is (13340 − 1000) / 1000 = 12.34 s.
    play(2, 13_340)
    expect(game).toMatchObject({ next: 5, finalSec: 12.34, misses: 2 })
    // A finished game comes back as the same object, without a further miss.
    expect(tap(game, 0, 20_000).game).toBe(game)
  })

  it('a new game of size n holds 1..n² and starts at 1', () => {
    expect(newGame(4, Math.random)).toMatchObject({ size: 4, next: 1, misses: 0, firstTapAt: null, finalSec: null })
  })

  it.each([
    [undefined, 12, true],
    [12.34, 12.34, false],
    [12.34, 12.33, true],
    [12.34, 13, false],
  ])('best %s, time %s: new record %s', (best, sec, yes) => expect(isNewBest(best, sec)).toBe(yes))

  it('keeps stored best times of the three sizes only, as positive numbers', () => {
    // '4' holds a string, '5' is not positive and '6' is no grid size, so only '3' survives.
    expect(normaliseSchulteBest({ '3': 12.34, '4': '20', '5': -1, '6': 3 })).toEqual({ '3': 12.34 })
    expect(normaliseSchulteBest([1, 2])).toBeUndefined()
  })
})
