/*
 * Drives the tree page in a browser and checks the outcome in two places: the DOM (which boxes
 * show, which one is selected, how the canvas is shifted) and the stored tree, read back as
 * "parent > child" lines. Each test seeds its own tree through `open`, which also enters it from
 * the card list, and then acts by key or pointer. Boxes are found by node name, so a test that
 * clicks one relies on that name being unique at that moment. Stored results of an edit are mostly
 * polled, so a save that lands a little after the key press still counts.
 */
import { expect, type Page } from '@playwright/test'
import { readStoredKey, screenshotWidths, seedKeys, settled, skipGuide, test } from './support'
import { outline, seedTree as tree, storedTree, T0, type SeedTree } from './seedTrees'

/**
 * Seeds before `goto`, so the page finds the trees on its first load. `active` falls back to the
 * first tree and must be the id of one in `trees`, or reading `.name` throws. `hasText` matches
 * part of a text, so no other card may contain the active tree's name.
 */
async function open(page: Page, trees: SeedTree[], active = trees[0]?.id ?? '') {
  await skipGuide(page)
  await seedKeys(page, { trees, treeActive: active })
  await page.goto('/tree')
  await page.locator('.tree-card', { hasText: trees.find((t) => t.id === active)!.name }).click()
  await expect(page.getByTestId('tree-canvas')).toBeVisible()
}

/**
 * Matches the whole name. Playwright refuses to click a locator that finds two elements, so once
 * 有机 has been pasted a second time, the copy test clicks unique names such as 化学.
 */
const nodeBox = (page: Page, name: string) => page.locator(`[data-node-name="${name}"]`)
const selected = (page: Page) => page.locator('.node-box.is-selected')
const renameField = (page: Page) => page.getByRole('textbox', { name: '节点名称' })
/**
 * Reads the inline style as a string. The tests compare it for change alone, so its format does
 * not matter.
 */
const layerTransform = (page: Page) => page.locator('.tree-layer').evaluate((el) => (el as HTMLElement).style.transform)

/**
 * `boundingBox` is measured from the viewport, as `page.mouse` expects. It is null for a box that
 * is not visible, and the next line would then throw.
 */
async function centreOf(page: Page, name: string) {
  const b = (await nodeBox(page, name).boundingBox())!
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
}

