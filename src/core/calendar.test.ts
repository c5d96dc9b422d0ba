/*
 * Pins the calendar keys to dates where they easily go wrong: ISO weeks around New Year, leap
 * days, month ends and malformed keys. Moments are built from local date parts, so the expected
 * keys hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { addDays, dayKeyOf, isoWeekKey, parseDayKey, periodKey } from './calendar'

/**
 * Months count from 1 here, unlike in Date.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime()

describe('calendar keys', () => {
  it.each([
    [local(2021, 1, 3), '2020-W53'],
    [local(2024, 12, 30), '2025-W01'],
    [local(2027, 1, 1), '2026-W53'],
    [local(2026, 12, 19), '2026-W51'],
    [local(2026, 1, 1), '2026-W01'],
    [local(2020, 12, 31, 23), '2020-W53'],
  ])('isoWeekKey(%s) = %s', (moment, key) => {
    expect(isoWeekKey(moment)).toBe(key)
  })

  // The step from 2026-03-28 to 03-30 crosses the last Sunday of March, when many European zones
  // have a 23-hour day.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-28', 2, '2026-03-30'],
    ['2023-01-01', -365, '2022-01-01'],
  ])('addDays(%s, %i) = %s', (key, n, out) => {
    expect(addDays(key, n)).toBe(out)
  })

  it('parses day keys to local midnight, defaulting missing parts', () => {
    expect(parseDayKey('2024-3').getTime()).toBe(new Date(2024, 2, 1).getTime())
    expect(parseDayKey('').getTime()).toBe(new Date(1970, 0, 1).getTime())
    expect(parseDayKey('x-y-z').getTime()).toBe(new Date(1970, 0, 1).getTime())
  })

  it('gives the key of each period kind, zero-padded and local', () => {
    const sat = local(2026, 12, 19)
    expect(periodKey('day', sat)).toBe('2026-12-19')
    expect(periodKey('week', sat)).toBe('2026-W51')
    expect(periodKey('month', sat)).toBe('2026-12')
    expect(periodKey('year', sat)).toBe('2026')
    // A kind outside the four falls back to the day key.
    expect(periodKey('fortnight', sat)).toBe('2026-12-19')
    expect(dayKeyOf(local(2026, 1, 5, 0))).toBe('2026-01-05')
    expect(dayKeyOf(local(2026, 1, 5, 23))).toBe('2026-01-05')
  })
})
