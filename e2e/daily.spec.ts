/*
 * Opens the daily screen on an untouched profile and completes the one starter task that is ticked
 * by hand. The two other starters are goals measured by the app, so they show progress instead and
 * stay open. The count, balance, sequence and stored tasks must all reflect that single
 * completion.
 */
import { expect } from '@playwright/test'
import { screenshotWidths, skipGuide, test } from './support'
import { balance, row, stored } from './dailyJourney'

test.describe('the daily plan', () => {
  test('a fresh install lists the three starter tasks and checks one off by hand', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/daily')
    await expect(page.getByRole('heading', { name: '今日任务' })).toBeVisible()
    // The screen holds several task groups, and the first one lists the default tasks.
    const rows = page.locator('.tg').first().locator('.tr')
    await expect(rows).toHaveCount(3)
    await expect(rows.locator('.tr-title')).toHaveText(['完成 1 个番茄钟', '让 1 个知识节点升级', '睡前写下明天最重要的目标'])
    await expect(row(page, '完成 1 个番茄钟').locator('.tr-progress')).toHaveText('0/1')
    await expect(row(page, '完成 1 个番茄钟').locator('.tc-auto')).toHaveAttribute('title', '自动检测：本天 0/1')
    await expect(page.locator('.dp-count')).toHaveText('已完成 0 / 3')
    // the one hand task is the day's whole sequence
    await expect(page.locator('.seq-step')).toHaveText(['1睡前写下明天最重要的目标'])
    await screenshotWidths(page, 'daily-fresh')

    await row(page, '睡前写下明天最重要的目标').getByRole('button', { name: '完成「睡前写下明天最重要的目标」' }).click()
    await expect(page.locator('.toast', { hasText: '+5 金币 · 每日任务「睡前写下明天最重要的目标」' })).toBeVisible()
    await expect(balance(page)).toHaveText('5')
    await expect(row(page, '睡前写下明天最重要的目标')).toContainText('本周期已完成')
    await expect(page.locator('.dp-count')).toHaveText('已完成 1 / 3')
    await expect(page.locator('.seq-foot')).toContainText('全部完成 · 等待结算')
    const tasks = await stored(page, 'tasks')
    expect(tasks.map((t: { id: string }) => t.id)).toEqual(['starter-pomodoro', 'starter-node', 'starter-goal'])
    // The finished task stays in the stored queue, which is how the sequence can read as complete
    // rather than empty. The two measured goals never enter it.
    expect((await stored(page, 'taskQueue')).ids).toEqual(['starter-goal'])
  })
})
