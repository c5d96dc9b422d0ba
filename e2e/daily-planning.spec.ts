/*
 * Plans, recovers and manages tasks on the daily screen, mostly through its dialogs. The first
 * test follows one-off tasks by their planned day, from tomorrow or an overdue date to today. The
 * second follows repeating tasks from the add dialog through the manage dialog to the list and
 * quadrant views. Both depend on their steps running in order, since each check builds on the
 * tasks left by the one before.
 */
import { expect } from '@playwright/test'
import { screenshotWidths, seedKeys, skipGuide, test } from './support'
import { dayKey, row, stored } from './dailyJourney'

test.describe('planning and recovering', () => {
  test('a task planned for tomorrow waits under 明日计划; an overdue plan is recovered to today', async ({ page }) => {
    await skipGuide(page)
    // Both tasks are unfinished one-offs planned for past days, three and five days ago, which is
    // what makes them overdue. Dates are computed from today so the gap stays the same whenever
    // the test runs.
    await seedKeys(page, {
      tasks: [
        { id: 'old', title: '整理错题本', coin: 6, doneKeys: [], daily: false, period: 'day', date: dayKey(-3), planDate: dayKey(-3), enabled: true, quadrant: 1 },
        { id: 'older', title: '背 30 个单词', coin: 4, doneKeys: [], daily: false, period: 'day', date: dayKey(-5), planDate: dayKey(-5), enabled: true, quadrant: 2 },
      ],
    })
    await page.goto('/daily')
    await page.getByRole('button', { name: '＋ 计划明日' }).click()
    const dialog = page.getByRole('dialog', { name: '添加任务' })
    await expect(dialog.getByRole('button', { name: '明天 · 明日计划' })).toHaveAttribute('aria-pressed', 'true')
    await dialog.getByRole('textbox', { name: '任务内容' }).fill('复习第 4 章')
    await dialog.getByRole('spinbutton', { name: '金币' }).fill('7')
    // Enter adds the task and empties the field but leaves the dialog open for another one, so it
    // has to be closed with its own button.
    await dialog.getByRole('textbox', { name: '任务内容' }).press('Enter')
    await expect(dialog.getByRole('textbox', { name: '任务内容' })).toHaveValue('')
    await dialog.getByRole('button', { name: '完成', exact: true }).click()
    // Given an array, the assertion also fixes the number of items: exactly one task is planned
    // for tomorrow.
    await expect(page.locator('.tm-item')).toHaveText([/复习第 4 章\s*\+7/])
    await expect(page.getByRole('tab', { name: '天' })).toHaveAttribute('aria-selected', 'true')

    await expect(page.locator('.dp-overdue')).toContainText('还有 2 件计划过但没做完')
    await page.locator('.dp-overdue').click()
    const overdue = page.getByRole('dialog', { name: '没做完的任务' })
    await expect(overdue.locator('.od-row')).toHaveCount(2)
    // The rows show month and day without the year, so slice(5) turns a key like 2026-12-28 into
    // 12-28. The more recent plan is listed first.
    await expect(overdue.locator('.od-date')).toHaveText([dayKey(-3).slice(5), dayKey(-5).slice(5)])
    await screenshotWidths(page, 'daily-overdue')
    await overdue.locator('.od-row', { hasText: '整理错题本' }).getByRole('button', { name: '今天做' }).click()
    await expect(row(page, '整理错题本')).toBeVisible()
    await overdue.getByRole('button', { name: '删除「背 30 个单词」' }).click()
    // the last one gone, the dialog closes by itself
    await expect(overdue).toHaveCount(0)
    await expect(page.locator('.dp-overdue')).toHaveCount(0)

    await page.locator('.tm-item', { hasText: '复习第 4 章' }).getByRole('button', { name: '挪到今天' }).click()
    await expect(row(page, '复习第 4 章')).toBeVisible()
    await expect(page.locator('.tm-empty')).toBeVisible()
    // Moving a task rewrites its planDate to today and keeps its place in the list, while the
    // deleted task is gone from storage altogether.
    const tasks = await stored(page, 'tasks')
    expect(tasks.map((t: { title: string; planDate?: string }) => [t.title, t.planDate])).toEqual([
      ['整理错题本', dayKey()],
      ['复习第 4 章', dayKey()],
    ])
  })

  test('default tasks from templates and by hand, managed and seen in quadrants', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/daily')
    await page.getByRole('tab', { name: '周' }).click()
    await page.locator('.dp-add').click()
    const dialog = page.getByRole('dialog', { name: '添加任务' })
    // The dialog takes its preselected period from the open tab, here the week.
    await expect(dialog.getByRole('button', { name: '每周' })).toHaveAttribute('aria-pressed', 'true')
    await dialog.getByRole('button', { name: '默认任务' }).click()
    // The quadrant is picked before the template and stays selected, so both the template goal and
    // the task typed afterwards are created in Q1.
    await dialog.getByRole('button', { name: 'Q1 · 立即做' }).click()
    await dialog.locator('.at-chip', { hasText: '完成 3 个番茄钟' }).click()
    // A template already added is disabled, which prevents adding the same goal twice.
    await expect(dialog.locator('.at-chip', { hasText: '完成 3 个番茄钟' })).toBeDisabled()
    await expect(dialog.locator('.at-chip', { hasText: '完成 3 个番茄钟' })).toContainText('已添加')
    await dialog.getByRole('textbox', { name: '任务内容' }).fill('读完一篇论文')
    await dialog.getByRole('spinbutton', { name: '金币' }).fill('9')
    await screenshotWidths(page, 'daily-add')
    await dialog.getByRole('button', { name: '添加', exact: true }).click()
    await dialog.getByRole('button', { name: '完成', exact: true }).click()
    await expect(page.locator('.tg').first().locator('.tr-title')).toHaveText(['完成 3 个番茄钟', '读完一篇论文'])
    await expect(row(page, '完成 3 个番茄钟')).toContainText('0/3')
    await expect(row(page, '完成 3 个番茄钟').locator('.tc-auto')).toHaveAttribute('title', '自动检测：本周 0/3')

    await page.getByRole('button', { name: '管理默认任务' }).click()
    const manage = page.getByRole('dialog', { name: '管理默认任务' })
    await expect(manage).toContainText('当前：每周')
    // Rows count from zero, so this lifts the second task, 读完一篇论文, above the pomodoro goal.
    await manage.locator('.md-row').nth(1).getByRole('button', { name: '上移' }).click()
    await manage.getByRole('textbox', { name: '「读完一篇论文」的标题' }).fill('读完两篇论文')
    // Leaving the field commits the new title. The inputs are named after the task, so from here
    // on they must be looked up as 读完两篇论文.
    await manage.getByRole('textbox', { name: '「读完一篇论文」的标题' }).press('Tab')
    await manage.getByRole('spinbutton', { name: '「读完两篇论文」的金币' }).fill('0')
    await manage.getByRole('spinbutton', { name: '「读完两篇论文」的金币' }).press('Tab')
    // A price of 0 is not accepted: on leaving the field the earlier value of 9 comes back.
    await expect(manage.getByRole('spinbutton', { name: '「读完两篇论文」的金币' })).toHaveValue('9')
    await manage.getByRole('button', { name: '停用「完成 3 个番茄钟」' }).click()
    await screenshotWidths(page, 'daily-manage')
    await manage.getByRole('button', { name: '完成', exact: true }).click()
    await expect(page.locator('.tg').first().locator('.tr-title')).toHaveText(['读完两篇论文'])

    await page.getByRole('button', { name: '四象限' }).click()
    // the switched-off goal is listed nowhere; the hand task kept the quadrant chosen for the goal
    await expect(page.locator('[data-quadrant="1"] .qg-title')).toHaveText(['读完两篇论文'])
    await expect(page.locator('[data-quadrant="2"]')).toContainText('这一圃空着 · 去别处逛逛')
    await page.getByRole('button', { name: '列表' }).click()
    // The badge button is named after the current quadrant, and one click moves the task on from
    // Q1 to Q2.
    await row(page, '读完两篇论文').getByRole('button', { name: 'Q1 立即做' }).click()
    await expect(row(page, '读完两篇论文').locator('.qb')).toHaveText('Q2 主圃')
    await page.getByRole('tab', { name: '天' }).click()
    await page.getByRole('button', { name: '四象限' }).click()
    // Back on the day tab, the three starter tasks all sit in Q2 and the weekly task is not among
    // them.
    await expect(page.locator('[data-quadrant="2"] .qg-title')).toHaveText(['完成 1 个番茄钟', '让 1 个知识节点升级', '睡前写下明天最重要的目标'])
    await screenshotWidths(page, 'daily-quadrants')
  })
})
