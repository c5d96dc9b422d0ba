/*
 * Exercises the tree canvas with real keyboard, mouse and touch input, and checks results twice:
 * in the drawn boxes and in the tree read back from storage. Tests seed their trees before the
 * page loads, pick one by name, then act on boxes found by node name. Positions are measured from
 * the live layout, so they have to be taken again after any step that moves boxes. Storage is
 * mostly polled, because a write may land after the screen has changed. The remaining tests cover
 * payouts, search, render cost and screenshots.
 */
import { expect, type CDPSession, type Page } from '@playwright/test'
import { readStoredKey, screenshotWidths, seedKeys, skipGuide, test } from './support'
import { seedTree as tree, T0, type SeedNode, type SeedTree, type State, QUIET_DAILY_PLAN } from './seedTrees'

/** A tree of about `size` nodes: a root, chapters, sections and leaves, with mixed states and stars. */
function bigTree(id: string, size: number): SeedTree {
  const states: State[] = ['pending', 'learning', 'learned', 'known', 'mastered']
  const nodes: SeedNode[] = [{ id: `${id}-root`, parentId: null, name: '高等数学', state: 'pending', rewarded: 'pending', card: '', createdAt: T0 }]
  const chapters = ['函数与极限', '导数与微分', '微分中值定理', '不定积分', '定积分及其应用', '微分方程', '向量代数', '多元函数微分', '重积分', '曲线积分']
  // For 60 nodes this is round(59 ÷ 10) = 6, a chapter plus five nodes below it. Ten such chapters
  // and the root would make 61, so the size checks in both loops cut the last chapter short and
  // the count comes out at exactly 60.
  const perChapter = Math.max(1, Math.round((size - 1) / chapters.length))
  let k = 0
  for (let c = 0; c < chapters.length && nodes.length < size; c++) {
    const chapterId = `${id}-c${c}`
    nodes.push({ id: chapterId, parentId: `${id}-root`, name: chapters[c]!, state: 'pending', rewarded: 'pending', card: '', createdAt: T0 + nodes.length })
    let sectionId = chapterId
    for (let s = 1; s < perChapter && nodes.length < size; s++) {
      k++
      // Sections fall on s = 1, 5, 9 and so on, and the three nodes after each one become its
      // children. As s starts at 1, a chapter with any nodes opens with a section.
      const isSection = s % 4 === 1
      // 7 and 5 share no factor, so the index runs 2, 4, 1, 3, 0 and meets all five states in
      // every five nodes. The counter k goes on across chapters.
      const state = states[(k * 7) % 5]!
      const nid = `${id}-c${c}-${s}`
      // The reward mark equals the state, so seeded progress starts out as already rewarded. On
      // the level line the first test wins: s = 2 gives 3, s = 3 gives 5, and s = 17, which fits
      // both, gives 3.
      nodes.push({
        id: nid,
        parentId: isSection ? chapterId : sectionId,
        name: isSection ? `第 ${s} 节 · ${chapters[c]!.slice(0, 2)}` : `知识点 ${c + 1}.${s}${s % 3 === 0 ? ' 典型例题' : ''}`,
        state,
        rewarded: state,
        card: '',
        createdAt: T0 + nodes.length,
        level: s % 5 === 2 ? 3 : s % 7 === 3 ? 5 : undefined,
      })
      // Set after the push, so the section itself hangs on the chapter and the nodes after it hang
      // on the section.
      if (isSection) sectionId = nid
    }
  }
  return { id, name: '高等数学', promise: '', nodes, createdAt: T0 }
}

/**
 * Seeding comes before the visit, so the page finds the trees when it loads. Without a third
 * argument the first tree is active, or none when the list is empty.
 */
async function open(page: Page, trees: SeedTree[], active = trees[0]?.id ?? '') {
  await skipGuide(page)
  await seedKeys(page, { trees, treeActive: active, ...QUIET_DAILY_PLAN })
  await page.goto('/tree')
}

async function pickTree(page: Page, name: string) {
  await page.locator('.tree-card', { hasText: name }).click()
  await expect(page.getByTestId('tree-canvas')).toBeVisible()
}

