/*
 * Checks the chip for one fixed deadline from moments before, on and after that day, then the bare
 * day count across month and year ends. Moments are built in local time, as the end of the
 * deadline day is.
 */
import { describe, expect, it } from 'vitest'
import { deadlineChip, deadlineDays } from './promise'

/**
 * Months are passed as 1 to 12, while Date counts them from 0.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime()

describe('deadline chip', () => {
  it.each([
    ['ten days ahead', at(2026, 3, 1, 9), 11, '截止 2026-03-11 · 还剩 11 天', null],
    ['eight days ahead, end of day', at(2026, 3, 3, 23, 59, 59), 8, '截止 2026-03-11 · 还剩 8 天', null],
    ['a week and a day left', at(2026, 3, 4, 0, 0, 0), 8, '截止 2026-03-11 · 还剩 8 天', null],
    ['a week left', at(2026, 3, 4, 23, 59, 59), 7, '截止 2026-03-11 · 还剩 7 天', 'soon'],
    ['the deadline day itself', at(2026, 3, 11, 8), 1, '截止 2026-03-11 · 还剩 1 天', 'soon'],
    ['the last second', at(2026, 3, 11, 23, 59, 59), 0, '截止 2026-03-11 · 还剩 0 天', 'soon'],
    ['the morning after', at(2026, 3, 12, 9), -1, '截止 2026-03-11 · 已过期 1 天', 'overdue'],
    ['three days late', at(2026, 3, 14, 23), -3, '截止 2026-03-11 · 已过期 3 天', 'overdue'],
  ] as const)('%s', (_, now, days, text, mark) => {
    expect(deadlineChip('2026-03-11', now)).toEqual({ days, text, mark })
  })

  it('counts across a month and year end', () => {
    // Noon on 30 December to 2 January 23:59:59 is just under 3.5 days, counted up to 4.
    expect(deadlineDays('2027-01-02', at(2026, 12, 30, 12))).toBe(4)
    expect(deadlineDays('2026-02-28', at(2026, 3, 1, 0, 0, 1))).toBe(-1)
  })
})
