/*
 * Drives the `/tree` page in a real browser and checks what a learner sees against what is stored.
 * Trees are written into storage before the page loads, then reached through the picker, since the
 * page opens there whatever tree is active. From the map, the tests work through tabs, search and
 * the node drawer, and read storage back where the screen alone can't prove that a change was
 * kept. The helpers come in a fixed order: `open`, then `pickTree`, then `openDrawer`, because
 * each relies on the screen the one before it leaves.
 */
import { expect, type Page } from '@playwright/test'
import { readStoredKey, seedKeys, skipGuide, WIDTHS, test } from './support'
import { seedTree as tree, type SeedTree, QUIET_DAILY_PLAN } from './seedTrees'

/**
 * Seeding has to come before `goto`, so that the page finds the trees on its first load. The first
 * tree is active unless told otherwise, and an empty list gives an empty id. The plan keys are
 * spread last, so they would win over a key of the same name.
 */
async function open(page: Page, trees: SeedTree[], active = trees[0]?.id ?? '') {
  await skipGuide(page)
  await seedKeys(page, { trees, treeActive: active, ...QUIET_DAILY_PLAN })
  await page.goto('/tree')
}

/**
 * `hasText` matches part of the text, so a name that also appears in another card would match
 * both, and a click would then fail.
 */
const card = (page: Page, name: string) => page.locator('.tree-card', { hasText: name })
/**
 * Matches the whole name exactly, unlike the text locators. The name goes into the selector as it
 * is, so a seeded name must not contain a double quote.
 */
const nodeBox = (page: Page, name: string) => page.locator(`[data-node-name="${name}"]`)
const balance = (page: Page) => page.locator('.top-bar .coin-amount')
/**
 * Matches only the start of the dialog's name, so one locator serves whichever node is open.
 */
const drawer = (page: Page) => page.getByRole('dialog', { name: /^节点详情/ })
const confirmBox = (page: Page) => page.getByTestId('confirm')

async function pickTree(page: Page, name: string) {
  await card(page, name).click()
  // Waiting for the tab to be selected keeps the next step from acting before the chosen tree is
  // showing.
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
}

/** Selects a node with a tap and opens its drawer from the node tools. */
async function openDrawer(page: Page, name: string, alreadySelected = false) {
  // Pass `alreadySelected` when a child jump or a search step has just selected the node; the tap
  // is then left out.
  if (!alreadySelected) await nodeBox(page, name).click()
  // The button may carry its label as a title or as an aria-label, and more than one may match, so
  // the first is taken to satisfy strict mode.
  await page.locator('button[title="详情与知识卡片"], button[aria-label="详情与知识卡片"]').first().click()
  await expect(drawer(page)).toBeVisible()
  // Checks the name as well, so a drawer that opened on another node fails here and not in some
  // later step.
  await expect(drawer(page).locator('.name')).toHaveText(name)
}

/**
 * Screenshots at the three widths, once the navigation has settled from the resize. The canvas keeps
 * its pan and zoom when the window changes, so a map is fitted again at each width.
 */
async function shoot(page: Page, name: string, fit = false) {
  // The viewport stays at the last width after the loop, so callers that go on working set their
  // own size again.
  for (const w of Object.values(WIDTHS)) {
    await page.setViewportSize({ width: w, height: w === WIDTHS.phone ? 844 : 860 })
    await page.waitForTimeout(400)
    if (fit) {
      await page.getByRole('button', { name: '适应画布' }).click()
      await page.waitForTimeout(300)
    }
    await page.screenshot({ path: `e2e/screenshots/${name}-${w}.png` })
  }
}

async function storedTrees(page: Page): Promise<SeedTree[]> {
  // A key that was never written reads as an empty list, so polling callers get a plain mismatch
  // and not a parse error.
  return JSON.parse((await readStoredKey(page, 'orvik-engine:trees')) ?? '[]')
}

