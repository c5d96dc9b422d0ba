/*
 * Drives the /overview page in a real browser: the orchard of leaves, the focus card and the tasks
 * card. Storage is seeded before the first navigation, so the page starts from known trees, a
 * known daily plan and, where it matters, a known list of nodes already seen. The orchard tests
 * lean on the ids and the leaf order that orchardOf produces, while the focus test starts its
 * session on /focus and then follows it onto the card.
 */
import { expect } from '@playwright/test'
import { readStoredKey, screenshotWidths, seedKeys, skipGuide, test } from './support'
import { QUIET_DAILY_PLAN, seedTree } from './seedTrees'

const orchard = (page: import('@playwright/test').Page) => page.getByRole('region', { name: '知识树总览' })

/**
 * One root with the mastered leaves first and the others after them, so the mastered ones take the
 * ids t1-n1, t1-n2 and so on. The others cycle through four states: with 42 of them, 11 are known,
 * 11 learned, 10 learning and 10 pending.
 */
function orchardOf(mastered: number, others: number) {
  const lines = ['考研数学', ...Array.from({ length: mastered }, (_, i) => `  掌握${i + 1}:mastered`), ...Array.from({ length: others }, (_, i) => `  叶${i + 1}:${['known', 'learned', 'learning', 'pending'][i % 4]}`)]
  return seedTree('t1', '考研数学', lines)
}

