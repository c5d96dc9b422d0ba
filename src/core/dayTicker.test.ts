/*
 * Checks with a fake clock that the shared day rolls over at New Year and that a second start adds
 * no timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

describe('day ticker', () => {
  afterEach(() => vi.useRealTimers())

  it('moves currentDay within 30 s of midnight, installing its timer once', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 50))
    // The module reads the date as it loads, so it must be loaded afresh after the clock is set.
    vi.resetModules()
    const { startDayTicker, currentDay } = await import('./dayTicker')
    expect(currentDay.value).toBe('2026-12-31')
    const day = startDayTicker()
    expect(startDayTicker()).toBe(day)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(30_000)
    expect(day.value).toBe('2027-01-01')
  })
})
