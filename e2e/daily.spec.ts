import { expect, test, type Page } from '@playwright/test'
import { readStoredKey, screenshotWidths, seedKeys, skipGuide } from './support'

/** Today in the browser's time zone (the config runs it in Asia/Shanghai), as the app keys it. */
function dayKey(offsetDays = 0): string {
  return new Date(Date.now() + offsetDays * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
}

const balance = (page: Page) => page.locator('.top-bar .coin-amount')
const row = (page: Page, title: string) => page.locator(`.tr[data-task="${title}"]`)
const stored = async (page: Page, key: string) => JSON.parse((await readStoredKey(page, `orvik-engine:${key}`)) ?? 'null')

test.describe('the daily plan', () => {
  test('a fresh install lists the three starter tasks and checks one off by hand', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/daily')
    await expect(page.getByRole('heading', { name: '今日任务' })).toBeVisible()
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
    expect((await stored(page, 'taskQueue')).ids).toEqual(['starter-goal'])
  })
})

test.describe('planning and recovering', () => {
  test('a task planned for tomorrow waits under 明日计划; an overdue plan is recovered to today', async ({ page }) => {
    await skipGuide(page)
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
    await dialog.getByRole('textbox', { name: '任务内容' }).press('Enter')
    await expect(dialog.getByRole('textbox', { name: '任务内容' })).toHaveValue('')
    await dialog.getByRole('button', { name: '完成', exact: true }).click()
    await expect(page.locator('.tm-item')).toHaveText([/复习第 4 章\s*\+7/])
    await expect(page.getByRole('tab', { name: '天' })).toHaveAttribute('aria-selected', 'true')

    await expect(page.locator('.dp-overdue')).toContainText('还有 2 件计划过但没做完')
    await page.locator('.dp-overdue').click()
    const overdue = page.getByRole('dialog', { name: '没做完的任务' })
    await expect(overdue.locator('.od-row')).toHaveCount(2)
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
    await expect(dialog.getByRole('button', { name: '每周' })).toHaveAttribute('aria-pressed', 'true')
    await dialog.getByRole('button', { name: '默认任务' }).click()
    await dialog.getByRole('button', { name: 'Q1 · 立即做' }).click()
    await dialog.locator('.at-chip', { hasText: '完成 3 个番茄钟' }).click()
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
    await manage.locator('.md-row').nth(1).getByRole('button', { name: '上移' }).click()
    await manage.getByRole('textbox', { name: '「读完一篇论文」的标题' }).fill('读完两篇论文')
    await manage.getByRole('textbox', { name: '「读完一篇论文」的标题' }).press('Tab')
    await manage.getByRole('spinbutton', { name: '「读完两篇论文」的金币' }).fill('0')
    await manage.getByRole('spinbutton', { name: '「读完两篇论文」的金币' }).press('Tab')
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
    await row(page, '读完两篇论文').getByRole('button', { name: 'Q1 立即做' }).click()
    await expect(row(page, '读完两篇论文').locator('.qb')).toHaveText('Q2 主圃')
    await page.getByRole('tab', { name: '天' }).click()
    await page.getByRole('button', { name: '四象限' }).click()
    await expect(page.locator('[data-quadrant="2"] .qg-title')).toHaveText(['完成 1 个番茄钟', '让 1 个知识节点升级', '睡前写下明天最重要的目标'])
    await screenshotWidths(page, 'daily-quadrants')
  })
})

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
    await expect(page.locator('.seq-name')).toHaveText(['读论文', '收拾桌面', '背单词'])
    await expect(page.locator('.seq-foot')).toContainText('第 1 / 3 站 · Q2 优先自动装载')
    // a step checked off in the list moves the sequence on
    await row(page, '读论文').getByRole('button', { name: '完成「读论文」' }).click()
    await expect(page.locator('.seq-step[aria-current="step"] .seq-name')).toHaveText('收拾桌面')
    await page.getByRole('button', { name: '开始执行' }).click()
    const overlay = page.getByRole('dialog', { name: '今日序列' })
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
    await expect(balance(page)).toHaveText(String(5 + 10 + 8 + 20))
    await page.getByRole('button', { name: '查看通关' }).click()
    await overlay.getByRole('button', { name: '返回' }).click()
    await expect(balance(page)).toHaveText('43')
    const ledger = await stored(page, 'coin')
    expect(ledger.filter((e: { label: string }) => e.label === '今日序列通关奖励')).toHaveLength(1)
    expect((await stored(page, 'taskQueue')).bonusAt).toBe(dayKey())
  })
})

test.describe('the daily review', () => {
  test('the first submission pays 15, the second only updates; the answer becomes tomorrow’s task', async ({ page }) => {
    await skipGuide(page)
    await seedKeys(page, {
      reviews: [{ id: 'r0', date: dayKey(-2), situation: '第二章看完', method: '', validate: '做题验证', score: 2, at: 1 }],
    })
    await page.goto('/daily/review')
    await expect(page.getByRole('heading', { name: '今日复盘' })).toBeVisible()
    await expect(page.locator('.rv-sub')).toContainText(`${dayKey()} · 首次提交 +15`)
    await page.getByRole('button', { name: '提交今日复盘 +15' }).click()
    await expect(page.locator('.toast', { hasText: '至少写一点想法再提交' })).toBeVisible()
    await expect(page.locator('.rh-item')).toHaveCount(1)
    await expect(page.locator('.rh-dots')).toHaveText('●●○○○')

    await page.getByLabel('一问 · 今天的情况怎么样？').fill('看完第 3 章前半部分')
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
    expect(reviews).toHaveLength(2)
    expect(reviews[1]).toMatchObject({ date: dayKey(), situation: '看完第 3 章前半部分', method: '只记关键点', validate: '  用费曼法讲一遍  ', score: 4 })
    const tasks = await stored(page, 'tasks')
    expect(tasks.at(-1)).toMatchObject({ title: '用费曼法讲一遍', rule: null, planDate: dayKey(1), coin: 5, quadrant: 2 })
    expect((await stored(page, 'dayStats'))[dayKey()]).toEqual({ review: 1 })

    await page.goto('/daily')
    await expect(page.locator('.tm-item')).toHaveText([/用费曼法讲一遍/])
  })
})
