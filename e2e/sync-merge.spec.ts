/*
 * Plays two devices on one account through the real screens and checks that edits made apart end
 * up on both. `device` opens an isolated profile, `signIn` joins it to the account, `addChild`
 * edits a tree, and `syncOnScreen` runs a pass and waits out its reload. The order of passes
 * matters: the laptop uploads, the phone merges and uploads, and the laptop needs one more pass to
 * receive the result.
 */
import { expect, type Browser, type Page } from '@playwright/test'
import { readStoredKey, seedKeys, skipGuide, test } from './support'
import { seedTree } from './seedTrees'

let serial = 0
/**
 * Accounts outlive a test on the server, so names must not repeat. Process 45123 with a clock
 * ending in 67890 gives `mrg123678901` on its first call.
 */
const uniqueName = () => `mrg${process.pid % 1000}${Date.now() % 100000}${++serial}`

const account = (page: Page) => page.locator('section', { has: page.getByRole('heading', { name: '账号与云同步' }) })
const message = (page: Page) => account(page).locator('.sync-message')
const nodeBox = (page: Page, name: string) => page.locator(`[data-node-name="${name}"]`)

/**
 * A new context has its own localStorage and IndexedDB, which is what makes two pages two devices.
 */
async function device(browser: Browser, keys: Record<string, unknown> = {}): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await skipGuide(page)
  await seedKeys(page, keys)
  return page
}

/**
 * Returns right after the click; the caller has to wait for the message or the data.
 */
async function signIn(page: Page, name: string, button: '注册' | '登录') {
  await page.goto('/settings')
  await account(page).getByLabel('用户名').fill(name)
  await account(page).getByLabel('密码').fill('secret-pass')
  await account(page).getByRole('button', { name: button }).click()
}

/** Adds a child under a node by keyboard, as a learner does. */
async function addChild(page: Page, tree: string, parent: string, name: string) {
  await page.goto('/tree')
  await page.locator('.tree-card', { hasText: tree }).click()
  await nodeBox(page, parent).click()
  await page.keyboard.press('Tab')
  const field = page.getByRole('textbox', { name: '节点名称' })
  // `keyboard.type` writes to whatever has the focus, so the field must have it first.
  await expect(field).toBeFocused()
  await page.keyboard.type(name)
  await field.blur()
  await expect(nodeBox(page, name)).toBeVisible()
}

/** Presses “立即同步” and waits for the pass to end, and for the reload it brings, if any. */
async function syncOnScreen(page: Page): Promise<string> {
  await page.goto('/settings')
  const loaded = page.waitForEvent('load')
  // A pass without a reload leaves this promise to time out. The empty handler stops that from
  // surfacing as an unhandled rejection, while the `await` below still fails if an announced
  // reload does not come.
  loaded.catch(() => undefined)
  await page.getByRole('button', { name: '立即同步' }).click()
  await expect(message(page)).toHaveText(/^(已同步（上传 \d+ 项）|数据已是最新|云端数据已恢复，正在刷新…)$/)
  const said = (await message(page).textContent())!
  if (said.startsWith('云端数据已恢复')) await loaded
  await expect(account(page).getByRole('button', { name: '立即同步' })).toBeEnabled()
  return said
}

/**
 * Reads storage, not the screen. A tree becomes `线性代数: 线性代数 矩阵`, its name and then its nodes in
 * stored order; a missing key gives an empty list.
 */
const nodeNames = async (page: Page) =>
  (JSON.parse((await readStoredKey(page, 'orvik-engine:trees')) ?? '[]') as Array<{ name: string; nodes: Array<{ name: string }> }>).map(
    (t) => `${t.name}: ${t.nodes.map((n) => n.name).join(' ')}`,
  )

test('a laptop and a phone edit different trees, then the same tree, and both keep every edit', async ({ browser }) => {
  const name = uniqueName()
  const trees = [seedTree('la', '线性代数', ['线性代数', '  矩阵']), seedTree('en', '英语阅读', ['英语阅读', '  词汇'])]
  const laptop = await device(browser, { trees, treeActive: 'la' })
  await signIn(laptop, name, '注册')
  // The upload must be complete before the phone signs in, or there would be no trees to fetch.
  await expect(message(laptop)).toHaveText(/^已同步/)
  const phone = await device(browser)
  await signIn(phone, name, '登录')
  await expect.poll(() => nodeNames(phone), { timeout: 15_000 }).toEqual(['线性代数: 线性代数 矩阵', '英语阅读: 英语阅读 词汇'])

  // different trees on each device between syncs
  await addChild(laptop, '线性代数', '矩阵', '特征值')
  await addChild(phone, '英语阅读', '词汇', '长难句')
  await syncOnScreen(laptop)
  // the phone merges the laptop's tree in beside its own, and says so before it reloads
  await phone.goto('/settings')
  const reloaded = phone.waitForEvent('load')
  await phone.getByRole('button', { name: '立即同步' }).click()
  await expect(phone.locator('.toast', { hasText: '已合并另一设备的修改' })).toBeVisible()
  await expect(message(phone)).toHaveText('云端数据已恢复，正在刷新…')
  await reloaded
  await syncOnScreen(laptop)
  const both = ['线性代数: 线性代数 矩阵 特征值', '英语阅读: 英语阅读 词汇 长难句']
  await expect.poll(() => nodeNames(laptop)).toEqual(both)
  await expect.poll(() => nodeNames(phone)).toEqual(both)

  // different nodes under the same parent of one tree
  await addChild(laptop, '线性代数', '线性代数', '行列式')
  await addChild(phone, '线性代数', '线性代数', '向量空间')
  await syncOnScreen(laptop)
  await syncOnScreen(phone)
  await syncOnScreen(laptop)
  for (const page of [laptop, phone]) {
    // The merge may put the two new siblings in either order.
    await expect.poll(async () => (await nodeNames(page))[0]).toMatch(/^线性代数: 线性代数 矩阵 特征值 (行列式 向量空间|向量空间 行列式)$/)
  }
  // Whichever order it chose, both devices must hold the same one.
  expect(await nodeNames(laptop)).toEqual(await nodeNames(phone))
  await phone.goto('/tree')
  await phone.locator('.tree-card', { hasText: '线性代数' }).click()
  await expect(nodeBox(phone, '行列式')).toBeVisible()
  await expect(nodeBox(phone, '向量空间')).toBeVisible()
})
