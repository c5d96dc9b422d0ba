/*
 * Tests the pure counting functions on plain objects: summing stored days into day, week, month
 * and year, adding a count under the 400-day limit, and cleaning raw stored values. Results are
 * compared directly, so neither a store nor a clock is involved.
 */
import { describe, expect, it } from 'vitest'
import { addDays } from '@/core/calendar'
import { addCount, DAYS_KEPT, normaliseDayCounts, periodTotals, type DayCounts } from './dayStats.model'

describe('day statistics', () => {
  it('sums the ISO week Monday to Sunday, and the month and year by their keys', () => {
    // Sunday 2026-12-20 closes W51; Monday 12-21 and Sunday 12-27 make W52
    const days: DayCounts = { '2026-12-20': { pomodoro: 5 }, '2026-12-21': { pomodoro: 1 }, '2026-12-27': { pomodoro: 1, review: 1 }, '2025-12-27': { pomodoro: 9 } }
    const t = periodTotals(days, '2026-12-27')
    // Kinds the day lacks still show as 0, because the totals start with a zero for every goal
    // kind.
    expect(t.day).toEqual({ pomodoro: 1, nodeUpgrade: 0, review: 1, schulte: 0 })
    expect(t.week.pomodoro).toBe(2)
    // 5 + 1 + 1 from December 2026; the 9 on 2025-12-27 has the same month and day but another
    // year, so it is in neither this sum nor the year's.
    expect(t.month.pomodoro).toBe(7)
    expect(t.year.pomodoro).toBe(7)
    // a week across the year end: Monday 2026-12-28 to Sunday 2027-01-03 is 2026-W53
    const across = periodTotals({ '2026-12-28': { schulte: 2 }, '2027-01-03': { schulte: 1 }, '2027-01-04': { schulte: 7 } }, '2027-01-01')
    expect(across.week.schulte).toBe(3)
    // 1 + 7 from the two days of 2027; the 2 on 2026-12-28 belongs to the week but not to the
    // year.
    expect(across.year.schulte).toBe(8)
  })

  it('keeps the newest 400 days: the 401st removes the oldest', () => {
    let days: DayCounts = {}
    let day = '2025-01-01'
    for (let i = 0; i < DAYS_KEPT; i++) {
      days = addCount(days, day, 'pomodoro', 1)
      day = addDays(day, 1)
    }
    expect(Object.keys(days)).toHaveLength(400)
    // After the loop `day` is one past the last stored day, so this adds a 401st key.
    const next = addCount(days, day, 'review', 2)
    expect(Object.keys(next)).toHaveLength(400)
    expect(next['2025-01-01']).toBeUndefined()
    expect(next['2025-01-02']).toEqual({ pomodoro: 1 })
    expect(next[day]).toEqual({ review: 2 })
    // the value counted on is left as it was
    expect(days['2025-01-01']).toEqual({ pomodoro: 1 })
  })

  it.each([
    ['a list', [1, 2], undefined],
    ['a text', 'x', undefined],
    ['odd days and counts', { '2026-12-01': { pomodoro: 2, review: -1, schulte: 1.5, nodeUpgrade: '3' }, yesterday: { pomodoro: 1 }, '2026-12-02': 4 }, { '2026-12-01': { pomodoro: 2 } }],
  ])('normalises %s', (_c, raw, expected) => {
    expect(normaliseDayCounts(raw)).toEqual(expected)
  })
})
