/*
 * Runs the daily plan and the review screen across the turn of the year with a controlled browser
 * clock. The first test expects the open screen to move to the new day by itself, the second
 * expects a review begun on the old day to keep that day. Expected dates are written out because
 * the test process itself still runs on real time.
 */
import { expect } from '@playwright/test'
import { skipGuide, test } from './support'
import { balance, row, stored } from './dailyJourney'

test.describe('midnight', () => {
  test('the screen left open past midnight moves to the new day: tasks undone again, a new sequence', async ({ page }) => {
    // The clock has to be installed before the page loads, so that the app starts on it.
    await skipGuide(page)
    // 23:59:40 in Shanghai, where the browser runs
    await page.clock.install({ time: new Date('2026-12-31T23:59:40+08:00') })
    await page.goto('/daily')
    await expect(page.locator('.dp-sub')).toHaveText('2026-12-31 · 每天零点重置')
    await row(page, '睡前写下明天最重要的目标').getByRole('button', { name: '完成「睡前写下明天最重要的目标」' }).click()
    await expect(page.locator('.seq-foot')).toContainText('全部完成 · 等待结算')
    // Running 35 s from 23:59:40 reaches 00:00:15 and fires the page timers due on the way, with
    // no reload.
    await page.clock.runFor(35_000)
    await expect(page.locator('.dp-sub')).toHaveText('2027-01-01 · 每天零点重置')
    await expect(row(page, '睡前写下明天最重要的目标')).toContainText('本周期未完成')
    await expect(page.locator('.seq-foot')).toContainText('第 1 / 1 站 · Q2 优先自动装载')
    expect((await stored(page, 'taskQueue')).date).toBe('2027-01-01')
  })
})

test.describe('midnight on the review screen', () => {
  test('a review written before midnight and updated after it stays that day’s review, paid once', async ({ page }) => {
    await skipGuide(page)
    await page.clock.install({ time: new Date('2026-12-31T23:59:30+08:00') })
    await page.goto('/daily/review')
    await page.getByLabel('一问 · 今天的情况怎么样？').fill('年末把第 9 章收尾')
    await page.getByRole('button', { name: '提交今日复盘 +15' }).click()
    await expect(page.getByRole('heading', { name: '今日复盘 · 已完成' })).toBeVisible()
    await page.clock.runFor(40_000)
    await page.getByLabel('二问 · 方法给了你支持，还是阻力？').fill('番茄钟 + 错题本')
    await page.getByRole('button', { name: '更新复盘' }).click()
    await expect(page.locator('.toast', { hasText: '今日复盘已更新' })).toBeVisible()
    await expect(balance(page)).toHaveText('15')
    const reviews = await stored(page, 'reviews')
    // A single entry dated 2026-12-31 with the new method text shows that the update at about
    // 00:00:10 edited the old review instead of opening one for 2027-01-01.
    expect(reviews.map((r: { date: string; method: string }) => [r.date, r.method])).toEqual([['2026-12-31', '番茄钟 + 错题本']])
  })
})