test.describe('overview', () => {
  test('without trees: the empty orchard leads to the tree screen', async ({ page }) => {
    await skipGuide(page)
    await seedKeys(page, QUIET_DAILY_PLAN)
    await page.goto('/overview')
    await expect(orchard(page).getByText('种下第一棵知识树')).toBeVisible()
    await expect(orchard(page).getByRole('group', { name: '还没有知识树，去种下第一棵' })).toBeVisible()
    await expect(page.getByRole('region', { name: '专注状态' }).getByText('下一株番茄')).toBeVisible()
    await expect(page.getByRole('region', { name: '今日任务' }).getByText('今天还没有安排任务，去「每日」种几个预设吧')).toBeVisible()
    await screenshotWidths(page, 'overview-empty')
    await orchard(page).getByRole('link', { name: '去知识树' }).click()
    await expect(page).toHaveURL(/\/tree$/)
  })

  test('45 leaves: the 40 most advanced are buttons, a first visit toasts nothing and keeps the mastered ones', async ({ page }) => {
    await skipGuide(page)
    // No overviewSeen key is seeded, which is what makes this a first visit. The leaves number 3 +
    // 42 = 45, five more than the buttons expected below.
    await seedKeys(page, { ...QUIET_DAILY_PLAN, trees: [orchardOf(3, 42)] })
    await page.goto('/overview')
    const leaves = orchard(page).getByRole('button')
    await expect(leaves).toHaveCount(40)
    await expect(orchard(page).getByRole('group', { name: '知识树总览：共 45 个叶子节点，已掌握 3 个' })).toBeVisible()
    await expect(orchard(page).getByText('3/45 叶')).toBeVisible()
    // 3 of 45 is 6.67 percent, shown rounded to 7.
    await expect(orchard(page).getByText('7%')).toBeVisible()
    await expect(page.locator('[data-fresh]')).toHaveCount(3)
    await expect(page.getByText(/自上次到访/)).toHaveCount(0)
    // Polled because the write to storage need not be finished when the leaves are already
    // visible.
    await expect.poll(() => readStoredKey(page, 'orvik-engine:overviewSeen')).toBe(JSON.stringify(['t1-n1', 't1-n2', 't1-n3']))
    await expect(leaves.first()).toHaveAttribute('aria-label', '考研数学 · 掌握1')
    await screenshotWidths(page, 'overview-orchard')

    // a leaf opens its tree from the keyboard
    await leaves.nth(5).focus()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/tree$/)
  })

  test('a visit after two masteries toasts the count and sparkles only those two', async ({ page }) => {
    await skipGuide(page)
    // Five leaves are mastered and three of them are listed as seen, so t1-n4 and t1-n5 are the
    // difference to be reported.
    await seedKeys(page, { ...QUIET_DAILY_PLAN, trees: [orchardOf(5, 4)], overviewSeen: ['t1-n1', 't1-n2', 't1-n3'] })
    await page.goto('/overview')
    await expect(page.getByText('自上次到访，新掌握 2 个节点')).toBeVisible()
    const fresh = page.locator('[data-fresh]')
    await expect(fresh).toHaveCount(2)
    // evaluateAll reads what is there at once without waiting, so the count above has to settle
    // first. The mark is looked up from inside its leaf, and closest climbs to the button carrying
    // the label.
    expect(await fresh.evaluateAll((els) => els.map((e) => e.closest('[role=button]')!.getAttribute('aria-label')))).toEqual([
      '考研数学 · 掌握4',
      '考研数学 · 掌握5',
    ])
  })

  test('a stored empty list is a visit: a mastery since is reported', async ({ page }) => {
    await skipGuide(page)
    // An empty list differs from a missing key: the missing key silences the toast, while the
    // empty list makes the one mastered leaf count as new.
    await seedKeys(page, { ...QUIET_DAILY_PLAN, trees: [orchardOf(1, 2)], overviewSeen: [] })
    await page.goto('/overview')
    await expect(page.getByText('自上次到访，新掌握 1 个节点')).toBeVisible()
  })

  test('a running session shows on the focus card, pauses, goes on and is given up from it', async ({ page }) => {
    await skipGuide(page)
    await seedKeys(page, QUIET_DAILY_PLAN)
    await page.goto('/focus')
    await page.locator('[data-preset="p45"]').click()
    await page.getByRole('button', { name: '开始专注' }).click()
    // A full page load, so the running session has to be picked up again by the newly started app.
    await page.goto('/overview')
    const card = page.getByRole('region', { name: '专注状态' })
    // 45 minutes hold three rounds of 10 + 5, hence segment 1 of 3.
    await expect(card.getByText('45 分钟 · 10-5 交替 · 第 1 / 3 段')).toBeVisible()
    await expect(card.getByText('专注中')).toBeVisible()
    // Accepts 10:00 down to 09:50, which leaves about ten seconds for the navigation.
    await expect(card.locator('.clock')).toHaveText(/^(10:00|09:5\d)$/)
    await card.getByRole('button', { name: '暂停' }).click()
    await expect(card.getByText('已暂停')).toBeVisible()
    // the second under way when the pause came is shown once more: the card's clock settles on the
    // paused session's time, which the navigation's badge shows too
    const badge = page.locator('.side-nav .timer-badge').first()
    await expect(badge).toHaveClass(/paused/)
    // The badge may leave out the leading zero, so 9:58 is padded to 09:58 before the two are
    // compared.
    await expect
      .poll(async () => (await card.locator('.clock').textContent()) === ((await badge.textContent()) ?? '').trim().padStart(5, '0'))
      .toBe(true)
    const paused = await card.locator('.clock').textContent()
    await expect(card.locator('.clock')).toHaveText(paused!)
    await screenshotWidths(page, 'overview-focus')
    await card.getByRole('button', { name: '继续' }).click()
    await expect(card.getByText('专注中')).toBeVisible()
    await card.getByRole('button', { name: '放弃' }).click()
    await expect(card.getByText('下一株番茄')).toBeVisible()
  })

  test("the tasks card lists today's tasks: measured ones with their progress, plain ones with their coins", async ({ page }) => {
    await skipGuide(page)
    // No QUIET_DAILY_PLAN is seeded here, unlike in the tests above, so the card has three tasks
    // to list.
    await page.goto('/overview')
    const card = page.getByRole('region', { name: '今日任务' })
    await expect(card.getByText('0 / 3')).toBeVisible()
    await expect(card.getByRole('link', { name: /完成 1 个番茄钟.*0\/1 · 达标自动完成/ })).toBeVisible()
    await expect(card.getByRole('link', { name: /睡前写下明天最重要的目标.*\+5 金币/ })).toBeVisible()
    await expect(card.getByRole('link', { name: '去每日安排 · 勾任务' })).toBeVisible()
    await expect(page.getByRole('region', { name: '知识树总览' }).getByText('0/3')).toBeVisible()
    await card.getByRole('link', { name: /睡前写下/ }).click()
    await expect(page).toHaveURL(/\/daily$/)
  })
})
