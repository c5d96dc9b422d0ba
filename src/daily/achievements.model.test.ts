/*
 * Checks the pure rules behind the achievements with plain values, without a store: how a streak
 * is counted back from a given day, which achievements a set of figures reaches, and how stored
 * days are cleaned.
 */
import { describe, expect, it } from 'vitest'
import { ACHIEVEMENTS, newlyReached, normaliseActivityDates, streakOf } from './achievements.model'

describe('the study streak', () => {
  it.each([
    ['today, yesterday and the day before', ['2026-12-29', '2026-12-30', '2026-12-31'], '2026-12-31', 3],
    ['a gap the day before yesterday', ['2026-12-27', '2026-12-28', '2026-12-30', '2026-12-31'], '2026-12-31', 2],
    ['an active yesterday before today’s first activity', ['2026-12-29', '2026-12-30'], '2026-12-31', 2],
    ['across the year end, not yet active today', ['2026-12-29', '2026-12-30', '2026-12-31'], '2027-01-01', 3],
    ['across the year end, active today', ['2026-12-30', '2026-12-31', '2027-01-01'], '2027-01-01', 3],
    ['across a month end', ['2026-02-27', '2026-02-28', '2026-03-01'], '2026-03-01', 3],
    ['neither today nor yesterday', ['2026-12-28', '2026-12-29'], '2026-12-31', 0],
    ['nothing', [], '2026-12-31', 0],
  ])('%s', (_c, days, today, streak) => {
    // The count starts at today if it is active, otherwise at yesterday, and stops at the first
    // missing day: with 12-29 absent, 12-31 and 12-30 give 2.
    expect(streakOf(days, today)).toBe(streak)
  })
})

describe('achievements reached', () => {
  const none = { trees: 0, completed: 0, mastered: 0, sessions: 0, streak: 0 }
  it('lists what the figures reach, in table order, leaving out what is unlocked', () => {
    const ids = (c: typeof none, u = {}) => newlyReached(c, u).map((a) => a.id)
    expect(ids({ ...none, trees: 2, completed: 3, mastered: 2 })).toEqual(['first_tree', 'complete1', 'complete3', 'first_master'])
    // Three completed trees reach both complete1 and complete3, but the one already unlocked is
    // left out.
    expect(ids({ ...none, completed: 3 }, { complete1: '2026-12-01' })).toEqual(['complete3'])
    // Thresholds are cumulative, so a streak of 7 yields streak3 as well as streak7.
    expect(ids({ ...none, sessions: 1, streak: 7, mastered: 10 })).toEqual(['first_pomo', 'first_master', 'master10', 'streak3', 'streak7'])
    expect(ACHIEVEMENTS.map((a) => a.coin)).toEqual([10, 40, 100, 200, 10, 20, 100, 30, 70])
  })

  it('keeps each active day once and drops entries that are no day', () => {
    expect(normaliseActivityDates(['2026-12-01', 3, '2026-12-01', 'x', '2026-12-02'])).toEqual(['2026-12-01', '2026-12-02'])
    // A value that is no array gives undefined rather than an empty list, which keeps unusable
    // data distinct from no days.
    expect(normaliseActivityDates({})).toBeUndefined()
  })
})
