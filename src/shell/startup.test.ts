// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

describe('start-up', () => {
  afterEach(() => vi.useRealTimers())

  it('starts the day ticker: an app left open past midnight moves on to the new day', async () => {
    // setTimeout stays real; only the ticker's interval and the date are under the test's control.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 50))
    // Both imports follow the reset, so startApp and this test share one fresh dayTicker instance.
    vi.resetModules()
    const { startApp } = await import('./startup')
    const { currentDay } = await import('@/core/dayTicker')
    const host = document.createElement('div')
    document.body.appendChild(host)
    const { app } = startApp(host)
    await vi.dynamicImportSettled()
    expect(currentDay.value).toBe('2026-12-31')
    // 23:59:50 plus 30 seconds is 00:00:20 on 1 January.
    vi.advanceTimersByTime(30_000)
    expect(currentDay.value).toBe('2027-01-01')
    app.unmount()
  })
})
