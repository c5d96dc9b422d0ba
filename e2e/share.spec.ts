/*
 * Follows shared content through its whole life: an author publishes a tree and a deck, an admin
 * approves both, and a second account imports them. Author, admin and reader each work in a page
 * of their own, and the stages must run in this order because each one waits for what the previous
 * one left behind. The template names tie the stages together, as each page finds its entries by
 * `data-template`. A short second test covers the signed-out screen.
 */
import { expect } from '@playwright/test'
import { device, openConsole, register, toast, uniqueName } from './platformAccounts'
import { screenshotWidths, test } from './support'

const node = (id: string, name: string, parentId: string | null) => ({ id, parentId, name, state: 'pending', rewarded: 'pending', card: '', createdAt: 1 })
const card = (id: string, word: string, meaning: string, deckId: string) => ({ id, front: word, back: meaning, word, meaning, deckId, source: 'custom', createdAt: 1, due: '2026-01-01', interval: 0, ease: 2.5, reps: 0, lapses: 0 })

test('a tree and a deck published on one device, approved in the console, are imported on another', async ({ browser }) => {
  // The names double as selectors in the console and in the plaza, so they have to be unique: a
  // fixed name could match an entry left by another run.
  const treeName = uniqueName('线代')
  const deckName = uniqueName('GRE')
  const author = await register((await browser.newContext()).request, 'au')
  // The counts expected further down come from this seed: a root with two children makes 3 节点, and
  // three cards with deckId `d1` make 3 张.
  const a = await device(browser, author, {
    trees: [{ id: 't1', name: treeName, promise: '期末 90', createdAt: 1, nodes: [node('n1', treeName, null), node('n2', '矩阵', 'n1'), node('n3', '行列式', 'n1')] }],
    treeActive: 't1',
    cardDecks: [{ id: 'd1', name: deckName, source: 'custom', createdAt: 1, updatedAt: 1 }],
    cards: [card('c1', 'abate', '减轻', 'd1'), card('c2', 'banal', '平庸的', 'd1'), card('c3', 'candid', '坦率的', 'd1')],
  })

  await a.goto('/share')
  await expect(a.getByRole('tab', { name: '模版广场' })).toBeVisible()
  await screenshotWidths(a, 'share-main')
  await a.getByRole('button', { name: /分享我的知识树/ }).click()
  // An option is picked by its full label, so this step also fails when the node count shown is
  // wrong; the root counts as a node.
  await a.getByLabel('选择知识树').selectOption({ label: `${treeName}（3 节点）` })
  await a.getByLabel('简介').fill('矩阵与行列式')
  await a.getByLabel('分类').fill('数学')
  await screenshotWidths(a, 'share-form')
  await a.getByRole('button', { name: '发布到广场' }).click()
  await expect(toast(a, `已提交「${treeName}」，等待审核`)).toBeVisible()
  await expect(a.getByRole('tab', { name: '我的分享' })).toHaveAttribute('aria-selected', 'true')
  await expect(a.locator(`[data-template="${treeName}"]`)).toContainText('审核中')

  await a.getByRole('button', { name: /分享我的卡片卡组/ }).click()
  // Each seeded card belongs to `d1`, which leaves this deck with 0 cards. The refusal must keep
  // the form open, since the next step picks another deck in it.
  await a.getByLabel('选择卡组').selectOption({ label: '我的卡片（0 张）' })
  await a.getByRole('button', { name: '发布到广场' }).click()
  await expect(toast(a, '空卡组不能分享')).toBeVisible()
  await a.getByLabel('选择卡组').selectOption({ label: `${deckName}（3 张）` })
  await a.getByRole('button', { name: '发布到广场' }).click()
  await expect(toast(a, `已提交「${deckName}」，等待审核`)).toBeVisible()
  await expect(a.locator(`[data-template="${deckName}"]`)).toContainText('3 张卡片')

  const admin = await openConsole(browser)
  await admin.getByRole('tab', { name: '模版' }).click()
  for (const name of [treeName, deckName]) {
    const item = admin.locator(`[data-template="${name}"]`)
    await expect(item).toContainText('待审核')
    await item.getByRole('button', { name: '通过上架' }).click()
    // Waiting for the new status keeps the loop from moving on, and later the author from
    // reloading, before the approval has taken effect.
    await expect(item).toContainText('已上架')
  }
  // Two approvals can leave two toasts with the same text on screen, and `first()` keeps the
  // locator from failing on a double match.
  await expect(toast(admin, '已通过上架').first()).toBeVisible()
  await screenshotWidths(admin, 'admin-templates')

  await admin.getByRole('tab', { name: '总览' }).click()
  // The total depends on what else has been published, so only its form, a whole number, is
  // checked.
  await expect(admin.locator('[data-figure="template-total"]')).toHaveText(/^\d+$/)

  // the author sees the review, and B imports both
  await a.reload()
  await a.getByRole('tab', { name: '我的分享' }).click()
  await expect(a.locator(`[data-template="${treeName}"]`)).toContainText('已上架')

  const reader = await register((await browser.newContext()).request, 'rd')
  const b = await device(browser, reader)
  await b.goto('/share')
  await screenshotWidths(b, 'share-plaza')
  const plazaTree = b.locator(`[data-template="${treeName}"]`)
  await expect(plazaTree).toContainText('矩阵与行列式')
  await expect(plazaTree).toContainText(`${author.nickname} · 3 节点 · 已导入 0 次`)
  await plazaTree.getByRole('button', { name: '导入' }).click()
  await expect(b).toHaveURL(/\/tree$/)
  await expect(toast(b, `已导入「${treeName}」`)).toBeVisible()

  await b.goto('/share')
  await b.locator(`[data-template="${deckName}"]`).getByRole('button', { name: '导入卡组' }).click()
  await expect(b).toHaveURL(/\/toolbox\/cards$/)
  await expect(toast(b, `已创建「${deckName}」，新增 3 张`)).toBeVisible()

  // a second import adds nothing, and the plaza counts both imports
  await b.goto('/share')
  const plazaDeck = b.locator(`[data-template="${deckName}"]`)
  // Read before the second click, so the count stands for the first import alone.
  await expect(plazaDeck).toContainText('已导入 1 次')
  await plazaDeck.getByRole('button', { name: '导入卡组' }).click()
  await expect(toast(b, '该卡组已存在，没有新增卡片')).toBeVisible()
})

test('the share screen asks for an account when signed out', async ({ browser }) => {
  const page = await device(browser, null)
  await page.goto('/share')
  await expect(page.getByRole('heading', { name: '登录后使用共享广场' })).toBeVisible()
  await page.getByRole('link', { name: '去登录' }).click()
  await expect(page).toHaveURL(/\/settings$/)
})
