/*
 * Checks how the day's sequence is filled, worked through and paid. Four seeded tasks yield three
 * steps. The first is done from the list and the other two in the overlay, so both ways must
 * advance the same sequence. Collecting the reward and reopening the finished overlay then shows
 * that the bonus is booked once.
 */
import { expect } from '@playwright/test'
import { screenshotWidths, seedKeys, skipGuide, test } from './support'
import { balance, dayKey, row, stored } from './dailyJourney'

test.describe('the day’s sequence', () => {
  test('works through three steps in the overlay and pays its bonus once', async ({ page }) => {
    await skipGuide(page)
    await seedKeys(page, {
      tasks: [
        { id: 'a', title: '背单词', coin: 8, daily: true, period: 'day', quadrant: 1 },
        { id: 'b', title: '读论文', coin: 5, daily: true, period: 'day', quadrant: 2 },
        { id: 'c', title: '回邮件', coin: 3, daily: true, period: 'day', quadrant: 3 },
        { id: 'd', title: '收拾桌面', coin: 10, daily: false, period: 'day', planDate: dayKey(), date: dayKey(), quadrant: 4 },
      ],
    })
    await page.goto('/daily')
    // The Q2 task leads, followed by the Q4 one-off and the Q1 task, so the rest does not follow
    // quadrant numbers. The Q3 task 回邮件 is left out.
    await expect(page.locator('.seq-name')).toHaveText(['读论文', '收拾桌面', '背单词'])
    await expect(page.locator('.seq-foot')).toContainText('第 1 / 3 站 · Q2 优先自动装载')
    // a step checked off in the list moves the sequence on
    await row(page, '读论文').getByRole('button', { name: '完成「读论文」' }).click()
    await expect(page.locator('.seq-step[aria-current="step"] .seq-name')).toHaveText('收拾桌面')
    await page.getByRole('button', { name: '开始执行' }).click()
    const overlay = page.getByRole('dialog', { name: '今日序列' })
    // The overlay opens at the second step because the first was already completed in the list.
    await expect(overlay).toContainText('第 2 站 · 共 3 站')
    await expect(overlay.locator('.so-task')).toHaveText('收拾桌面')
    await expect(overlay).toContainText('Q4 少种')
    await screenshotWidths(page, 'daily-sequence')
    await overlay.getByRole('button', { name: '完成此站' }).click()
    await expect(overlay.locator('.so-task')).toHaveText('背单词')
    await overlay.getByRole('button', { name: '完成此站' }).click()
    await expect(overlay).toContainText('今日序列通关')
    await expect(overlay).toContainText('3 站全部完成')
    await screenshotWidths(page, 'daily-sequence-done')
    await overlay.getByRole('button', { name: '收下奖励' }).click()
    await expect(overlay).toHaveCount(0)
    // The three tasks pay 5, 10 and 8 coins and the sequence bonus adds 20, which makes 43.
    await expect(balance(page)).toHaveText(String(5 + 10 + 8 + 20))
    await page.getByRole('button', { name: '查看通关' }).click()
    await overlay.getByRole('button', { name: '返回' }).click()
    await expect(balance(page)).toHaveText('43')
    const ledger = await stored(page, 'coin')
    expect(ledger.filter((e: { label: string }) => e.label === '今日序列通关奖励')).toHaveLength(1)
    // The stored day marks the bonus as paid for today.
    expect((await stored(page, 'taskQueue')).bonusAt).toBe(dayKey())
  })
})