/**
 * Matches the current name exactly: after a rename the old name finds nothing, which several tests
 * use as proof.
 */
const nodeBox = (page: Page, name: string) => page.locator(`[data-node-name="${name}"]`)
const renameField = (page: Page) => page.getByRole('textbox', { name: '节点名称' })
const confirmBox = (page: Page) => page.getByTestId('confirm')
const balance = (page: Page) => page.locator('.top-bar .coin-amount')
/**
 * A missing attribute becomes NaN, which equals no expected percentage, so a poll keeps trying
 * instead of passing by accident.
 */
const zoomPercent = async (page: Page) => Number((await page.getByTestId('tree-canvas').getAttribute('data-zoom')) ?? 'NaN')

async function storedTree(page: Page, id: string): Promise<SeedTree | undefined> {
  const all = JSON.parse((await readStoredKey(page, 'orvik-engine:trees')) ?? '[]') as SeedTree[]
  return all.find((t) => t.id === id)
}

/** name → parent name, children in stored order, for comparing structures. */
async function outline(page: Page, id: string): Promise<string[]> {
  const t = await storedTree(page, id)
  if (!t) return []
  const byId = new Map(t.nodes.map((n) => [n.id, n]))
  // A root has "-" as its parent. A node whose parent is gone would show as "undefined > name" and
  // fail the comparison rather than vanish from it.
  return t.nodes.map((n) => `${n.parentId ? byId.get(n.parentId)?.name : '-'} > ${n.name}`)
}

/** parent name → its children's names in order. */
async function siblings(page: Page, id: string): Promise<Record<string, string[]>> {
  const t = await storedTree(page, id)
  const out: Record<string, string[]> = {}
  if (!t) return out
  const byId = new Map(t.nodes.map((n) => [n.id, n]))
  // The list for a parent is created at its first child. Unlike the outline, this throws when a
  // parent id cannot be found.
  for (const n of t.nodes) (out[n.parentId ? byId.get(n.parentId)!.name : '-'] ??= []).push(n.name)
  return out
}

/**
 * The result is a snapshot in viewport coordinates, the same ones the mouse uses. The top and
 * bottom are there for aiming at the edges of a box, where a drop means before or after.
 */
async function centreOf(page: Page, name: string) {
  const b = (await nodeBox(page, name).boundingBox())!
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, top: b.y, bottom: b.y + b.height, box: b }
}

/** Presses on one node and releases on a point, moving in small steps with the real mouse. */
async function dragTo(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  // A move of 3 px on both axes still counts as a tap in a test below, so this first stretch goes
  // 6 px on both to turn the press into a drag.
  await page.mouse.move(from.x + 6, from.y + 6, { steps: 2 })
  await page.mouse.move(to.x, to.y, { steps: 12 })
  // The pause and the repeated move give the page time to take in the drop point, and one more
  // event there, before the button is released.
  await page.waitForTimeout(50)
  await page.mouse.move(to.x, to.y)
  await page.mouse.up()
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) {
  // Sent through the browser's debugging protocol, as two fingers at once are needed. The id comes
  // from the place in the list, so a finger keeps its identity from call to call as long as the
  // order stays the same.
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1, radiusX: 4, radiusY: 4, force: 1 })),
  })
}

/** Two fingers from `gap` apart to `endGap` apart around a centre, in steps. */
async function pinch(cdp: CDPSession, centre: { x: number; y: number }, gap: number, endGap: number, steps = 10) {
  // The fingers lie at equal distances left and right, so their midpoint stays put and the gesture
  // zooms without panning.
  const at = (g: number) => [
    { x: centre.x - g / 2, y: centre.y },
    { x: centre.x + g / 2, y: centre.y },
  ]
  // The first finger lands alone and the second joins it, so the canvas has to turn a one-finger
  // press into a pinch.
  await touch(cdp, 'touchStart', at(gap).slice(0, 1))
  await touch(cdp, 'touchStart', at(gap))
  // The gap changes in equal parts and the last step lands on the end value: 100 to 150 in 4 steps
  // goes 112.5, 125, 137.5, 150.
  for (let i = 1; i <= steps; i++) await touch(cdp, 'touchMove', at(gap + ((endGap - gap) * i) / steps))
  // An empty list lifts both fingers.
  await touch(cdp, 'touchEnd', [])
}

