/*
 * Checks that a focus session shown in two tabs is completed once, although either tab could
 * finish it. The two pages come from one browser context and so share storage, where a session
 * already under way is seeded before they navigate. One test lets it run out in front of both
 * tabs, the other opens both after its time has passed. The screens are checked first, then the
 * stored sessions and the coin ledger are read back through tab a.
 */
import { expect, type Page } from '@playwright/test'
import { readStoredKey, recordFeedback, seedKeys, seenToasts, skipGuide, test } from './support'
import { QUIET_DAILY_PLAN } from './seedTrees'

/**
 * A key that was never written reads as null, just like a stored null, so toBeNull accepts either.
 */
const stored = async (page: Page, key: string) => JSON.parse((await readStoredKey(page, `orvik-engine:${key}`)) ?? 'null')
const balance = (page: Page) => page.locator('.top-bar .coin-amount')
const PAID = '+1 金币 · 完成番茄钟「1 分钟 · 快速启动」· 1 分钟'

/** A one-minute session kept from an earlier run, started `ago` ms before now. */
const running = (ago: number) => ({
  presetId: 'p1',
  segIdx: 0,
  phase: 'focus',
  remainSec: 60,
  segTotalSec: 60,
  focusDoneSec: 0,
  nodeId: null,
  treeId: null,
  paused: false,
  startedAt: Date.now() - ago,
  accumPausedMs: 0,
  pausedAt: null,
})

async function pomodoroPayments(page: Page): Promise<number> {
  const ledger = ((await stored(page, 'coin')) ?? []) as Array<{ reason: string }>
  return ledger.filter((e) => e.reason === 'pomodoro').length
}

test.describe('one focus session in two open tabs', () => {
  test('the session ends while both tabs show it: one record, one payment, the ring and the toast in one tab', async ({ context }) => {
    const [a, b] = [await context.newPage(), await context.newPage()]
    for (const page of [a, b]) {
      await skipGuide(page)
      // Started 52 s ago, the 60 s segment has about 8 s left, less what loading takes. Both tabs
      // must show it before then.
      await seedKeys(page, { ...QUIET_DAILY_PLAN, 'pomodoro.running': running(52_000) })
      await recordFeedback(page)
    }
    for (const page of [a, b]) await page.goto('/focus')
    for (const page of [a, b]) await expect(page.locator('.fv-seg')).toHaveText('第 1 / 1 段 · 1 分钟 · 快速启动')

    // both tabs tick into the end; then both are idle, showing the first preset's 30 minutes
    for (const page of [a, b]) await expect(page.locator('.fv-time')).toHaveText('30', { timeout: 15_000 })
    for (const page of [a, b]) await expect(balance(page)).toHaveText('1')
    expect(await stored(a, 'sessions')).toEqual([expect.objectContaining({ minutes: 1 })])
    expect(await pomodoroPayments(a)).toBe(1)
    expect(await stored(a, 'pomodoro.running')).toBeNull()
    const toasts = [await seenToasts(a), await seenToasts(b)].map((list) => list.filter((t) => t.includes(PAID)).length)
    // Either tab may win, so sorting turns [1, 0] into [0, 1]; a double announcement, [1, 1],
    // still fails.
    expect(toasts.sort()).toEqual([0, 1])
  })

  test('two tabs opening together onto a session that ended while the app was closed complete it once', async ({ context }) => {
    const [a, b] = [await context.newPage(), await context.newPage()]
    for (const page of [a, b]) {
      await skipGuide(page)
      await seedKeys(page, { ...QUIET_DAILY_PLAN, 'pomodoro.running': running(600_000) })
    }
    // the first page moves the seeded keys into the database; then both start at once
    await a.goto('/me')
    await a.evaluate(() => new Promise((done) => setTimeout(done, 0)))
    await Promise.all([a.goto('/focus'), b.goto('/focus')])
    await expect.poll(() => stored(a, 'pomodoro.running'), { timeout: 10_000 }).toBeNull()
    for (const page of [a, b]) await expect(page.locator('.fv-time')).toHaveText('30')
    await expect.poll(() => stored(a, 'sessions')).toHaveLength(1)
    expect(await pomodoroPayments(a)).toBe(1)
    for (const page of [a, b]) {
      // Reloading drops what each tab held in memory, so the single coin has to come from storage.
      await page.reload()
      await expect(balance(page)).toHaveText('1')
    }
  })
})
