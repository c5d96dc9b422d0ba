/*
 * Drives the day view of the time block screen through one long scenario: adding, totals and
 * shares, layout, refused times, deleting, and a second day. Later steps count on the blocks left
 * by earlier ones, so their order matters. The last check reads storage to see what survived
 * across both days.
 */
import { expect, type Page } from '@playwright/test'
import { readStoredKey, screenshotWidths, skipGuide, test } from './support'

/**
 * A key that was never written gives null here instead of a parse error.
 */
const stored = async (page: Page, key: string) => JSON.parse((await readStoredKey(page, `orvik-engine:${key}`)) ?? 'null')

/** back to the head of the screen, for the pictures */
const top = (page: Page) => page.locator('.tbv-head').evaluate((el) => el.scrollIntoView())

/**
 * The note is filled even when it is empty, so text from an earlier call cannot slip into this
 * block. The exact name keeps out buttons that merely contain 添加.
 */
async function addBlock(page: Page, category: string, start: string, end: string, note = ''): Promise<void> {
  await page.locator('.tbv-cat', { hasText: category }).click()
  await page.getByLabel('开始时间').fill(start)
  await page.getByLabel('结束时间').fill(end)
  await page.getByLabel('备注').fill(note)
  await page.getByRole('button', { name: '添加', exact: true }).click()
}

test.describe('time blocks', () => {
  test('adds blocks today and on an earlier day, shows the shares, refuses bad times, deletes with confirmation', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/focus/timeblock')
    await expect(page.locator('.tbv-day')).toHaveText(/^今天 · \d{4}-\d{2}-\d{2}$/)
    await expect(page.getByRole('button', { name: '后一天' })).toBeDisabled()
    await expect(page.locator('.tbv-total')).toHaveText('已记录 0分')
    await expect(page.locator('.tbv-empty').getByText('还没有记录，从下面添加第一个时间块吧')).toBeVisible()
    await expect(page.locator('.tbv-now')).toHaveCount(1)

    await addBlock(page, '学习', '08:00', '09:30', '高数')
    // This block lies inside the first one, yet both count in full: 90 + 30 minutes make 2 hours,
    // split 75 % to 25 %.
    await addBlock(page, '休息', '09:00', '09:30')
    await expect(page.getByLabel('备注')).toHaveValue('')
    await expect(page.locator('.tbv-total')).toHaveText('已记录 2小时')
    await expect(page.locator('.tbv-chip')).toHaveText(['学习 1小时30分 75%', '休息 30分 25%'])
    const study = page.locator('.tbv-block', { hasText: '学习 · 高数' })
    await expect(study).toHaveAttribute('title', '学习 08:00-09:30 · 高数')
    // The numbers fit 44 px an hour from midnight: 8 × 44 = 352, and 1.5 × 44 = 66 less 2 px gives
    // 64.
    await expect(study).toHaveCSS('top', '352px')
    await expect(study).toHaveCSS('height', '64px')
    // overlapping blocks stand side by side, each can still be tapped
    const rest = page.locator('.tbv-block', { hasText: '休息' })
    const [a, b] = [await study.boundingBox(), await rest.boundingBox()]
    // One pixel of slack allows for fractional box positions.
    expect(b!.x).toBeGreaterThanOrEqual(a!.x + a!.width - 1)

    // An end of 00:00 counts as the start of the same day, not as midnight after 23:00, so the
    // block is refused.
    await addBlock(page, '学习', '23:00', '00:00')
    await expect(page.locator('.toast', { hasText: '结束时间要晚于开始时间' })).toBeVisible()
    await page.getByLabel('开始时间').fill('')
    await page.getByRole('button', { name: '添加', exact: true }).click()
    await expect(page.locator('.toast', { hasText: '请输入有效的时间（如 09:30）' })).toBeVisible()
    await expect(page.locator('.tbv-block')).toHaveCount(2)
    await top(page)
    await screenshotWidths(page, 'timeblock-today', 1400)
    await page.setViewportSize({ width: 1280, height: 860 })

    await rest.click()
    await expect(page.getByText('删除时间块「休息 09:00-09:30」？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.tbv-block')).toHaveCount(1)

    await page.getByRole('button', { name: '前一天' }).click()
    await expect(page.locator('.tbv-day')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
    await expect(page.getByRole('button', { name: '后一天' })).toBeEnabled()
    await expect(page.locator('.tbv-now')).toHaveCount(0)
    // A note of blanks is stored as an empty one, as the final check shows.
    await addBlock(page, '睡眠', '00:00', '07:00', '   ')
    await expect(page.locator('.tbv-block')).toHaveText(['00:00–07:00睡眠'])
    await top(page)
    await screenshotWidths(page, 'timeblock-earlier', 1400)
    await page.setViewportSize({ width: 1280, height: 860 })
    await page.locator('.tbv-day').click()
    await expect(page.locator('.tbv-block')).toHaveCount(1)

    // The earlier day's block comes second, so the list keeps the order of adding, not of dates.
    // Polling allows for a write that lands after the screen has changed.
    await expect.poll(async () => ((await stored(page, 'timeblocks')) as { note: string }[]).map((b) => b.note)).toEqual(['高数', ''])
  })
})