test.describe('the tree screen', () => {
  test('opening "/tree" always shows the picker first, even with one tree', async ({ page }) => {
    // Two spaces of indent make one level, and a suffix such as `:mastered` sets the stored state.
    // The root counts as a node too: one mastered out of four gives 1/4 and 25%.
    await open(page, [tree('t1', '线性代数', ['线性代数', '  行列式:mastered', '  矩阵', '  向量'], { promise: '考研数学 130 分' })])
    await expect(page.getByRole('heading', { name: '选择知识树' })).toBeVisible()
    await expect(page.getByText('挑一棵继续学习 · 就算只有一棵，也先点一下')).toBeVisible()
    await expect(card(page, '线性代数')).toContainText('考研数学 130 分')
    await expect(card(page, '线性代数')).toContainText('1/4 掌握')
    await expect(card(page, '线性代数')).toContainText('25%')
    for (const title of ['一句话建树', '高级选项 · 精细向导', '新建知识树', '导入文件 / XMind', '粘贴大纲 / XMind 数据']) {
      await expect(page.locator('.create-card', { hasText: title })).toBeVisible()
    }

    await pickTree(page, '线性代数')
    await expect(page.getByRole('heading', { name: '选择知识树' })).toHaveCount(0)
    await expect(nodeBox(page, '矩阵')).toBeVisible()

    // every visit starts at the picker again: a reload, and leaving and coming back
    await page.reload()
    await expect(page.getByRole('heading', { name: '选择知识树' })).toBeVisible()
    await pickTree(page, '线性代数')
    await page.getByRole('button', { name: '⊞ 切换' }).click()
    await expect(page.getByRole('heading', { name: '选择知识树' })).toBeVisible()
    // The picker still marks the tree that was last in use, even though it doesn't open it by
    // itself.
    await expect(card(page, '线性代数')).toHaveClass(/active/)
  })

  test('a tree is deleted only after its confirmation', async ({ page }) => {
    await open(page, [tree('t1', '英语', ['英语', '  词汇']), tree('t2', '政治', ['政治', '  马原'])])
    await expect(card(page, '政治')).toContainText('（未写承诺卡）')
    await pickTree(page, '英语')

    // A locator is looked up anew at each use, so this one serves both the cancelled and the
    // confirmed attempt.
    const tabX = page.locator('.tab', { hasText: '英语' }).getByRole('button', { name: '删除此树' })
    await tabX.click()
    await expect(confirmBox(page)).toContainText('删除知识树「英语」？其所有节点将一并删除。')
    await confirmBox(page).getByRole('button', { name: '取消' }).click()
    await expect(page.getByRole('tab', { name: '英语' })).toBeVisible()

    await tabX.click()
    await confirmBox(page).getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('tab', { name: '英语' })).toHaveCount(0)
    // Deleting the selected tree hands the selection to the one that is left.
    await expect(page.getByRole('tab', { name: '政治' })).toHaveAttribute('aria-selected', 'true')
    // Storage is polled because the write may land later than the change on screen.
    await expect.poll(async () => (await storedTrees(page)).map((t) => t.name)).toEqual(['政治'])

    // with the last tree gone the picker offers only the ways to start
    await page.locator('.tab', { hasText: '政治' }).getByRole('button', { name: '删除此树' }).click()
    await confirmBox(page).getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('heading', { name: '选择知识树' })).toBeVisible()
    await expect(page.locator('.tree-card')).toHaveCount(0)
  })

  test('search highlights matches, counts them and steps with Enter and Shift+Enter', async ({ page }) => {
    // Two names contain "abc", one in capitals and one in the middle of a word, so the search must
    // ignore case and match anywhere.
    await open(page, [tree('t1', '算法', ['算法', '  ABC 练习', '  排序', '  xabc 复习', '  图论'])])
    await pickTree(page, '算法')
    const box = page.getByRole('textbox', { name: '搜索节点' })
    const counter = page.getByTestId('search-counter')

    await box.fill('abc')
    await expect(counter).toHaveText('共 2 个')
    const hit = nodeBox(page, 'ABC 练习').locator('mark')
    // The mark keeps the node's own capitals and covers only the matched letters; for `xabc` the
    // leading x stays outside it.
    await expect(hit).toHaveText('ABC')
    await expect(nodeBox(page, 'xabc 复习').locator('mark')).toHaveText('abc')
    await expect(nodeBox(page, '排序').locator('mark')).toHaveCount(0)

    // Before the first step the counter shows just the total. Enter then goes 1/2, 2/2 and wraps
    // to 1/2, and Shift+Enter wraps back from the first to 2/2.
    await box.press('Enter')
    await expect(counter).toHaveText('1/2')
    await box.press('Enter')
    await expect(counter).toHaveText('2/2')
    await box.press('Enter')
    await expect(counter).toHaveText('1/2')
    await box.press('Shift+Enter')
    await expect(counter).toHaveText('2/2')

    // a changed text starts counting afresh
    await box.fill('ab')
    await expect(counter).toHaveText('共 2 个')
    // With no position yet, stepping backwards starts from the last match.
    await box.press('Shift+Enter')
    await expect(counter).toHaveText('2/2')

    await box.fill('不存在')
    await expect(counter).toHaveText('无匹配')
    await page.getByRole('button', { name: '清除' }).click()
    await expect(box).toHaveValue('')
    // An empty search has no counter at all, while a search without a hit keeps one that says so.
    await expect(counter).toHaveCount(0)

    await box.fill('排')
    await box.press('Escape')
    await expect(box).toHaveValue('')
  })

  test('the drawer: state track, upgrade and step back, stars, card note kept across a reload, children jump', async ({ page }) => {
    // the parent is stored out of step with its children: opening the screen rolls it up
    await open(page, [tree('t1', '化学', ['化学:mastered', '  有机化学', '    烷烃', '    烯烃:learned', '  无机化学'])])
    await pickTree(page, '化学')

    await openDrawer(page, '有机化学')
    await expect(drawer(page)).toContainText('学习状态 · 由子节点自动汇总')
    await expect(drawer(page)).toContainText('由 2 个子节点自动汇总 · 子节点全部「掌握」时本节点即为「掌握」')
    // One child is untouched and the other is learned, yet the parent still reads as not started.
    await expect(drawer(page).locator('[aria-current="step"]')).toHaveText('未开始')
    // A branch takes its state from its children, so it offers no button to raise it by hand.
    await expect(drawer(page).getByRole('button', { name: /^标记为「/ })).toHaveCount(0)

    // children jump
    await drawer(page).getByRole('button', { name: /烯烃/ }).click()
    await expect(drawer(page)).toHaveCount(0)
    await openDrawer(page, '烯烃', true)
    await expect(drawer(page)).toContainText('学习状态 · 点击升级')
    await expect(drawer(page).locator('[aria-current="step"]')).toHaveText('学过')
    await expect(drawer(page)).toContainText('确认已达到再升级，奖励只发一次')

    // upgrade pays, stepping back takes nothing, climbing again pays nothing
    const before = Number(await balance(page).textContent())
    await drawer(page).getByRole('button', { name: '标记为「学会」 +30' }).click()
    await expect(drawer(page).locator('[aria-current="step"]')).toHaveText('学会')
    await expect(balance(page)).toHaveText(String(before + 30))
    await drawer(page).getByRole('button', { name: '回退一档（不扣币）' }).click()
    await expect(drawer(page).locator('[aria-current="step"]')).toHaveText('学过')
    await expect(balance(page)).toHaveText(String(before + 30))
    await drawer(page).getByRole('button', { name: '标记为「学会」 +30' }).click()
    await expect(balance(page)).toHaveText(String(before + 30))

    // stars: set, change, and tap the same star again to clear
    await drawer(page).getByRole('button', { name: '标记为 3 星重要' }).click()
    await expect(drawer(page)).toContainText('重要程度 3/5')
    await drawer(page).getByRole('button', { name: '标记为 4 星重要' }).click()
    await expect(drawer(page)).toContainText('重要程度 4/5')
    await drawer(page).getByRole('button', { name: '标记为 4 星重要' }).click()
    await expect(drawer(page)).not.toContainText('重要程度 4/5')
    // This last choice is the one that must be stored: it comes back as level 2 below and as 2/5
    // after the reload.
    await drawer(page).getByRole('button', { name: '标记为 2 星重要' }).click()

    // the note is saved by "确定"; the dimmed area saves too
    await drawer(page).getByRole('textbox', { name: '知识卡片' }).fill('碳碳双键，加成反应')
    await drawer(page).getByRole('button', { name: '确定' }).click()
    await expect(drawer(page)).toHaveCount(0)
    await openDrawer(page, '无机化学')
    await drawer(page).getByRole('textbox', { name: '知识卡片' }).fill('元素周期表')
    // Without a position the click would go to the middle of the dimmed layer; this one lands near
    // its left edge.
    await page.getByTestId('drawer-dim').click({ position: { x: 20, y: 300 } })
    await expect(drawer(page)).toHaveCount(0)

    // Nodes are stored in outline order, parents before children. The root was seeded as mastered
    // and must now be stored as pending, while 烯烃 ends as known after going up, down and up again.
    // A missing level counts as 0.
    await expect
      .poll(async () => {
        const nodes = (await storedTrees(page))[0]!.nodes
        return nodes.map((n) => [n.name, n.card, n.level ?? 0, n.state])
      })
      .toEqual([
        ['化学', '', 0, 'pending'],
        ['有机化学', '', 0, 'pending'],
        ['烷烃', '', 0, 'pending'],
        ['烯烃', '碳碳双键，加成反应', 2, 'known'],
        ['无机化学', '元素周期表', 0, 'pending'],
      ])

    await page.reload()
    await pickTree(page, '化学')
    await openDrawer(page, '烯烃')
    await expect(drawer(page).getByRole('textbox', { name: '知识卡片' })).toHaveValue('碳碳双键，加成反应')
    await expect(drawer(page)).toContainText('重要程度 2/5')
    await drawer(page).getByRole('button', { name: '← 返回' }).click()
    await expect(drawer(page)).toHaveCount(0)
  })

  test('an unchanged note is not written back, and the drawer deletes a node after confirmation', async ({ page }) => {
    await open(page, [tree('t1', '物理', ['物理', '  力学', '    牛顿定律', '  光学'])])
    await pickTree(page, '物理')
    await openDrawer(page, '光学')
    await drawer(page).getByRole('button', { name: '确定' }).click()
    // nothing was changed, so nothing can be undone
    await page.keyboard.press('Control+z')
    await expect(page.locator('.toast', { hasText: '没有可撤销的操作' })).toBeVisible()
    await page.keyboard.press('Escape') // lets go of 光学, whose tools would cover the node above

    // Escape closes the drawer and keeps what was typed
    await openDrawer(page, '光学')
    await drawer(page).getByRole('textbox', { name: '知识卡片' }).fill('折射率 n = c / v')
    await page.keyboard.press('Escape')
    await expect(drawer(page)).toHaveCount(0)
    await expect.poll(async () => (await storedTrees(page))[0]!.nodes.find((n) => n.name === '光学')?.card).toBe('折射率 n = c / v')
    // The first Escape only closed the drawer; this one releases the node before the next is
    // tapped.
    await page.keyboard.press('Escape')

    await openDrawer(page, '力学')
    await drawer(page).getByRole('button', { name: '删除' }).click()
    await expect(confirmBox(page)).toContainText('删除节点「力学」及其所有子节点？')
    await confirmBox(page).getByRole('button', { name: '确定' }).click()
    await expect(drawer(page)).toHaveCount(0)
    await expect(nodeBox(page, '力学')).toHaveCount(0)
    // The child goes with its parent, while the sibling branch stays.
    await expect(nodeBox(page, '牛顿定律')).toHaveCount(0)
    await expect(nodeBox(page, '光学')).toBeVisible()
  })

  test('a leaf advanced to "mastered" from the drawer pays its coins, and the completion banner follows', async ({ page }) => {
    await open(page, [tree('t1', '日语五十音', ['日语五十音', '  平假名:mastered', '  片假名'])])
    await pickTree(page, '日语五十音')
    // The leaf seeded as mastered has paid nothing: coins come from an upgrade made on the screen,
    // not from the stored state.
    await expect(balance(page)).toHaveText('0')
    await openDrawer(page, '片假名')
    await expect(drawer(page)).toContainText('从「学习中」开始')

    // These are running totals, not single rewards: 0, 5, 35 and 135 mean steps worth 0, 5, 30 and
    // 100.
    const steps: [string, number][] = [['学习中', 0], ['学过', 5], ['学会', 35], ['掌握', 135]]
    for (const [label, total] of steps) {
      // For 学会 the balance is 5 and the total 35, so the button must read +30. A reward of 0 is
      // left off the label. The balance check closing each round makes sure the next round reads a
      // settled number.
      const reward = total - Number(await balance(page).textContent())
      await drawer(page).getByRole('button', { name: reward ? `标记为「${label}」 +${reward}` : `标记为「${label}」` }).click()
      await expect(drawer(page).locator('[aria-current="step"]')).toHaveText(label)
      await expect(balance(page)).toHaveText(String(total))
    }
    await expect(drawer(page)).toContainText('✦ 已掌握 · 奖励已发放')
    await expect(page.getByTestId('master-effect')).toBeVisible()

    // The other leaf was already mastered, so this last upgrade completes the whole tree.
    const banner = page.getByTestId('completion-banner')
    await expect(banner).toContainText('这棵树归你了')
    await expect(banner).toContainText('「日语五十音」每个节点都已掌握')
    await drawer(page).getByRole('button', { name: '确定' }).click()
    // The pause comes before the picture, and the banner must still be there afterwards, because
    // it is then skipped by hand.
    await page.waitForTimeout(2600)
    await page.screenshot({ path: 'e2e/screenshots/tree-completion-1280.png' })
    await banner.getByRole('button', { name: '跳过' }).click()
    await expect(banner).toHaveCount(0)

    const ledger = JSON.parse((await readStoredKey(page, 'orvik-engine:coin'))!)
    // Entries run from oldest to newest. The first step paid nothing and leaves no entry, and
    // completing the tree adds none of its own; the three amounts make up the 135.
    expect(ledger.map((e: { label: string; amount: number }) => [e.label, e.amount])).toEqual([
      ['节点「片假名」学过', 5],
      ['节点「片假名」学会', 30],
      ['节点「片假名」掌握', 100],
    ])
  })

  test('a tree completed before this visit shows no banner', async ({ page }) => {
    await skipGuide(page)
    const done = tree('t1', '古诗', ['古诗', '  静夜思:mastered'])
    // Seeded by hand because `open` has no place for the completion record. The tree and the
    // record carry the same id and completion time.
    await seedKeys(page, { trees: [{ ...done, completedAt: 1 }], treeActive: 't1', treeCompletions: [{ treeId: 't1', treeName: '古诗', completedAt: 1 }] })
    await page.goto('/tree')
    await pickTree(page, '古诗')
    // Waiting for a node first means the map is drawn before the banner is checked to be absent.
    await expect(nodeBox(page, '静夜思')).toBeVisible()
    await expect(page.getByTestId('completion-banner')).toHaveCount(0)
  })

  test('the promise bar and its deadline chip', async ({ page }) => {
    // The clock is fixed before the page loads, so the day counts below don't depend on when the
    // test runs.
    await page.clock.setFixedTime(new Date('2026-03-01T10:00:00+08:00'))
    await open(page, [
      tree('t1', '驾照', ['驾照', '  科目一'], { promise: '开车带爸妈去海边', deadline: '2026-03-04' }),
      tree('t2', '吉他', ['吉他', '  和弦'], { deadline: '2026-02-27' }),
      tree('t3', '法语', ['法语', '  发音'], { promise: '去巴黎看展', deadline: '2026-03-20' }),
      tree('t4', '钢琴', ['钢琴', '  指法']),
    ])
    await pickTree(page, '驾照')
    const bar = page.getByTestId('promise-bar')
    const chip = page.getByTestId('deadline-chip')
    await expect(bar).toContainText('✦')
    await expect(bar).toContainText('开车带爸妈去海边')
    // Today and the deadline day both count: 1, 2, 3 and 4 March make four days left. An overdue
    // date counts plain days, so 27 February is two days past on 1 March.
    await expect(chip).toHaveText('截止 2026-03-04 · 还剩 4 天')
    await expect(chip).toHaveAttribute('data-mark', 'soon')
    await bar.screenshot({ path: 'e2e/screenshots/tree-promise-soon.png' })

    await page.getByRole('tab', { name: '吉他' }).click()
    // A deadline alone is enough to show the bar, with a placeholder for the promise. Only a tree
    // with neither, like the fourth one, has no bar.
    await expect(bar).toContainText('（未写承诺卡）')
    await expect(chip).toHaveText('截止 2026-02-27 · 已过期 2 天')
    await expect(chip).toHaveAttribute('data-mark', 'overdue')
    await bar.screenshot({ path: 'e2e/screenshots/tree-promise-overdue.png' })

    await page.getByRole('tab', { name: '法语' }).click()
    await expect(chip).toHaveText('截止 2026-03-20 · 还剩 20 天')
    // The attribute must be present and empty: 20 days ahead is neither soon nor overdue.
    await expect(chip).toHaveAttribute('data-mark', '')

    await page.getByRole('tab', { name: '钢琴' }).click()
    await expect(bar).toHaveCount(0)

    // the album view has no promise bar and leads back to the map
    await page.getByRole('tab', { name: '驾照' }).click()
    await page.getByRole('group', { name: '知识树视图' }).getByRole('button', { name: '标本册' }).click()
    await expect(page.getByTestId('album-view')).toBeVisible()
    await expect(bar).toHaveCount(0)
    await expect(page.getByRole('textbox', { name: '搜索节点' })).toHaveCount(0)
    await page.getByRole('group', { name: '知识树视图' }).getByRole('button', { name: '图谱' }).click()
    await expect(nodeBox(page, '科目一')).toBeVisible()
  })

  test('screenshots: the picker, a 60-node tree and the drawer at three widths', async ({ page }) => {
    // Five sets of pictures at several widths, each with fixed pauses, need more time than an
    // ordinary test.
    test.setTimeout(90_000)
    const lines = ['中国近现代史纲要']
    for (let c = 1; c <= 5; c++) {
      lines.push(`  第${c}章 专题${'一二三四五'[c - 1]}`)
      for (let s = 1; s <= 3; s++) {
        lines.push(`    ${c}.${s} 小节`)
        // The second point of each section is known, the first is mastered in chapters 1 and 2
        // only, and the rest stay untouched, so the map shows a mix of states.
        for (let k = 1; k <= 3; k++) lines.push(`      ${c}.${s}.${k} 知识点${k === 2 ? ':known' : k === 1 && c < 3 ? ':mastered' : ''}`)
      }
    }
    // One root, 5 chapters, 15 sections and 45 points make 66, the number the map and the album
    // must show later.
    expect(lines.length).toBe(66)
    await open(page, [
      tree('big', '中国近现代史纲要', lines, { promise: '一次过，腾出时间刷数学', deadline: '2099-12-31' }),
      tree('t2', '考研英语', ['考研英语', '  阅读:mastered', '  作文']),
      tree('t3', '一棵还空着的树', []),
    ])
    await shoot(page, 'tree-picker')

    // `shoot` left the window at its last width, so the desktop size is restored before going on.
    await page.setViewportSize({ width: 1280, height: 860 })
    await pickTree(page, '中国近现代史纲要')
    await expect(page.locator('[data-node-id]')).toHaveCount(66)
    await shoot(page, 'tree-map-60', true)

    await page.setViewportSize({ width: 1280, height: 860 })
    await page.getByRole('textbox', { name: '搜索节点' }).fill('1.2')
    await page.getByRole('textbox', { name: '搜索节点' }).press('Enter')
    await openDrawer(page, '第1章 专题一')
    await shoot(page, 'tree-drawer-branch')
    await page.setViewportSize({ width: 1280, height: 860 })
    await drawer(page).getByRole('button', { name: '确定' }).click()
    // The full name leaves a single match, so Enter lands on that node and the drawer can be
    // opened without a tap.
    await page.getByRole('textbox', { name: '搜索节点' }).fill('1.2.2 知识点')
    await page.getByRole('textbox', { name: '搜索节点' }).press('Enter')
    await openDrawer(page, '1.2.2 知识点', true)
    await drawer(page).getByRole('button', { name: '标记为 4 星重要' }).click()
    await drawer(page).getByRole('textbox', { name: '知识卡片' }).fill('鸦片战争 → 辛亥革命：近代中国的两条线索')
    await shoot(page, 'tree-drawer')

    await page.setViewportSize({ width: 1280, height: 860 })
    await drawer(page).getByRole('button', { name: '确定' }).click()
    await page.getByRole('group', { name: '知识树视图' }).getByRole('button', { name: '标本册' }).click()
    // The album counts every node, branches and unmastered points included.
    await expect(page.getByTestId('album-view')).toContainText('HERBARIUM · 66')
    await shoot(page, 'tree-album')
  })
})
