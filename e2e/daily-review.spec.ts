/*
 * Takes the review form from a refused empty submission through the first paid one to an unpaid
 * update, then turns the third answer into a task for tomorrow. The screen is checked along the
 * way, and the stored reviews, tasks and day statistics at the end.
 */
import { expect } from '@playwright/test'
import { screenshotWidths, seedKeys, skipGuide, test } from './support'
import { balance, dayKey, stored } from './dailyJourney'

test.describe('the daily review', () => {
  test('the first submission pays 15, the second only updates; the answer becomes tomorrow’s task', async ({ page }) => {
    await skipGuide(page)
    // An older review gives the history one entry to show, and its score of 2 appears as two
    // filled dots out of five.
    await seedKeys(page, {
      reviews: [{ id: 'r0', date: dayKey(-2), situation: '第二章看完', method: '', validate: '做题验证', score: 2, at: 1 }],
    })
    await page.goto('/daily/review')
    await expect(page.getByRole('heading', { name: '今日复盘' })).toBeVisible()
    await expect(page.locator('.rv-sub')).toContainText(`${dayKey()} · 首次提交 +15`)
    await page.getByRole('button', { name: '提交今日复盘 +15' }).click()
    await expect(page.locator('.toast', { hasText: '至少写一点想法再提交' })).toBeVisible()
    // The refused submission must leave no trace, so the history still holds just the seeded
    // entry.
    await expect(page.locator('.rh-item')).toHaveCount(1)
    await expect(page.locator('.rh-dots')).toHaveText('●●○○○')

    await page.getByLabel('一问 · 今天的情况怎么样？').fill('看完第 3 章前半部分')
    // The surrounding spaces are deliberate: the review stores the answer as typed, while the task
    // made from it gets a trimmed title.
    await page.getByLabel('三问 · 明天如何验证有效？').fill('  用费曼法讲一遍  ')
    await page.getByRole('radio', { name: '4 分' }).click()
    await expect(page.locator('.rv-word')).toHaveText('不错')
    await screenshotWidths(page, 'review-form', 1100)
    await page.getByRole('button', { name: '提交今日复盘 +15' }).click()
    await expect(page.getByRole('heading', { name: '今日复盘 · 已完成' })).toBeVisible()
    await expect(balance(page)).toHaveText('15')
    await expect(page.locator('.rv-score-side')).toHaveText('4 / 5')

    await page.getByLabel('二问 · 方法给了你支持，还是阻力？').fill('只记关键点')
    await page.getByRole('button', { name: '更新复盘' }).click()
    await expect(page.locator('.toast', { hasText: '今日复盘已更新' })).toBeVisible()
    await expect(balance(page)).toHaveText('15')

    await page.getByRole('button', { name: '＋ 存为明日任务' }).click()
    await expect(page.locator('.toast', { hasText: '已放入明日计划 · 明天自动进今日序列' })).toBeVisible()
    await screenshotWidths(page, 'review-done', 1100)
    const reviews = await stored(page, 'reviews')
    // Two reviews are the seeded one and today's, so the update replaced its entry rather than
    // adding a third.
    expect(reviews).toHaveLength(2)
    expect(reviews[1]).toMatchObject({ date: dayKey(), situation: '看完第 3 章前半部分', method: '只记关键点', validate: '  用费曼法讲一遍  ', score: 4 })
    const tasks = await stored(page, 'tasks')
    expect(tasks.at(-1)).toMatchObject({ title: '用费曼法讲一遍', rule: null, planDate: dayKey(1), coin: 5, quadrant: 2 })
    // The update does not count as another review for the day.
    expect((await stored(page, 'dayStats'))[dayKey()]).toEqual({ review: 1 })

    await page.goto('/daily')
    await expect(page.locator('.tm-item')).toHaveText([/用费曼法讲一遍/])
  })
})
