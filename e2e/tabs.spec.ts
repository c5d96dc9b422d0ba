/*
 * Runs two pages of one browser context against the same seeded profile and checks that a change
 * made in one reaches the other without a reload. The tabs take turns advancing leaves through the
 * drawer, so a stale balance or node state in either would break the running totals 5, 10 and 40.
 * A separate test reads the computed blur of the two bars.
 */
import { expect, type Page } from '@playwright/test'
import { readStoredKey, seedKeys, skipGuide, test } from './support'
import { QUIET_DAILY_PLAN, seedTree } from './seedTrees'

const balance = (page: Page) => page.locator('.top-bar .coin-amount')
const drawer = (page: Page) => page.getByRole('dialog', { name: /^节点详情/ })

/** Advances a leaf by one state from its drawer, paying what the button offers. */
async function advance(page: Page, name: string, label: string) {
  await page.locator(`[data-node-name="${name}"]`).click()
  await page.locator('button[title="详情与知识卡片"], button[aria-label="详情与知识卡片"]').first().click()
  await expect(drawer(page).locator('.name')).toHaveText(name)
  await drawer(page).getByRole('button', { name: new RegExp(`^标记为「${label}」`) }).click()
  // The new step must show as current before the drawer is closed, and the drawer must be gone on
  // return, so the next call can click a node box again.
  await expect(drawer(page).locator('[aria-current="step"]')).toHaveText(label)
  await drawer(page).getByRole('button', { name: '确定' }).click()
  await expect(drawer(page)).toHaveCount(0)
}

test('two open tabs of one profile: each sees the other’s changes within a second, and alternating earnings lose nothing', async ({ context }) => {
  const tree = seedTree('t1', '化学', ['化学', '  原子结构:learning', '  化学键:learning'])
  const [a, b] = [await context.newPage(), await context.newPage()]
  for (const page of [a, b]) {
    await skipGuide(page)
    await seedKeys(page, { trees: [tree], treeActive: 't1', ...QUIET_DAILY_PLAN })
  }
  for (const page of [a, b]) {
    await page.goto('/tree')
    await page.locator('.tree-card', { hasText: '化学' }).click()
  }
  await expect(balance(b)).toHaveText('0')

  await advance(a, '原子结构', '学过')
  await expect(balance(a)).toHaveText('5')
  // Page b has not been touched since it showed 0, so this 5 has to come from the other tab.
  await expect(balance(b)).toHaveText('5', { timeout: 1000 })

  // Page b earns on top of a's 5. A tab that added to its own old 0 would show 5 here, not 10.
  await advance(b, '化学键', '学过')
  await expect(balance(b)).toHaveText('10')
  await expect(balance(a)).toHaveText('10', { timeout: 1000 })

  // Page b has just set this leaf to 学过, so a can offer 学会 only after taking over that state; 10 +
  // 30 = 40.
  await advance(a, '化学键', '学会')
  await expect(balance(b)).toHaveText('40', { timeout: 1000 })

  await a.reload()
  await expect(balance(a)).toHaveText('40')
  const ledger = JSON.parse((await readStoredKey(a, 'orvik-engine:coin'))!) as Array<{ label: string }>
  // The whole list is compared in order, so a lost, doubled or swapped entry fails.
  expect(ledger.map((e) => e.label)).toEqual(['节点「原子结构」学过', '节点「化学键」学过', '节点「化学键」学会'])
  const nodes = (JSON.parse((await readStoredKey(a, 'orvik-engine:trees'))!) as Array<{ nodes: Array<{ name: string; state: string }> }>)[0]!.nodes
  // The map holds the root as well, hence the partial match.
  expect(Object.fromEntries(nodes.map((n) => [n.name, n.state]))).toMatchObject({ 原子结构: 'learned', 化学键: 'known' })
})

test('the top bar and the tab bar keep their frosted glass in the built app', async ({ page }) => {
  await skipGuide(page)
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto('/tree')
  const blur = (selector: string) => page.locator(selector).first().evaluate((el) => getComputedStyle(el).backdropFilter)
  expect(await blur('.top-bar')).toContain('blur')
  expect(await blur('.tab-bar')).toContain('blur')
})