test.describe('the tree editor', () => {
  test('a tree built by keyboard alone, walked with the arrows, a branch folded and found again by search', async ({ page }) => {
    await open(page, [{ id: 'kb', name: '概率论', promise: '', nodes: [], createdAt: T0 }])
    // Focus and Enter instead of a click, so the keyboard path is covered from the very first
    // step.
    await page.getByRole('button', { name: '创建根节点' }).focus()
    await page.keyboard.press('Enter')
    await page.keyboard.type('概率')
    // Tab keeps the typed name and starts a child, Enter keeps it and starts a sibling. So 随机事件
    // and 随机变量 land under 概率, and the next Tab puts 分布函数 under 随机变量.
    await page.keyboard.press('Tab')
    await page.keyboard.type('随机事件')
    await page.keyboard.press('Enter')
    await page.keyboard.type('随机变量')
    await page.keyboard.press('Tab')
    await page.keyboard.type('分布函数')
    await page.keyboard.press('Enter')
    await page.keyboard.type('数字特征')
    await page.keyboard.press('Escape')
    // The field must be gone first, or the arrow keys below would move a text cursor instead of
    // the selection.
    await expect(renameField(page)).toHaveCount(0)
    // Escape dropped the last name typed: the new node keeps its first name
    await expect.poll(() => outline(page, 'kb')).toEqual(['- > 概率', '概率 > 随机事件', '概率 > 随机变量', '随机变量 > 分布函数', '随机变量 > 新节点'])
    await expect(selected(page)).toHaveAttribute('data-node-name', '新节点')

    // ← parent, ↑ previous sibling, → the child level with the node, ↓ next sibling
    for (const [key, name] of [
      ['ArrowLeft', '随机变量'],
      ['ArrowUp', '随机事件'],
      ['ArrowLeft', '概率'],
      // the child level with the root: the larger branch sits in the middle
      ['ArrowRight', '随机变量'],
      ['ArrowUp', '随机事件'],
      ['ArrowDown', '随机变量'],
      ['ArrowRight', '分布函数'],
      ['ArrowDown', '新节点'],
      ['ArrowUp', '分布函数'],
    ] as const) {
      // Checked after each press because every step starts from the node the last one selected; a
      // wrong turn fails where it happens.
      await page.keyboard.press(key)
      await expect(selected(page)).toHaveAttribute('data-node-name', name)
    }
    // fold 随机变量 with Ctrl+.: its children leave the map, a badge counts them
    await page.keyboard.press('ArrowLeft')
    await expect(selected(page)).toHaveAttribute('data-node-name', '随机变量')
    await page.keyboard.press('Control+.')
    await expect(nodeBox(page, '分布函数')).toHaveCount(0)
    await expect(nodeBox(page, '随机变量').getByTestId('fold-toggle')).toHaveText('+2')
    // the fold is view state: nothing changed in the tree, and it is still there after a reload
    expect(await outline(page, 'kb')).toHaveLength(5)
    await page.reload()
    await page.locator('.tree-card', { hasText: '概率论' }).click()
    await expect(nodeBox(page, '随机变量').getByTestId('fold-toggle')).toHaveText('+2')
    await expect(nodeBox(page, '分布函数')).toHaveCount(0)

    // search steps into the fold and opens it
    await page.getByRole('textbox', { name: '搜索节点' }).fill('分布')
    await page.getByRole('textbox', { name: '搜索节点' }).press('Enter')
    await expect(nodeBox(page, '分布函数')).toBeVisible()
    await expect(selected(page)).toHaveAttribute('data-node-name', '分布函数')
    await expect(nodeBox(page, '随机变量').getByTestId('fold-toggle')).toHaveText('−')

    // the toggle on the node folds it again
    await nodeBox(page, '随机变量').hover()
    await nodeBox(page, '随机变量').getByTestId('fold-toggle').click()
    await expect(nodeBox(page, '分布函数')).toHaveCount(0)
    // One entry under the tree's id: the folded node is recorded, not its two hidden children.
    await expect.poll(async () => JSON.parse((await readStoredKey(page, 'orvik-engine:treeFolds')) ?? '{}').kb).toHaveLength(1)
  })

  test('copy a branch and paste it under another node; cut it, undo, redo; paste an outline copied elsewhere', async ({ page, context }) => {
    // The test itself reads and writes `navigator.clipboard`, which needs these grants.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // Indentation gives the depth and the suffix after the colon the state. The states differ from
    // pending so that the reset in the pasted copy can be seen.
    await open(page, [tree('cp', '化学', ['化学', '  有机:known', '    烷烃:mastered', '    烯烃', '  无机'])])
    await nodeBox(page, '有机').click()
    await page.keyboard.press('Control+c')
    await expect(page.getByText('已复制分支')).toBeVisible()
    // The copied branch starts at column 0 although 有机 sits one level down, and the states are
    // left out.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('有机\n  烷烃\n  烯烃')

    await nodeBox(page, '无机').click()
    await page.keyboard.press('Control+v')
    await expect.poll(() => outline(page, 'cp')).toEqual(['- > 化学', '化学 > 有机', '有机 > 烷烃', '有机 > 烯烃', '化学 > 无机', '无机 > 有机', '有机 > 烷烃', '有机 > 烯烃'])
    // the copy starts afresh: new ids, every state back to pending
    const pasted = (await storedTree(page, 'cp'))!.nodes.slice(5)
    expect(pasted.map((n) => [n.state, n.rewarded])).toEqual([['pending', 'pending'], ['pending', 'pending'], ['pending', 'pending']])
    expect(new Set((await storedTree(page, 'cp'))!.nodes.map((n) => n.id)).size).toBe(8)

    // cut is one step: undo brings the whole branch back, redo takes it away again
    await expect(selected(page)).toHaveAttribute('data-node-name', '无机')
    await page.keyboard.press('Control+x')
    await expect(page.getByText('已剪切分支')).toBeVisible()
    await expect.poll(() => outline(page, 'cp')).toEqual(['- > 化学', '化学 > 有机', '有机 > 烷烃', '有机 > 烯烃'])
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('无机\n  有机\n    烷烃\n    烯烃')
    await page.keyboard.press('Control+z')
    await expect(page.getByText('已撤销上一步')).toBeVisible()
    await expect.poll(async () => (await outline(page, 'cp')).length).toBe(8)
    await page.keyboard.press('Control+Shift+z')
    await expect(page.getByText('已重做')).toBeVisible()
    await expect.poll(async () => (await outline(page, 'cp')).length).toBe(4)
    await page.keyboard.press('Control+z')
    // Ctrl+Y must redo just as Ctrl+Shift+Z did: undo gives 8 nodes, redo 4 again.
    await page.keyboard.press('Control+y')
    await expect.poll(async () => (await outline(page, 'cp')).length).toBe(4)

    // text copied in another editor pastes through the outline reader
    await page.evaluate(() => navigator.clipboard.writeText('- 芳香烃\n  - 苯\n  - 甲苯'))
    await nodeBox(page, '化学').click()
    await page.keyboard.press('Control+v')
    await expect.poll(() => outline(page, 'cp')).toEqual(['- > 化学', '化学 > 有机', '有机 > 烷烃', '有机 > 烯烃', '化学 > 芳香烃', '芳香烃 > 苯', '芳香烃 > 甲苯'])

    // with nothing selected a paste opens the paste dialog
    await page.keyboard.press('Escape')
    await expect(selected(page)).toHaveCount(0)
    await page.keyboard.press('Control+v')
    await expect(page.getByTestId('dialog-paste')).toBeVisible()
  })

  test('a node dragged to the edge pans the canvas; a release over the promise bar moves nothing', async ({ page }) => {
    // One root and eight chapters with four sections each: 1 + 8 × 5 = 41 nodes. The promise is
    // needed for the bar used as a drop point below.
    const lines = ['物理']
    for (let c = 0; c < 8; c++) {
      lines.push(`  第${c + 1}章`)
      for (let s = 0; s < 4; s++) lines.push(`    ${c + 1}.${s + 1} 节`)
    }
    await open(page, [tree('edge', '物理', lines, { promise: '每天一章，绝不拖延' })])
    await page.getByRole('button', { name: '重置为 100%' }).click()
    await expect(page.getByTestId('zoom-percent')).toHaveText('100%')
    // The coordinates below are read once and replayed with the raw mouse, so the zoom must have
    // come to rest.
    await settled(page)
    const canvas = (await page.getByTestId('tree-canvas').boundingBox())!
    const before = await layerTransform(page)
    // a box well inside the canvas
    let from = await centreOf(page, '1.1 节')
    for (const name of ['4.2 节', '5.1 节', '4.1 节', '3.4 节']) {
      const c = await centreOf(page, name)
      // At least 80 px from the upper and lower edge. With a canvas from y 100 to 700, a centre
      // between 180 and 620 is taken; the first name that fits wins.
      if (c.y > canvas.y + 80 && c.y < canvas.y + canvas.height - 80) {
        from = c
        break
      }
    }
    const stored = await outline(page, 'edge')

    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    await page.mouse.move(from.x + 10, from.y + 10, { steps: 2 })
    // hold near the lower edge: the view keeps panning while the pointer rests there
    await page.mouse.move(from.x, canvas.y + canvas.height - 8, { steps: 8 })
    await expect.poll(() => layerTransform(page)).not.toBe(before)
    // No mouse event is sent between this reading and the next, so a further change can come only
    // from panning that runs on its own.
    const panned = await layerTransform(page)
    await expect.poll(() => layerTransform(page)).not.toBe(panned)

    // over the promise bar above the canvas: no drop mark, and the release moves nothing
    const bar = (await page.getByTestId('promise-bar').boundingBox())!
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2, { steps: 10 })
    await expect(page.locator('.drop-child, .drop-before, .drop-after')).toHaveCount(0)
    await page.mouse.up()
    await settled(page)
    // Read after settling and not polled: a poll for an unchanged value passes on its first read
    // and would miss a late move.
    expect(await outline(page, 'edge')).toEqual(stored)
  })

  test('the keyboard returns to the canvas after a zoom button and after the drawer', async ({ page }) => {
    await open(page, [tree('fo', '生物', ['生物', '  细胞', '  遗传', '    基因'])])
    await nodeBox(page, '细胞').click()
    await page.getByRole('button', { name: '放大' }).click()
    // After the click on the zoom button a plain Tab would step to another control. The rename
    // field shows that the key reached the canvas and began a child of 细胞.
    await page.keyboard.press('Tab')
    await expect(renameField(page)).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(renameField(page)).toHaveCount(0)
    // The first Escape closed the field; this second one clears the selection.
    await page.keyboard.press('Escape')
    await expect(selected(page)).toHaveCount(0)

    await nodeBox(page, '遗传').click()
    await page.getByTestId('node-tools').getByRole('button', { name: '详情与知识卡片' }).click()
    const drawer = page.getByRole('dialog', { name: '节点详情：遗传' })
    await expect(drawer).toBeVisible()
    await drawer.getByRole('button', { name: '标记为 3 星重要' }).click()
    await page.keyboard.press('Escape')
    await expect(drawer).toHaveCount(0)
    // The key acts on 遗传 only if focus has come back from the drawer. The test stops at the
    // question, so nothing is deleted.
    await page.keyboard.press('Delete')
    await expect(page.getByTestId('confirm')).toContainText('删除节点「遗传」及其所有子节点？')
  })

  test('a 300-node branch folds in place, its boxes out of sight and reach, and opens again as it was', async ({ page }) => {
    // Below 大章 there are 30 sections and 270 points, 300 nodes. With the root, 大章, 小章 and its two
    // sections the tree has 305.
    const lines = ['线性代数', '  大章']
    for (let i = 1; i <= 30; i++) {
      lines.push(`    大章 第 ${i} 节`)
      for (let j = 1; j <= 9; j++) lines.push(`      知识点 ${i}-${j}`)
    }
    lines.push('  小章', '    小节一', '    小节二')
    await open(page, [tree('big', '线性代数', lines)])
    // Counts boxes that are visible, not boxes in the DOM, so a fold that merely hides its boxes
    // is counted correctly.
    const shown = () => page.locator('.node-box').evaluateAll((boxes) => boxes.filter((b) => b.checkVisibility()).length)
    await expect.poll(shown).toBe(305)
    await page.getByRole('textbox', { name: '搜索节点' }).fill('大章')
    await page.getByRole('textbox', { name: '搜索节点' }).press('Enter')
    await expect(selected(page)).toHaveAttribute('data-node-name', '大章')
    // Enter left the focus with the search, and Ctrl+. has to reach the canvas.
    await page.getByTestId('tree-canvas').focus()
    await settled(page)
    const before = await centreOf(page, '大章')
    await page.keyboard.press('Control+.')
    await expect(nodeBox(page, '大章').getByTestId('fold-toggle')).toHaveText('+300')
    // Left over are the root, 大章, 小章 and its two sections.
    await expect.poll(shown).toBe(5)
    await expect(nodeBox(page, '知识点 15-5')).toBeHidden()
    // the folded node stays under the eye while the map closes around it
    const after = await centreOf(page, '大章')
    expect(Math.abs(after.x - before.x)).toBeLessThan(1)
    expect(Math.abs(after.y - before.y)).toBeLessThan(1)
    await expect(nodeBox(page, '小章')).toBeVisible()

    // search finds a node inside the fold and opens it; the boxes are back and take the pointer
    await page.getByRole('textbox', { name: '搜索节点' }).fill('知识点 15-5')
    await page.getByRole('textbox', { name: '搜索节点' }).press('Enter')
    await expect(selected(page)).toHaveAttribute('data-node-name', '知识点 15-5')
    await expect.poll(shown).toBe(305)
    await expect(nodeBox(page, '大章').getByTestId('fold-toggle')).toHaveText('−')
    await settled(page)
    // A neighbour of the node just found, so the click has to change the selection.
    await nodeBox(page, '知识点 15-6').click()
    await expect(selected(page)).toHaveAttribute('data-node-name', '知识点 15-6')
  })

  test('screenshots of a folded branch with its badge, at three widths', async ({ page }) => {
    await open(page, [tree('shot', '高等数学', ['高等数学', '  函数与极限:learned', '    数列极限:mastered', '    函数极限:known', '    无穷小', '  导数与微分:learning', '    导数定义', '    求导法则', '    高阶导数', '  积分'])])
    await nodeBox(page, '导数与微分').click()
    await page.keyboard.press('Control+.')
    await expect(nodeBox(page, '导数与微分').getByTestId('fold-toggle')).toHaveText('+3')
    // Selecting another parent puts its open toggle into the picture beside the +3 badge.
    await nodeBox(page, '函数与极限').click()
    await expect(nodeBox(page, '函数与极限').getByTestId('fold-toggle')).toHaveText('−')
    await screenshotWidths(page, 'tree-editor-folded')
    // Ten nodes less the three folded ones; the fold has outlasted the changes of width.
    await expect(page.locator('.node-box')).toHaveCount(7)
  })
})
