import { expect, type Page } from '@playwright/test'
import { readStoredKey, skipGuide, test } from './support'

test.describe('the spine: trees, coins and storage survive a reload', () => {
  test('a tree is created, its leaves advanced, and everything is back after a reload', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/tree')
    await page.locator('.create-card', { hasText: '新建知识树' }).click()
    await page.getByLabel('领域名称').fill('高等数学')
    await page.getByRole('button', { name: '种下这棵树' }).click()

    // the empty tree offers its root; Enter on the root adds a child, Enter on a child a sibling
    await page.getByRole('button', { name: '创建根节点' }).click()
    await page.keyboard.press('Enter')
    await page.keyboard.type('极限')
    await page.keyboard.press('Enter')
    await page.keyboard.type('导数')
    await node(page, '极限').click() // commits the running rename and selects 极限
    await expect(node(page, '导数')).toBeVisible()

    await advance(page, '极限', ['学习中', '学过', '学会'], true)
    await node(page, '导数').click()
    await advance(page, '导数', ['学习中', '学过', '学会', '掌握'], true)
    // 170 for the nodes, 10 for the first tree, 5 for the day's node goal, 20 for the first mastered node
    await expect(balance(page)).toHaveText('205')

    await page.reload()
    await expect(page.locator('.tree-card', { hasText: '高等数学' })).toContainText('1/3 掌握')
    await page.locator('.tree-card', { hasText: '高等数学' }).click()
    await expect(node(page, '极限')).toContainText('学会')
    await expect(node(page, '导数')).toContainText('掌握')
    await expect(balance(page)).toHaveText('205')
    const ledger = JSON.parse((await readStoredKey(page, 'orvik-engine:coin'))!)
    expect(ledger.map((e: { label: string }) => e.label)).toEqual([
      '成就达成「破土」',
      '每日任务「让 1 个知识节点升级」',
      '节点「极限」学过',
      '节点「极限」学会',
      '节点「导数」学过',
      '节点「导数」学会',
      '成就达成「初熟」',
      '节点「导数」掌握',
    ])
  })

  test('more than 20 MB of data is kept whole across a change and a reload', async ({ page }) => {
    test.setTimeout(120_000)
    const { trees, coin } = bigData()
    await page.goto('/favicon.svg')
    await writeDb(page, {
      'orvik-engine:onboarded': '1',
      'orvik-engine:trees': JSON.stringify(trees),
      'orvik-engine:coin': JSON.stringify(coin),
    })
    await page.goto('/tree')
    const balanceBefore = coin.reduce((s, e) => s + e.amount, 0)
    await expect(balance(page)).toHaveText(String(balanceBefore))
    await page.locator('.tree-card', { hasText: '大部头' }).click()

    // one change makes the app write the whole 20 MB value back through its own storage
    await findNode(page, '知识点 7')
    await advance(page, '知识点 7', ['学习中', '学过'], true)
    // 5 for the node, 10 for the first tree at the day's first study, 5 for the day's node goal
    await expect(balance(page)).toHaveText(String(balanceBefore + 20))
    // the reload comes straight after the change: the write must already be on its way to the database
    await page.reload()
    await page.locator('.tree-card', { hasText: '大部头' }).click()
    await findNode(page, '知识点 7')
    await expect(node(page, '知识点 7')).toContainText('学过')

    const stored = JSON.parse((await readStoredKey(page, 'orvik-engine:trees'))!)
    const expected = structuredClone(trees)
    const changed = stored[0].nodes.find((n: { name: string }) => n.name === '知识点 7')
    const original = expected[0]!.nodes.find((n) => n.name === '知识点 7')!
    // the changed node and its tree carry the moment of the change, which sync uses to tell edits apart
    expect(typeof changed.updatedAt).toBe('number')
    Object.assign(original, { state: 'learned', rewarded: 'learned', updatedAt: changed.updatedAt })
    Object.assign(expected[0]!, { updatedAt: stored[0].updatedAt })
    expect(changed.card.length).toBe(original.card.length)
    expect(JSON.stringify(stored)).toBe(JSON.stringify(expected))
    // UTF-8 bytes of what is kept: the CJK card notes take three bytes a character
    expect(Buffer.byteLength(JSON.stringify(stored)) + Buffer.byteLength(JSON.stringify(coin))).toBeGreaterThan(20_000_000)
    expect(await readStoredKey(page, 'orvik-engine:coin')).not.toBeNull()
  })
})

const node = (page: Page, name: string) => page.locator(`[data-node-name="${name}"]`)
const balance = (page: Page) => page.locator('.top-bar .coin-amount')

/** Selects a node through the search box (it may lie outside the view) and centres it. */
async function findNode(page: Page, name: string) {
  const box = page.getByRole('textbox', { name: '搜索节点' })
  await box.fill(name)
  await box.press('Enter')
  await expect(node(page, name)).toBeVisible()
  await box.fill('')
}

/** Steps the selected leaf through the given states from its detail drawer, then closes the drawer. */
async function advance(page: Page, name: string, labels: string[], selected: boolean) {
  if (!selected) await node(page, name).click()
  await page.locator('button[title="详情与知识卡片"], button[aria-label="详情与知识卡片"]').first().click()
  const drawer = page.getByRole('dialog', { name: `节点详情：${name}` })
  for (const label of labels) {
    await drawer.getByRole('button', { name: `标记为「${label}」` }).click()
    await expect(drawer.locator('[aria-current="step"]')).toHaveText(label)
  }
  await drawer.getByRole('button', { name: '确定' }).click()
  await expect(drawer).toHaveCount(0)
}

function bigData() {
  const card = '知识卡片笔记：'.repeat(700) // ~10 KB of UTF-16 text each
  const nodes: Array<{ id: string; parentId: string | null; name: string; state: string; rewarded: string; card: string; createdAt: number }> = [{ id: 'root', parentId: null, name: '大部头', state: 'pending', rewarded: 'pending', card: '', createdAt: 1 }]
  for (let i = 0; i < 2000; i++) nodes.push({ id: `n${i}`, parentId: 'root', name: `知识点 ${i}`, state: 'pending', rewarded: 'pending', card: `${i}${card}`, createdAt: 2 + i })
  const trees = [{ id: 't1', name: '大部头', promise: '', nodes, createdAt: 1 }]
  const coin = Array.from({ length: 20_000 }, (_, i) => ({ id: `c${i}`, amount: 5, reason: 'task', label: `每日任务「第 ${i} 项」`, at: 1_700_000_000_000 + i }))
  return { trees, coin }
}

/** Writes texts into the app's database before the app first opens it. */
async function writeDb(page: Page, entries: Record<string, string>) {
  await page.evaluate(
    (data) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orvik', 1)
        open.onupgradeneeded = () => {
          open.result.createObjectStore('kv')
          open.result.createObjectStore('meta')
        }
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction(['kv', 'meta'], 'readwrite')
          for (const [k, v] of Object.entries(data)) tx.objectStore('kv').put(v, k)
          tx.objectStore('meta').put(true, 'migratedFromLocalStorage')
          tx.oncomplete = () => {
            open.result.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    entries,
  )
}
