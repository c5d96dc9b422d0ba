/*
 * Drives the knowledge tree in a browser and checks that study done there completes a daily goal
 * nobody ticked by hand. A seeded tree's node is moved through its four states in the detail
 * drawer while the toasts are watched, then the daily screen and the stored records are read to
 * confirm the same result.
 */
import { expect } from '@playwright/test'
import { seedKeys, skipGuide, test } from './support'
import { seedTree } from './seedTrees'
import { dayKey, row, stored } from './dailyJourney'

test.describe('goals met by study elsewhere', () => {
  test('advancing tree nodes completes the node goal with its hint, and the daily screen shows it done', async ({ page }) => {
    await skipGuide(page)
    await seedKeys(page, { trees: [seedTree('t1', '高等数学', ['高等数学', '  极限', '  导数'])], treeActive: 't1' })
    await page.goto('/tree')
    await page.locator('.tree-card', { hasText: '高等数学' }).click()
    await page.locator('[data-node-name="极限"]').click()
    await page.locator('button[title="详情与知识卡片"], button[aria-label="详情与知识卡片"]').first().click()
    const drawer = page.getByRole('dialog', { name: '节点详情：极限' })
    await drawer.getByRole('button', { name: '标记为「学习中」' }).click()
    await expect(page.locator('.toast', { hasText: '每日任务自动完成：「让 1 个知识节点升级」✓' })).toBeVisible()
    await expect(page.locator('.toast', { hasText: '+5 金币 · 每日任务「让 1 个知识节点升级」' })).toBeVisible()
    // Waiting for the current step to show the new label keeps the next click from landing before
    // the previous change has taken effect.
    for (const label of ['学过', '学会', '掌握']) {
      await drawer.getByRole('button', { name: `标记为「${label}」` }).click()
      await expect(drawer.locator('[aria-current="step"]')).toHaveText(label)
    }
    // 初熟 unlocks on the mastering itself
    await expect(page.locator('.toast', { hasText: '成就达成「初熟」 +20 金币' })).toBeVisible()
    await drawer.getByRole('button', { name: '确定' }).click()

    await page.goto('/daily')
    await expect(row(page, '让 1 个知识节点升级')).toContainText('已自动完成')
    await expect(row(page, '让 1 个知识节点升级')).toContainText('本周期已完成')
    await expect(row(page, '完成 1 个番茄钟')).toContainText('0/1')
    // Each of the four state changes counts, 学习中 through 掌握, although the goal needs just one and
    // is paid once in the ledger below.
    expect((await stored(page, 'dayStats'))[dayKey()]).toEqual({ nodeUpgrade: 4 })
    expect(await stored(page, 'activityDates')).toEqual([dayKey()])
    // The ledger order is part of the check: 初熟 is booked before the 掌握 entry that triggers it,
    // and 学习中 earns no entry of its own.
    const labels = (await stored(page, 'coin')).map((e: { label: string }) => e.label)
    // the seeded tree is found at the first activity
    expect(labels).toEqual([
      '成就达成「破土」',
      '每日任务「让 1 个知识节点升级」',
      '节点「极限」学过',
      '节点「极限」学会',
      '成就达成「初熟」',
      '节点「极限」掌握',
    ])
  })
})
