/*
 * Checks the statistics screen against an empty profile and against a generated year of study.
 * `aYear` builds matching sessions, coin entries and active days, and `seedYear` stores them with
 * a tree, two achievements and ten completions before the page first loads. It hands back the
 * sessions and coins, so the tests work out expected totals from the same data the page reads.
 * Fixed expectations, such as the streak and the number of bars, follow from the days the
 * generator leaves out.
 */
import { expect, type Page } from '@playwright/test'
import { screenshotWidths, seedKeys, skipGuide, test } from './support'
import { seedTree } from './seedTrees'

/**
 * The zone used below keeps no daylight saving time, so stepping back by 24 hours lands on the
 * previous calendar day.
 */
const DAY = 86_400_000
// the browser runs in the configured zone, whatever zone the test runner has
const dayKey = (t: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(t)

/** A year of study: a session most days, a coin entry per session, the days recorded as active. */
function aYear(now: number) {
  const sessions: Array<{ id: string; nodeId: null; treeId: null; minutes: number; at: number }> = []
  const coin: Array<{ id: string; amount: number; reason: string; label: string; at: number }> = []
  const days: string[] = []
  // Runs from the oldest day to yesterday, so the lists come out in time order and today stays
  // empty.
  for (let back = 365; back >= 1; back--) {
    // Leaves out 73 of the 365 days, which makes 292 sessions. The nearest gap, five days back, is
    // what ends the current streak at four.
    if (back % 5 === 0) continue
    const at = now - back * DAY
    // Yesterday gets 130 minutes, above the 15 to 104 of the other days, so that it reaches the
    // top heat level. Two days back gives 15 + 14 = 29.
    const minutes = back === 1 ? 130 : 15 + ((back * 7) % 90)
    sessions.push({ id: `s${back}`, nodeId: null, treeId: null, minutes, at })
    coin.push({ id: `c${back}`, amount: 6, reason: 'pomodoro', label: `完成番茄钟「经典番茄」· ${minutes} 分钟`, at })
    days.push(dayKey(at))
  }
  // One second old, which makes it the newest entry and the ledger's first row.
  coin.push({ id: 'spend', amount: -40, reason: 'shop', label: '兑换「一杯奶茶」', at: now - 1000 })
  return { sessions, coin, days }
}

async function seedYear(page: Page) {
  const now = Date.now()
  const { sessions, coin, days } = aYear(now)
  const trees = [seedTree('t1', '线性代数', ['线性代数', '  行列式:mastered', '  矩阵:known', '  向量:learning', '  特征值'])]
  // Months count from zero, so the ten completions fall on 7 to 16 March 2025, and `旧树 10` is the
  // latest.
  await seedKeys(page, {
    tasks: [],
    sessions,
    coin,
    trees,
    activityDates: days,
    achievements: { first_tree: days[0], first_pomo: days[1] },
    treeCompletions: Array.from({ length: 10 }, (_, i) => ({ treeId: `old${i}`, treeName: `旧树 ${i + 1}`, completedAt: new Date(2025, 2, 7 + i, 10).getTime() })),
  })
  return { sessions, coin }
}

test.describe('statistics', () => {
  test('a fresh profile: empty heat map, seven empty bars, no completions or coins', async ({ page }) => {
    await skipGuide(page)
    await seedKeys(page, { tasks: [] })
    await page.goto('/me/stats')
    await expect(page.getByText('还没有专注记录——第一次番茄钟结束后，这里会点亮第一格。')).toBeVisible()
    await expect(page.locator('.kpi', { hasText: '累计专注' })).toContainText('0分钟')
    // A day without focus draws no `rect`, so an empty week has none.
    await expect(page.locator('.bars rect')).toHaveCount(0)
    await expect(page.getByText('还没有知识节点，去知识树里种下第一棵吧')).toBeVisible()
    await expect(page.getByText('还没有完成的树。把一棵树的叶子节点全部标为「掌握」即可完成。')).toBeVisible()
    await expect(page.getByText('还没有金币记录。完成一个番茄钟试试。')).toBeVisible()
    await expect(page.getByText('成就墙（0 / 9）')).toBeVisible()
  })

  test('the ledger, achievements, states, completions and the month picker from a seeded year', async ({ page }) => {
    await skipGuide(page)
    const { coin } = await seedYear(page)
    await page.goto('/me/stats')
    // 292 × 6 - 40 = 1712, shown with a thousands separator as 1,712.
    const balance = coin.reduce((s, e) => s + e.amount, 0)
    await expect(page.locator('.kpi', { hasText: '金币余额' })).toContainText(balance.toLocaleString('en-US'))

    const rows = page.locator('.ledger tbody tr')
    // The ledger holds 293 entries; the table shows just the first 15.
    await expect(rows).toHaveCount(15)
    await expect(rows.first()).toContainText('兑换「一杯奶茶」')
    await expect(rows.first().locator('.amount')).toHaveText('-40')
    await expect(rows.nth(1).locator('.amount')).toHaveText('+6')
    // The time depends on when the test runs, so only its shape is checked.
    await expect(rows.first().locator('.time')).toHaveText(/^\d{1,2}\/\d{1,2} \d\d:\d\d$/)

    // Days 1 to 4 back are active and today is not: a day still without a record does not break
    // the streak.
    await expect(page.locator('.kpi.hot', { hasText: '连续学习' })).toContainText('4天')
    await expect(page.getByText('今天还没记录——也可以先生成，看看这一周的样子')).toBeVisible()
    await expect(page.getByText('成就墙（2 / 9）')).toBeVisible()
    await expect(page.locator('.badge', { hasText: '破土' })).toContainText('已得 10')
    await expect(page.locator('.badge.locked', { hasText: '结果' })).toContainText('40')

    await expect(page.locator('.seg')).toHaveCount(5)
    await expect(page.locator('.seg[title="掌握：1"]')).toBeVisible()
    await expect(page.locator('.seg[title="学会：1"]')).toBeVisible()

    const done = page.locator('.done-list li')
    // Eight of the ten completions are listed, newest first.
    await expect(done).toHaveCount(8)
    await expect(done.first()).toContainText('旧树 10')
    await expect(done.first()).toContainText('2025/3/16')

    const label = page.locator('.month-label')
    const now = new Date()
    await expect(label).toHaveText(`${now.getFullYear()} 年 ${now.getMonth() + 1} 月`)
    // One click per month so far this year, plus one to cross the year. In May that is five:
    // April, March, February, January, December.
    for (let i = 0; i < now.getMonth() + 1; i++) await page.getByRole('button', { name: '上个月' }).click()
    await expect(label).toHaveText(`${now.getFullYear() - 1} 年 12 月`)
    await page.getByRole('button', { name: '下个月' }).click()
    await expect(label).toHaveText(`${now.getFullYear()} 年 1 月`)
    await screenshotWidths(page, 'stats-year', 1400)
  })

  test('a year of focus: the heat map, the seven-day bars and the focus figures', async ({ page }) => {
    await skipGuide(page)
    const { sessions } = await seedYear(page)
    await page.goto('/me/stats')
    const total = sessions.reduce((s, e) => s + e.minutes, 0)
    await expect(page.locator('.kpi', { hasText: '累计专注' })).toContainText(total.toLocaleString('en-US'))
    await expect(page.locator('.kpi', { hasText: '完成番茄' })).toContainText(String(sessions.length))
    // Twenty weeks of seven days.
    await expect(page.locator('.heat .cell')).toHaveCount(140)
    await expect(page.locator(`.heat .cell[title^="${dayKey(Date.now() - DAY)}"]`)).toHaveAttribute('data-level', '4')
    // the days 1 to 6 back, less the fifth, studied: five bars, today none
    await expect(page.locator('.bars rect')).toHaveCount(5)
    // How many days of this week have a record depends on the weekday, so any digit passes.
    await expect(page.getByRole('img', { name: /^近 20 周专注热力图，本周 \d 天有记录$/ })).toBeVisible()
    await screenshotWidths(page, 'stats-focus', 1400)
  })

  test('posters open from the statistics screen: streak, month, year and an unlocked achievement; a locked one does nothing', async ({ page }) => {
    await skipGuide(page)
    await seedYear(page)
    await page.goto('/me/stats')
    // a locked card says it is disabled, so the click goes past the actionability wait
    await page.locator('.badge.locked', { hasText: '结果' }).click({ force: true })
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // Functions, not promises: each click waits for its turn in the loop, when the previous dialog
    // has gone.
    for (const open of [
      () => page.getByRole('button', { name: '生成连续 7 天卡' }).click(),
      () => page.getByRole('button', { name: '月度档案' }).click(),
      () => page.getByRole('button', { name: '年度报告' }).click(),
      () => page.locator('.badge', { hasText: '破土' }).click(),
    ]) {
      await open()
      const dialog = page.getByRole('dialog')
      await expect(dialog).toBeVisible()
      await page.keyboard.press('Escape')
      // Without this wait the next round could take the closing dialog for its own.
      await expect(dialog).toHaveCount(0)
    }
  })
})
