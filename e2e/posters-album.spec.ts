/*
 * Opens the album view of a tree, once with nine nodes and once with none, and checks its figures,
 * its shelves and the ways back to the map. Both tests seed the tree, pick its card on /tree and
 * switch the view. The figures in the first test follow from the seeded states and the fixed
 * clock, so changing either means working them out again.
 */
import { expect } from '@playwright/test'
import { seedKeys, skipGuide, screenshotWidths, test } from './support'
import { seedTree, QUIET_DAILY_PLAN } from './seedTrees'

test('the album shows the tree as shelves of specimen cards, and leads back to the map', async ({ page }) => {
  // One day after the tree's deadline of 2026-03-03, which gives the overdue count of 1 below.
  await page.clock.setFixedTime(new Date('2026-03-04T09:00:00+08:00'))
  await skipGuide(page)
  // Indentation sets the depth, and the unindented last line stands beside the first as a second
  // top-level node. Months count from 0 in the Date constructor, so (2026, 0, 5) is 5 January.
  const tree = seedTree(
    't1',
    '高等数学',
    ['高等数学:learning', '  极限:known', '    数列极限:mastered', '    函数极限:learned', '    无穷小:pending', '    连续:known', '    间断点:pending', '  导数:mastered', '另一册:pending'],
    { promise: '期末前学完前两章', deadline: '2026-03-03', createdAt: new Date(2026, 0, 5).getTime() },
  )
  await seedKeys(page, { trees: [tree], treeActive: 't1', ...QUIET_DAILY_PLAN })
  await page.goto('/tree')
  await page.locator('.tree-card', { hasText: '高等数学' }).click()
  // Takes the switch as a radio, a button or a tab; first() keeps the click valid if more than one
  // of them matches.
  await page.getByRole('radio', { name: '标本册' }).or(page.getByRole('button', { name: '标本册' })).or(page.getByRole('tab', { name: '标本册' })).first().click()

  const album = page.getByTestId('album-view')
  await expect(album).toContainText('HERBARIUM · 09')
  await expect(album).toContainText('采集于 2026.01.05 · 9 个知识点')
  await expect(album.getByTestId('album-deadline')).toHaveText('截止 2026-03-03 · 已过期 1 天')
  await expect(album.getByTestId('album-deadline')).toHaveClass(/overdue/)
  // The nine nodes split into 2 mastered, 2 growing (函数极限 and 连续) and 5 to sow. The five include
  // 极限 and 高等数学: seeded as known and learning, they fall back to pending because of their leaves.
  await expect(album).toContainText('还有 2 株在生长，5 株待播种。')
  await expect(album).toContainText('3 个苗床 · 按图谱从上到下')
  await expect(album.locator('.shelf-head')).toHaveText([/01\s*极限\s*1 \/ 5 开花/, /02\s*导数\s*1 \/ 1 开花/, /03\s*另一册\s*0 \/ 1 开花/])

  // the branches' states are rolled up from their leaves on opening; the next flower is the highest
  // state not yet mastered, first on the map
  await expect(album.locator('.next-btn')).toHaveText('连续 → ')
  await screenshotWidths(page, 'posters/album')

  const first = album.locator('.shelf').first()
  await expect(first.getByTestId('album-card')).toHaveCount(5)
  const lone = page.getByRole('button', { name: '打开 导数 详情' })
  await expect(album.getByTestId('album-card').filter({ has: lone })).toContainText('掌握')
  await lone.click()
  await expect(page.getByRole('dialog', { name: /^节点详情/ })).toBeVisible()
  await page.getByRole('dialog', { name: /^节点详情/ }).getByRole('button', { name: '确定' }).click()

  await album.locator('.next-btn').click()
  await expect(album).toHaveCount(0)
  await expect(page.locator('[data-node-name="连续"]')).toBeVisible()
})

test('an empty tree shows the empty album', async ({ page }) => {
  await skipGuide(page)
  // The node list is present but empty, so the tree can be opened while the album has no card to
  // show.
  await seedKeys(page, { trees: [{ id: 'e', name: '空树', promise: '', nodes: [], createdAt: 1 }], treeActive: 'e', ...QUIET_DAILY_PLAN })
  await page.goto('/tree')
  await page.locator('.tree-card', { hasText: '空树' }).click()
  await page.getByRole('radio', { name: '标本册' }).or(page.getByRole('button', { name: '标本册' })).or(page.getByRole('tab', { name: '标本册' })).first().click()
  await expect(page.getByTestId('album-view')).toContainText('这棵树还空着')
  await page.getByRole('button', { name: '回到图谱' }).click()
  await expect(page.getByTestId('album-view')).toHaveCount(0)
})
