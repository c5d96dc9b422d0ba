/*
 * Checks how scores turn into dots and words, and how past reviews are filtered and ordered.
 */
import { describe, expect, it } from 'vitest'
import { historyOf, scoreDots, scoreWord, type Review } from './review.model'

describe('review scores and history', () => {
  it.each([
    [2, '●●○○○', '吃力'],
    [5, '●●●●●', '极佳'],
    [9, '●●●●●', '极佳'],
    [0, '●○○○○', '糟糕'],
    [-3, '●○○○○', '糟糕'],
    [3.6, '●●●●○', '不错'],
    [Number.NaN, '●●●○○', '一般'],
  ])('a score of %s shows %s (%s)', (score, dots, word) => {
    // Scores are rounded and then held within 1 to 5: 3.6 shows four dots, 9 shows five and -3
    // shows one. NaN takes the default of 3.
    expect(scoreDots(score)).toBe(dots)
    expect(scoreWord(score)).toBe(word)
  })

  it('lists other days newest first, leaving out the day shown', () => {
    const r = (date: string): Review => ({ id: date, date, situation: '', method: '', validate: '', score: 3, at: 0 })
    expect(historyOf([r('2026-12-01'), r('2026-12-23'), r('2026-12-10')], '2026-12-23').map((x) => x.date)).toEqual(['2026-12-10', '2026-12-01'])
  })
})
