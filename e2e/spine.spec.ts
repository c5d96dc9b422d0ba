import { expect, test, type Page } from '@playwright/test'
import { readStoredKey, skipGuide } from './support'

test.describe('the spine: trees, coins and storage survive a reload', () => {
  test('a tree is created, its leaves advanced, and everything is back after a reload', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/tree')
    await page.getByLabel('知识树名称').fill('高等数学')
    await page.getByRole('button', { name: '新建知识树' }).click()
    for (const name of ['极限', '导数']) {
      await page.getByLabel('子节点名称').fill(name)
      await page.getByRole('button', { name: '添加节点' }).click()
    }
    const leaf = (name: string) => page.locator(`li[data-node="${name}"]`)
    await leaf('极限').getByRole('button', { name: '学会' }).click()
    await leaf('导数').getByRole('button', { name: '掌握' }).click()
    await expect(page.getByTestId('balance')).toHaveText('金币 130')

    await page.reload()
    await expect(page.getByRole('heading', { name: '高等数学' })).toBeVisible()
    await expect(leaf('极限').locator('.state')).toHaveText('学会')
    await expect(leaf('导数').locator('.state')).toHaveText('掌握')
    await expect(page.getByTestId('balance')).toHaveText('金币 130')
    const ledger = JSON.parse((await readStoredKey(page, 'orvik-engine:coin'))!)
    expect(ledger.map((e: { label: string }) => e.label)).toEqual(['节点「极限」学会', '节点「导数」掌握'])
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
    const balance = coin.reduce((s, e) => s + e.amount, 0)
    await expect(page.getByTestId('balance')).toHaveText(`金币 ${balance}`)

    // one change makes the app write the whole 20 MB value back through its own storage
    await page.locator('li[data-node="知识点 7"]').getByRole('button', { name: '学过' }).click()
    await expect(page.getByTestId('balance')).toHaveText(`金币 ${balance + 5}`)
    // a write of this size takes a moment to commit; a reload inside that moment would lose only this change
    await expect
      .poll(async () => {
        const text = await readStoredKey(page, 'orvik-engine:trees')
        return text ? JSON.parse(text)[0].nodes.find((n: { name: string }) => n.name === '知识点 7')?.state : null
      }, { timeout: 30_000 })
      .toBe('learned')
    await page.reload()
    await expect(page.locator('li[data-node="知识点 7"] .state')).toHaveText('学过')

    const stored = JSON.parse((await readStoredKey(page, 'orvik-engine:trees'))!)
    const expected = structuredClone(trees)
    const changed = stored[0].nodes.find((n: { name: string }) => n.name === '知识点 7')
    const original = expected[0]!.nodes.find((n) => n.name === '知识点 7')!
    Object.assign(original, { state: 'learned', rewarded: 'learned' })
    expect(changed.card.length).toBe(original.card.length)
    expect(JSON.stringify(stored)).toBe(JSON.stringify(expected))
    // UTF-8 bytes of what is kept: the CJK card notes take three bytes a character
    expect(Buffer.byteLength(JSON.stringify(stored)) + Buffer.byteLength(JSON.stringify(coin))).toBeGreaterThan(20_000_000)
    expect(await readStoredKey(page, 'orvik-engine:coin')).not.toBeNull()
  })
})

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