test.describe('the tree canvas', () => {
  test('a tree is built by keyboard alone: Tab, Enter, F2, Delete with confirmation, arrows, Ctrl+Z', async ({ page }) => {
    await open(page, [{ id: 'kb', name: '线性代数', promise: '', nodes: [], createdAt: T0 }])
    await pickTree(page, '线性代数')
    await expect(page.getByText('这棵树还空着，先给它一个根节点？')).toBeVisible()
    await expect(page.getByText('根节点 = 这棵树的核心主题 · 建好按 Tab 开始拆解')).toBeVisible()

    const create = page.getByRole('button', { name: '创建根节点' })
    // The button is focused and pressed with Enter, which keeps the mouse out of the building
    // part.
    await create.focus()
    await page.keyboard.press('Enter')
    // the root is named like the tree and is being renamed, its text selected
    await expect(renameField(page)).toBeFocused()
    await expect(renameField(page)).toHaveValue('线性代数')
    await page.keyboard.type('线代')
    // Enter on a top-level node adds a child
    await page.keyboard.press('Enter')
    // A new node opens in rename mode under a placeholder name, so typing can follow at once
    // without a click.
    await expect(renameField(page)).toHaveValue('新节点')
    await page.keyboard.type('矩阵')
    // Tab does two things here: it commits 矩阵 and adds a child below it, already open for naming.
    await page.keyboard.press('Tab')
    await page.keyboard.type('行列式')
    // Enter on another node adds a sibling
    await page.keyboard.press('Enter')
    await page.keyboard.type('秩')
    // Ctrl+Z in the field belongs to the field, not the tree
    await page.keyboard.press('Control+z')
    await expect(nodeBox(page, '线代')).toBeVisible()
    await page.keyboard.press('Escape')
    // Escape kept the old name
    await expect(nodeBox(page, '新节点')).toBeVisible()
    await expect(renameField(page)).toHaveCount(0)

    // After Escape the node is still selected, so F2 works without selecting it again.
    await page.keyboard.press('F2')
    await expect(renameField(page)).toHaveValue('新节点')
    await page.keyboard.type('秩')
    await page.keyboard.press('Tab')
    await page.keyboard.type('   ')
    // an empty name leaves the old one
    await page.keyboard.press('Escape')
    // 新节点 appears once: the sibling that first had this name is now 秩, and the entry below it is
    // the child added by the last Tab.
    await expect.poll(() => outline(page, 'kb')).toEqual(['- > 线代', '线代 > 矩阵', '矩阵 > 行列式', '矩阵 > 秩', '秩 > 新节点'])

    // Delete asks first; 取消 keeps the node
    await page.keyboard.press('Delete')
    await expect(confirmBox(page)).toContainText('删除节点「新节点」及其所有子节点？')
    // Escape closes the question and does not reach the tree: the node stays, and the next Delete
    // still finds it selected.
    await page.keyboard.press('Escape')
    await expect(confirmBox(page)).toHaveCount(0)
    await expect(nodeBox(page, '新节点')).toBeVisible()
    await page.keyboard.press('Delete')
    // Focus on the confirming button is what lets the Enter below delete the node.
    await expect(confirmBox(page).getByRole('button', { name: '确定' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(nodeBox(page, '新节点')).toHaveCount(0)
    await expect.poll(() => outline(page, 'kb')).toEqual(['- > 线代', '线代 > 矩阵', '矩阵 > 行列式', '矩阵 > 秩'])

    // nothing is selected after the delete; select 秩 with the mouse, then walk with the arrows
    await nodeBox(page, '秩').click()
    await expect(nodeBox(page, '秩')).toHaveClass(/is-selected/)
    await page.keyboard.press('ArrowUp')
    await expect(nodeBox(page, '行列式')).toHaveClass(/is-selected/)
    // nothing lies above the top box of the column: the selection stays
    await page.keyboard.press('ArrowUp')
    await expect(nodeBox(page, '行列式')).toHaveClass(/is-selected/)
    await page.keyboard.press('ArrowDown')
    await expect(nodeBox(page, '秩')).toHaveClass(/is-selected/)
    // The root has no siblings to walk to, so Down leads from it to its child.
    await nodeBox(page, '线代').click()
    await page.keyboard.press('ArrowDown')
    await expect(nodeBox(page, '矩阵')).toHaveClass(/is-selected/)
    await page.keyboard.press('Escape')
    await expect(page.locator('.node-box.is-selected')).toHaveCount(0)

    // Several selections were made since the delete, yet one Ctrl+Z brings the node back:
    // selecting is not an undo step. Both the drawing and the stored tree must have it again.
    await page.keyboard.press('Control+z')
    await expect(page.getByText('已撤销上一步')).toBeVisible()
    await expect(nodeBox(page, '新节点')).toBeVisible()
    await expect.poll(() => outline(page, 'kb')).toContain('秩 > 新节点')
  })

  test('drag and drop: before, after, into, and onto an own descendant changes nothing', async ({ page }) => {
    // Two spaces of indent put a line one level deeper, so 牛顿定律 and 动量 are children of 力学.
    await open(page, [tree('dd', '物理', ['物理', '  力学', '    牛顿定律', '    动量', '  热学', '  光学'])])
    await pickTree(page, '物理')

    // 光学 before 力学
    const optics = await centreOf(page, '光学')
    let mech = await centreOf(page, '力学')
    // Three pixels below the upper edge falls in the part of the box that means "before".
    await dragTo(page, optics, { x: mech.x, y: mech.top + 3 })
    // The stored list runs depth first: 力学 is followed by its own children before 热学 comes.
    await expect.poll(() => outline(page, 'dd')).toEqual(['- > 物理', '物理 > 光学', '物理 > 力学', '力学 > 牛顿定律', '力学 > 动量', '物理 > 热学'])

    // 光学 after 热学 (the last place)
    const opt2 = await centreOf(page, '光学')
    const heat = await centreOf(page, '热学')
    await dragTo(page, opt2, { x: heat.x, y: heat.bottom - 3 })
    await expect.poll(() => outline(page, 'dd')).toEqual(['- > 物理', '物理 > 力学', '力学 > 牛顿定律', '力学 > 动量', '物理 > 热学', '物理 > 光学'])

    // 热学 into 动量 (the middle of the box), shown as a child highlight while hovering
    const heat2 = await centreOf(page, '热学')
    const momentum = await centreOf(page, '动量')
    // The drag is spelled out here because the classes exist only while the button is held, and
    // dragTo would have released it.
    await page.mouse.move(heat2.x, heat2.y)
    await page.mouse.down()
    await page.mouse.move(momentum.x, momentum.y, { steps: 12 })
    await expect(nodeBox(page, '动量')).toHaveClass(/drop-child/)
    await expect(nodeBox(page, '热学')).toHaveClass(/is-drag-source/)
    await page.mouse.up()
    await expect.poll(() => outline(page, 'dd')).toContain('动量 > 热学')

    // 力学 onto its own descendant 牛顿定律: no target, no change
    const before = await outline(page, 'dd')
    mech = await centreOf(page, '力学')
    const newton = await centreOf(page, '牛顿定律')
    await page.mouse.move(mech.x, mech.y)
    await page.mouse.down()
    await page.mouse.move(newton.x, newton.y, { steps: 12 })
    // No mark of any of the three kinds may show, since a node placed under its own descendant
    // would cut the branch loose from the root.
    await expect(page.locator('.drop-child, .drop-before, .drop-after')).toHaveCount(0)
    await page.mouse.up()
    // A poll would pass at once on a tree that is meant to stay the same. The fixed wait gives a
    // wrong move time to reach storage before the comparison.
    await page.waitForTimeout(100)
    expect(await outline(page, 'dd')).toEqual(before)

    // dropping 动量 after its immediate previous sibling 牛顿定律 keeps the order
    const order = await siblings(page, 'dd')
    // Makes sure of the starting order, without which the drop below would prove nothing.
    expect(order['力学']).toEqual(['牛顿定律', '动量'])
    const mom2 = await centreOf(page, '动量')
    const newton2 = await centreOf(page, '牛顿定律')
    await dragTo(page, mom2, { x: newton2.x, y: newton2.bottom - 3 })
    await page.waitForTimeout(100)
    expect(await siblings(page, 'dd')).toEqual(order)
  })

  test('a 6 px mouse move on a node selects it and moves nothing', async ({ page }) => {
    await open(page, [tree('tap', '化学', ['化学', '  无机', '  有机'])])
    await pickTree(page, '化学')
    const before = await outline(page, 'tap')
    const organic = await centreOf(page, '有机')
    // The root's box serves as a witness: it would shift if the press had panned the canvas or
    // changed the layout.
    const boxBefore = (await nodeBox(page, '化学').boundingBox())!
    await page.mouse.move(organic.x, organic.y)
    await page.mouse.down()
    await page.mouse.move(organic.x + 3, organic.y + 3, { steps: 3 })
    await page.mouse.up()
    await expect(nodeBox(page, '有机')).toHaveClass(/is-selected/)
    await expect(page.getByTestId('node-tools')).toBeVisible()
    expect(await outline(page, 'tap')).toEqual(before)
    expect((await nodeBox(page, '化学').boundingBox())!).toEqual(boxBefore)
    // the same tap again clears the selection; a tap on empty canvas does too
    await nodeBox(page, '有机').click()
    await expect(nodeBox(page, '有机')).not.toHaveClass(/is-selected/)
    await nodeBox(page, '无机').click()
    // A point 200 px right of and 150 px below the leaf, where this small tree has no box.
    await page.mouse.click(organic.x + 200, organic.y + 150)
    await expect(page.locator('.node-box.is-selected')).toHaveCount(0)
  })

  test('pinch zoom with two touches stays within 35 %–240 %; wheel zooms about the cursor', async ({ page }) => {
    await open(page, [bigTree('pz', 60)])
    await pickTree(page, '高等数学')
    const canvas = (await page.getByTestId('tree-canvas').boundingBox())!
    const centre = { x: canvas.x + canvas.width / 2, y: canvas.y + canvas.height / 2 }
    const cdp = await page.context().newCDPSession(page)

    // Spreading tenfold would take 100 % far past the limit, so the zoom has to stop at 240.
    await pinch(cdp, centre, 60, 600)
    await expect.poll(() => zoomPercent(page)).toBe(240)
    // A gap shrunk to 1/25 would give 9.6 %, so the lower limit of 35 holds.
    await pinch(cdp, centre, 500, 20)
    await expect.poll(() => zoomPercent(page)).toBe(35)
    // 35 × 1.5 = 52.5, shown as 53. The new pinch starts from the limit itself, so what the last
    // one overshot is not carried along.
    await pinch(cdp, centre, 100, 150, 4)
    await expect.poll(() => zoomPercent(page)).toBe(53)

    // the zoom buttons and the reset
    await page.getByRole('button', { name: '重置为 100%' }).click()
    await expect.poll(() => zoomPercent(page)).toBe(100)
    await page.getByRole('button', { name: '放大' }).click()
    await expect.poll(() => zoomPercent(page)).toBe(120)

    // one wheel step up keeps the content point under the cursor where it was
    const layerState = () =>
      page.locator('.tree-layer').evaluate((el) => {
        // Reads the inline style, where the translation comes before the scale. A content point p
        // is therefore drawn at p × zoom + translation, and the checks below turn that round.
        const m = /translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\) scale\(([\d.e-]+)\)/.exec((el as HTMLElement).style.transform)!
        return { x: Number(m[1]), y: Number(m[2]), zoom: Number(m[3]) }
      })
    // Off centre on purpose: at the middle of the canvas, zooming about the centre would pass as
    // well.
    const cursor = { x: centre.x + 120, y: centre.y - 40 }
    const t1 = await layerState()
    await page.mouse.move(cursor.x, cursor.y)
    await page.mouse.wheel(0, -100)
    // One wheel step multiplies by 1.1, so 120 becomes 132, and the step back divides it to 120
    // again.
    await expect.poll(() => zoomPercent(page)).toBe(132)
    const t2 = await layerState()
    // The mouse works in page coordinates and the layer in those of the canvas, so the canvas
    // offset is taken off first.
    const local = { x: cursor.x - canvas.x, y: cursor.y - canvas.y }
    // With 0 digits the two values may differ by less than half a unit, which absorbs rounding in
    // the transform.
    expect((local.x - t2.x) / t2.zoom).toBeCloseTo((local.x - t1.x) / t1.zoom, 0)
    expect((local.y - t2.y) / t2.zoom).toBeCloseTo((local.y - t1.y) / t1.zoom, 0)
    await page.mouse.wheel(0, 100)
    await expect.poll(() => zoomPercent(page)).toBe(120)
  })

  test('advancing a leaf to mastered from the node tools pays, shows the effects and moves the balance', async ({ page }) => {
    await open(page, [tree('adv', '英语', ['英语', '  词汇', '  阅读'])])
    await pickTree(page, '英语')
    await expect(balance(page)).toHaveText('0')
    await nodeBox(page, '词汇').click()
    const tools = page.getByTestId('node-tools')

    // The first step is free; payment starts with the second.
    await tools.getByRole('button', { name: '标记为「学习中」' }).click()
    await expect(nodeBox(page, '词汇')).toContainText('学习中')
    await expect(balance(page)).toHaveText('0')

    await expect(tools.getByRole('button', { name: '标记为「学过」' })).toContainText('+5')
    await tools.getByRole('button', { name: '标记为「学过」' }).click()
    await expect(page.getByTestId('state-effect')).toBeVisible()
    await expect(page.getByText('+5 金币 · 学过「词汇」')).toBeVisible()
    await expect(balance(page)).toHaveText('5')

    // Payments add up: 5 + 30 = 35, and the last step brings 100 more for 135.
    await tools.getByRole('button', { name: '标记为「学会」' }).click()
    await expect(page.getByText('+30 金币 · 学会「词汇」')).toBeVisible()
    await expect(balance(page)).toHaveText('35')

    await expect(tools.getByRole('button', { name: '标记为「掌握」' })).toContainText('+100')
    await tools.getByRole('button', { name: '标记为「掌握」' }).click()
    await expect(page.locator('.masterfx-layer').locator('*').first()).toBeVisible()
    await expect(balance(page)).toHaveText('135')
    await expect(nodeBox(page, '词汇')).toContainText('掌握')
    // a mastered leaf offers no further step; the root now shows 1/2 mastered below it
    await expect(tools.getByRole('button', { name: /标记为/ })).toHaveCount(0)
    await expect(nodeBox(page, '英语')).toContainText('1/2')
  })

  test('search highlights every occurrence; space held pans even from a node; a double click renames', async ({ page }) => {
    await open(page, [tree('sp', '练习', ['练习', '  ABC 练习', '  abc abc', '  其他'])])
    await pickTree(page, '练习')
    await page.getByPlaceholder('搜索节点 · 回车跳到下一个').fill('abc')
    // The match ignores case, but the mark keeps the node's own spelling.
    await expect(nodeBox(page, 'ABC 练习').locator('mark')).toHaveText(['ABC'])
    // Two marks in one name show that the search does not stop at the first occurrence.
    await expect(nodeBox(page, 'abc abc').locator('mark')).toHaveText(['abc', 'abc'])
    await expect(nodeBox(page, 'ABC 练习')).toHaveClass(/is-hit/)
    await expect(nodeBox(page, '其他').locator('mark')).toHaveCount(0)
    await page.getByPlaceholder('搜索节点 · 回车跳到下一个').press('Enter')
    await expect(nodeBox(page, 'ABC 练习')).toHaveClass(/is-current/)
    await page.getByPlaceholder('搜索节点 · 回车跳到下一个').fill('')

    // Space held: a press on a node pans the canvas and moves no node
    const before = await outline(page, 'sp')
    // Focus has to leave the search field, or Space would type a blank there instead of switching
    // to panning.
    await page.getByTestId('tree-canvas').focus()
    // the step to the match glides the view there; let it settle
    await page.waitForTimeout(400)
    const other = await centreOf(page, '其他')
    await page.keyboard.down('Space')
    await page.mouse.move(other.x, other.y)
    await page.mouse.down()
    await page.mouse.move(other.x + 80, other.y + 60, { steps: 8 })
    await page.mouse.up()
    await page.keyboard.up('Space')
    const moved = await centreOf(page, '其他')
    // A pan follows the mouse pixel for pixel, so the node moves by the same 80 and 60. Rounding
    // removes fractions of a pixel.
    expect(Math.round(moved.x - other.x)).toBe(80)
    expect(Math.round(moved.y - other.y)).toBe(60)
    expect(await outline(page, 'sp')).toEqual(before)

    await nodeBox(page, '其他').dblclick()
    await expect(renameField(page)).toBeFocused()
    await page.keyboard.type('别的')
    // leaving the field commits; a tap on empty canvas clears the selection
    const area = (await page.getByTestId('tree-canvas').boundingBox())!
    await page.mouse.click(area.x + area.width - 40, area.y + 90)
    await expect(nodeBox(page, '别的')).toBeVisible()
    await expect(page.locator('.node-box.is-selected')).toHaveCount(0)
  })

  test('panning and pinching a 2 000-node tree re-renders no node box', async ({ page }) => {
    await open(page, [bigTree('big', 2000)])
    await pickTree(page, '高等数学')
    // All 2000 boxes must be in the document before the watch begins, or boxes still being added
    // would be counted as re-renders.
    await expect(page.locator('.node-box')).toHaveCount(2000)
    await page.evaluate(() => {
      const w = window as unknown as { __boxMutations: number; __observer: MutationObserver }
      // The counter sits on the window so that a later evaluate call, which shares no variables
      // with this one, can read it.
      w.__boxMutations = 0
      w.__observer = new MutationObserver((records) => {
        for (const r of records) {
          // For a text change the target is a text node, which has no closest method, so its
          // parent element is used.
          const el = r.target instanceof Element ? r.target : r.target.parentElement
          // Counts a change to a box or to anything inside it. The branch below adds boxes put in
          // or taken out as a whole, whose record names their container as the target.
          if (el?.closest('.node-box')) w.__boxMutations++
          else if (r.type === 'childList' && [...r.addedNodes, ...r.removedNodes].some((n) => n instanceof Element && n.matches('.node-box'))) w.__boxMutations++
        }
      })
      // The layer's own style changes are reported too, since a pan rewrites its transform, but
      // the layer is not inside a box and so is not counted.
      w.__observer.observe(document.querySelector('.tree-layer')!, { subtree: true, childList: true, attributes: true, characterData: true })
    })
    const layerTransform = () => page.locator('.tree-layer').evaluate((el) => (el as HTMLElement).style.transform)
    const start = await layerTransform()

    const canvas = (await page.getByTestId('tree-canvas').boundingBox())!
    // a pan on empty canvas: the hint line's corner lies above the first band
    const from = { x: canvas.x + canvas.width - 30, y: canvas.y + 60 }
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    // Twenty single moves carry the view 300 px left and 200 px down, so a re-render on every move
    // would push the counter up quickly.
    for (let i = 1; i <= 20; i++) await page.mouse.move(from.x - i * 15, from.y + i * 10)
    await page.mouse.up()
    const cdp = await page.context().newCDPSession(page)
    await pinch(cdp, { x: canvas.x + canvas.width / 2, y: canvas.y + canvas.height / 2 }, 80, 300, 16)
    await page.mouse.wheel(0, -100)
    // Leaves time for updates that run after the last gesture, which must count too.
    await page.waitForTimeout(300)

    // Without this check the zero below would also pass if no gesture had reached the canvas.
    expect(await layerTransform()).not.toBe(start)
    expect(await page.evaluate(() => (window as unknown as { __boxMutations: number }).__boxMutations)).toBe(0)
  })

  test('screenshots of a 60-node tree at three widths: every box drawn, the selection and its tools in view', async ({ page }) => {
    await open(page, [bigTree('shot', 60)])
    await pickTree(page, '高等数学')
    await expect(page.locator('.node-box')).toHaveCount(60)
    await nodeBox(page, '定积分及其应用').click()
    await screenshotWidths(page, 'tree-canvas-60')
    // after the narrowest width the selected box and its tools still lie inside the canvas
    const canvas = (await page.getByTestId('tree-canvas').boundingBox())!
    const tools = (await page.getByTestId('node-tools').boundingBox())!
    // Checked at the width the screenshots ended on, where the tools have the least room. Both
    // edges are tested, as they could stick out on either side.
    expect(tools.x).toBeGreaterThanOrEqual(canvas.x)
    expect(tools.x + tools.width).toBeLessThanOrEqual(canvas.x + canvas.width)
    await expect(page.locator('.node-box.is-selected')).toHaveAttribute('data-node-name', '定积分及其应用')
    await page.setViewportSize({ width: 1280, height: 860 })
    await page.getByRole('button', { name: '适应画布' }).click()
    // the zoom button gives the keyboard back to the canvas: the arrow moves the selection
    await page.keyboard.press('ArrowDown')
    await expect(page.locator('.node-box.is-selected')).not.toHaveAttribute('data-node-name', '定积分及其应用')
    // The view glides to its new place, so the wait keeps the next click and picture from catching
    // it halfway.
    await page.waitForTimeout(350)
    await page.getByRole('button', { name: '重置为 100%' }).click()
    await expect(page.getByTestId('zoom-percent')).toHaveText('100%')
    await page.waitForTimeout(350)
    await page.screenshot({ path: 'e2e/screenshots/tree-canvas-60-100pct-1280.png' })
  })

  test('screenshots of the empty-tree prompt, a leaf with its tools, renaming and a drop target', async ({ page }) => {
    // One tree is empty for the prompt; the other mixes states, written after a colon, so the
    // boxes in the pictures differ. 写作 has none given.
    await open(page, [{ id: 'empty', name: '日语', promise: '', nodes: [], createdAt: T0 }, tree('small', '英语', ['英语', '  词汇:known', '    核心 3500 词:mastered', '    短语:learning', '  阅读:learned', '  写作'])])
    await pickTree(page, '日语')
    await page.setViewportSize({ width: 800, height: 860 })
    await expect(page.getByText('这棵树还空着，先给它一个根节点？')).toBeVisible()
    await expect(page.getByRole('button', { name: '创建根节点' })).toBeVisible()
    await page.screenshot({ path: 'e2e/screenshots/tree-canvas-empty-800.png' })
    await page.getByRole('tab', { name: '英语' }).click()
    await nodeBox(page, '短语').click()
    // The leaf was seeded as learning, so the step on offer is the next one, 学过.
    await expect(page.getByTestId('node-tools').getByRole('button', { name: '标记为「学过」' })).toBeVisible()
    await screenshotWidths(page, 'tree-canvas-tools')
    await page.setViewportSize({ width: 1280, height: 860 })
    await page.keyboard.press('F2')
    await expect(renameField(page)).toBeFocused()
    await expect(renameField(page)).toHaveValue('短语')
    await page.screenshot({ path: 'e2e/screenshots/tree-canvas-rename-1280.png' })
    // Escape closes the field and keeps the name 短语, so the drag below starts without an open
    // editor.
    await page.keyboard.press('Escape')
    await expect(renameField(page)).toHaveCount(0)
    const from = await centreOf(page, '写作')
    const to = await centreOf(page, '阅读')
    // The button stays down until after the picture, because the drop mark and the ghost disappear
    // on release.
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    await page.mouse.move(to.x, to.top + 4, { steps: 10 })
    // the upper part of a box means "before it": the mark shows on that box
    await expect(nodeBox(page, '阅读')).toHaveClass(/drop-before/)
    await expect(page.locator('.drag-ghost')).toHaveText('写作')
    await page.screenshot({ path: 'e2e/screenshots/tree-canvas-drop-1280.png' })
    await page.mouse.up()
    // 写作 was last among the children and now stands right before 阅读.
    expect((await siblings(page, 'small'))['英语']).toEqual(['词汇', '写作', '阅读'])
  })
})
