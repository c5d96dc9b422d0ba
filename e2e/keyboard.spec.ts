/*
 * Walks the app with key presses alone and checks where the focus lands after them. Setup that the
 * page must find on loading (fake clock, seeded storage, viewport) comes before the first
 * `page.goto` of a test. From there `tabTo` carries the focus to a control, so one that Tab cannot
 * reach fails the test without a separate check. Results are read from the focused element and,
 * where the app saves something, from storage, which is polled because saving may trail the
 * screen. The dialog tests are built from the `DIALOGS` table, whose rows `checkDialog` runs
 * through one common routine.
 */
import { expect, type Locator, type Page } from '@playwright/test'
import { balance, stored } from './dailyJourney'
import { seedTree } from './seedTrees'
import { recordFeedback, seedKeys, seenToasts, settled, skipGuide, test, WIDTHS } from './support'

/** Presses Tab (or Shift+Tab) until `target` has the focus: the way a keyboard user gets there. */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  // The limit turns an unreachable control into an error instead of an endless loop. The check
  // comes before the press, so a target that already has the focus costs no key, and at most 79
  // presses can lead to success.
  for (let i = 0; i < 80; i++) {
    // The `undefined` only fills the argument slot ahead of the options. A locator that matches
    // nothing yet, or several elements, rejects; that counts as "not focused" and the walk goes
    // on. The 500 ms limit keeps a missing element from holding up a round for long.
    if (await target.evaluate((el) => el === document.activeElement, undefined, { timeout: 500 }).catch(() => false)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`Tab never reached ${target}`)
}

/**
 * The locator is resolved anew at each use, so it follows the focus as it moves.
 */
const focused = (page: Page) => page.locator(':focus')

test.describe('the daily loop by keyboard alone', () => {
  test('a tree, a node, a minute of focus, a task, the review, a card and a reward, with no pointer', async ({ page }) => {
    // One long test, because its steps lean on each other: the shop at the end needs coins in the
    // wallet, and nothing is seeded.
    test.setTimeout(120_000)
    // The clock has to be in place before the page loads, so that the countdown started further
    // down runs on timers that `runFor` can advance.
    await page.clock.install()
    await skipGuide(page)
    await recordFeedback(page)

    // a tree: the picker's "新建知识树", a name, Enter
    await page.goto('/tree')
    await tabTo(page, page.getByRole('button', { name: /新建知识树/ }))
    await page.keyboard.press('Enter')
    await expect(page.getByRole('dialog', { name: '新建知识树' })).toBeVisible()
    // The dialog puts the focus in its name field by itself, so the typing below needs no Tab
    // first.
    await expect(focused(page)).toHaveAttribute('placeholder', '例如：考研数学一')
    await page.keyboard.type('英语')
    await page.keyboard.press('Enter')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // the keyboard carries on in the new tree's canvas
    await expect(page.getByTestId('tree-canvas')).toBeFocused()

    // its root and a leaf, named in place
    await tabTo(page, page.getByRole('button', { name: '创建根节点' }))
    await page.keyboard.press('Enter')
    await expect(page.getByLabel('节点名称')).toBeFocused()
    // Enter accepts the root's name as offered, and the next typing goes straight into the name of
    // the node below it.
    await page.keyboard.press('Enter')
    await page.keyboard.type('单词')
    // Ctrl+Enter finishes the name without offering a sibling
    await page.keyboard.press('Control+Enter')
    await expect(page.getByTestId('tree-canvas')).toBeFocused()
    await expect(page.locator('.node-box.is-selected')).toHaveAttribute('data-node-name', '单词')
    // A box still called 新节点 would be the extra sibling that Ctrl+Enter must not leave behind.
    await expect(page.locator('.node-box[data-node-name="新节点"]')).toHaveCount(0)

    // advance it from the node tools
    await page.keyboard.press('Shift+F10')
    // The first control in the tools is the node's next step, so its label depends on the state:
    // 学习中 now, 学过 after one advance. The two rounds also use different keys, Shift+F10 and the
    // menu key, to open the same tools.
    await expect(focused(page)).toHaveAccessibleName('标记为「学习中」')
    await page.keyboard.press('Enter')
    await expect(page.getByTestId('tree-canvas')).toBeFocused()
    await page.keyboard.press('ContextMenu')
    await expect(focused(page)).toHaveAccessibleName('标记为「学过」')
    await page.keyboard.press('Enter')
    await expect(page.locator('.node-box.is-selected')).toHaveClass(/state-learned/)
    // The class on the box proves only what is drawn; this reads the saved tree. While the node is
    // not found, `?.` yields undefined and the poll tries again.
    await expect
      .poll(async () => ((await stored(page, 'trees')) as { nodes: { name: string; state: string }[] }[])[0]!.nodes.find((n) => n.name === '单词')?.state)
      .toBe('learned')

    // a one-minute focus from the presets
    await page.goto('/focus')
    await tabTo(page, page.locator('[data-preset="p1"]'))
    await page.keyboard.press('Enter')
    await expect(page.locator('.fv-time')).toHaveText('1')
    // The last argument walks backwards with Shift+Tab from the preset just chosen.
    await tabTo(page, page.getByRole('button', { name: '开始专注' }), true)
    await page.keyboard.press('Enter')
    await expect(page.locator('.fv-time')).toHaveText('01:00')
    // One second more than the minute, so the countdown from 01:00 is surely over. The timers due
    // in that span fire without a real wait.
    await page.clock.runFor(61_000)
    await expect(page.locator('.fv-time')).toHaveText('1')
    // The array must hold exactly one session, so a run saved twice fails here; the session's
    // other fields are left open.
    await expect.poll(() => stored(page, 'sessions')).toEqual([expect.objectContaining({ minutes: 1 })])

    // tick the one task that waits for a hand
    await page.goto('/daily')
    // Names match by substring, so this locator would fit the ticked button as well. The check
    // after Enter therefore asks for the name with 已 in front, along with `aria-pressed`.
    const check = page.getByRole('button', { name: '完成「睡前写下明天最重要的目标」' })
    await tabTo(page, check)
    await page.keyboard.press('Enter')
    await expect(page.getByRole('button', { name: '已完成「睡前写下明天最重要的目标」' })).toHaveAttribute('aria-pressed', 'true')

    // the review: three answers, a score, and the button
    await page.goto('/daily/review')
    const answers = page.locator('textarea.rv-text')
    await tabTo(page, answers.nth(0))
    await page.keyboard.type('背完第一单元')
    // A plain Tab, not `tabTo`: the typing that follows counts on the three answers being
    // neighbouring stops.
    await page.keyboard.press('Tab')
    await page.keyboard.type('早上记得最牢')
    await page.keyboard.press('Tab')
    await page.keyboard.type('明天复习错词')
    // the score is one Tab stop, on the checked one; the arrows choose (Tab passes over the others)
    await tabTo(page, page.getByRole('radio', { name: '3 分' }))
    await page.keyboard.press('ArrowRight')
    await expect(page.getByRole('radio', { name: '4 分' })).toBeFocused()
    await expect(page.getByRole('radio', { name: '4 分' })).toHaveAttribute('aria-checked', 'true')
    // A single Tab from 4 分 must reach the submit button, which shows that the scores after it are
    // no stops of their own.
    await page.keyboard.press('Tab')
    await expect(page.getByRole('button', { name: /提交今日复盘/ })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await seenToasts(page)).some((t) => t.includes('复盘'))).toBe(true)

    // a card: add it, then rate it in a review run (Space turns it over)
    await page.goto('/toolbox/cards')
    // the tabs are one Tab stop, on the chosen tab; the arrows and End choose
    await tabTo(page, page.getByRole('tab', { name: /待复习/ }))
    await page.keyboard.press('End')
    await expect(page.getByRole('tab', { name: '+ 添加知识点' })).toHaveAttribute('aria-selected', 'true')
    await tabTo(page, page.getByPlaceholder('例如：什么是二叉搜索树？'))
    await page.keyboard.type('abandon')
    await page.keyboard.press('Enter')
    // The key can be null before a first card is stored; that counts as 0, so the poll waits
    // instead of throwing.
    await expect.poll(async () => ((await stored(page, 'cards')) as unknown[] | null)?.length ?? 0).toBe(1)
    await tabTo(page, page.getByRole('tab', { name: '+ 添加知识点' }), true)
    // End chose this tab as the last one, so ArrowRight has to wrap round to 待复习.
    await page.keyboard.press('ArrowRight')
    await expect(page.getByRole('tab', { name: /待复习/ })).toHaveAttribute('aria-selected', 'true')
    await tabTo(page, page.getByRole('button', { name: /开始学习/ }))
    await page.keyboard.press('Enter')
    await expect(page.getByTestId('review-card')).toBeVisible()
    await page.keyboard.press('Space')
    await tabTo(page, page.getByRole('button', { name: /记住/ }))
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '本轮学习完成' })).toBeVisible()

    // a reward of our own, put on the shelf and redeemed
    await page.goto('/me/shop')
    // Taken before the purchase, because the sum earned above is not fixed here; the final check
    // is relative to it. With 40 coins and the price of 5 typed below, the wallet must end at 35.
    const coins = Number(await balance(page).textContent())
    // Too few coins would otherwise show up only as a redeem effect that never appears.
    expect(coins).toBeGreaterThanOrEqual(5)
    await tabTo(page, page.getByRole('button', { name: '＋ 上架商品' }))
    await page.keyboard.press('Enter')
    await expect(page.getByRole('dialog', { name: '上架新商品' })).toBeVisible()
    await page.keyboard.type('看一集动画')
    await tabTo(page, page.getByPlaceholder('价格'))
    await page.keyboard.type('5')
    await page.keyboard.press('Enter')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // Closing the dialog by submitting it must hand the focus back to the button that opened it.
    await expect(focused(page)).toHaveText('＋ 上架商品')
    const card = page.locator('.item-card', { hasText: '看一集动画' })
    await tabTo(page, card.locator('.item-go'))
    await page.keyboard.press('Enter')
    await expect(page.getByTestId('redeem-effect')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(page.getByTestId('redeem-effect')).toHaveCount(0)
    await expect(balance(page)).toHaveText(String(coins - 5))
  })
})

/** True while the focus is inside `dialog`. */
const holdsFocus = (dialog: Locator) => dialog.evaluate((el) => el.contains(document.activeElement), undefined, { timeout: 2000 })

/**
 * Two leading spaces put a name one level below the nearest less indented one above it, so 数列极限 is
 * a child of 极限.
 */
const oneTree = { trees: [seedTree('t1', '高数', ['极限', '  数列极限', '导数'])] }

/** Opens the tree of the seeded profile from the picker, by keyboard; the canvas then has the focus. */
async function openSeededTree(page: Page): Promise<void> {
  // The seeds used with this helper hold a single tree, so the first card is that tree.
  await tabTo(page, page.locator('.tree-card').first())
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('tree-canvas')).toBeFocused()
}

/** Opens a dialog from `opener` by keyboard, walks Tab and Shift+Tab round it, and closes it with Escape. */
async function checkDialog(page: Page, opener: Locator, dialog: Locator, returnsTo: Locator = opener): Promise<void> {
  await tabTo(page, opener)
  await page.keyboard.press('Enter')
  await expect(dialog).toBeVisible()
  // Polled, since the focus may move in a moment after the dialog becomes visible.
  await expect.poll(() => holdsFocus(dialog)).toBe(true)

  // once round and a little further, each way
  const stops = await dialog.evaluate((el) => el.querySelectorAll('button:not([disabled]), input, textarea, select, a[href], [tabindex="0"]').length)
  // The count is a rough one: it takes in disabled inputs and buttons taken out of the Tab order,
  // which only adds presses. With 4 stops there are 6 presses, enough to pass the last stop and
  // come round again, first forwards and then backwards.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < stops + 2; i++) {
      await page.keyboard.press(key)
      // Checked after each press, because a focus that slips out for one stop and returns would
      // pass a check made at the end. The message names the key and the press, as in "Tab ×5 left
      // the dialog".
      expect(await holdsFocus(dialog), `${key} ×${i + 1} left the dialog`).toBe(true)
    }
  }

  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
  await expect(returnsTo).toBeFocused()
}

/**
 * One row of the dialog table. The locators are functions because the table is built before any
 * test has a page; each test passes in its own.
 */
interface DialogCase {
  name: string
  path: string
  /**
   * Storage keys written before the screen is opened; a row without them skips the seeding.
   */
  seed?: Record<string, unknown>
  /** keyboard steps from the loaded screen to where the opener can be reached */
  before?: (page: Page) => Promise<void>
  opener: (page: Page) => Locator
  dialog: (page: Page) => Locator
  /** where the focus goes on closing, when not back to the opener */
  returnsTo?: (page: Page) => Locator
}

/**
 * Each row becomes a test with `name` in its title, so the names must differ: Playwright refuses
 * two tests with the same title in a file.
 */
const DIALOGS: DialogCase[] = [
  { name: 'a tree dialog', path: '/tree', opener: (p) => p.getByRole('button', { name: /新建知识树/ }), dialog: (p) => p.getByRole('dialog', { name: '新建知识树' }) },
  {
    name: 'the yes/no confirmation',
    path: '/tree',
    seed: oneTree,
    before: openSeededTree,
    // This button is reached from inside an open tree, hence the `before` step.
    opener: (p) => p.getByRole('button', { name: '删除此树' }),
    // A confirmation has the role `alertdialog`, which a search for the role `dialog` does not
    // match.
    dialog: (p) => p.getByRole('alertdialog'),
  },
  {
    name: 'the node drawer',
    path: '/tree',
    seed: oneTree,
    // ArrowDown selects a node, and Shift+F10 then moves the focus from the canvas into that
    // node's tools, where the opener is.
    before: async (page) => {
      await openSeededTree(page)
      await page.keyboard.press('ArrowDown')
      await page.keyboard.press('Shift+F10')
    },
    opener: (p) => p.getByRole('button', { name: '详情与知识卡片' }),
    dialog: (p) => p.getByRole('dialog', { name: /节点详情/ }),
    // the canvas takes the keyboard back, as after each of its own buttons
    returnsTo: (p) => p.getByTestId('tree-canvas'),
  },
  { name: 'the task dialog', path: '/daily', opener: (p) => p.getByRole('button', { name: /添加任务/ }), dialog: (p) => p.getByRole('dialog', { name: '添加任务' }) },
  { name: 'the day\'s sequence', path: '/daily', opener: (p) => p.getByRole('button', { name: '开始执行' }), dialog: (p) => p.getByRole('dialog', { name: '今日序列' }) },
  { name: 'the reward editor', path: '/me/shop', opener: (p) => p.getByRole('button', { name: '＋ 上架商品' }), dialog: (p) => p.getByRole('dialog', { name: '上架新商品' }) },
  {
    name: 'the prize pool',
    path: '/me/shop',
    // The pool's button belongs to the tab next to 商品橱窗, and the arrow key chooses that tab.
    before: async (page) => {
      await tabTo(page, page.getByRole('tab', { name: '商品橱窗' }))
      await page.keyboard.press('ArrowRight')
    },
    opener: (p) => p.getByRole('button', { name: '⚙ 管理奖池' }),
    dialog: (p) => p.getByRole('dialog', { name: '奖池与权重' }),
  },
  {
    name: 'the poster card',
    path: '/me/stats',
    opener: (p) => p.getByRole('button', { name: '生成连续 7 天卡' }),
    dialog: (p) => p.getByTestId('completion-card').getByRole('dialog'),
  },
]

test.describe('dialogs keep the keyboard inside', () => {
  for (const c of DIALOGS) {
    test(`${c.name}: focus moves in, Tab and Shift+Tab go round inside, Escape closes and hands it back`, async ({ page }) => {
      await skipGuide(page)
      if (c.seed) await seedKeys(page, c.seed)
      await page.goto(c.path)
      await c.before?.(page)
      // A row without `returnsTo` passes undefined, so the default applies and the focus is
      // expected back on the opener.
      await checkDialog(page, c.opener(page), c.dialog(page), c.returnsTo?.(page))
    })
  }

  test('the phone menu: the page behind it takes no focus while it is open', async ({ page }) => {
    await skipGuide(page)
    await page.setViewportSize({ width: 390, height: 844 })
    await page.goto('/daily')
    const menu = page.getByRole('button', { name: '打开菜单' })
    await tabTo(page, menu)
    await page.keyboard.press('Enter')
    const nav = page.locator('#app-nav')
    await expect.poll(() => holdsFocus(nav)).toBe(true)
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab')
      // The focus may leave the page for the browser's own controls here, unlike in the dialog
      // tests; `activeElement` then lies outside both selectors and the step passes. Only a stop
      // in the main area or the tab bar fails.
      const where = await page.evaluate(() => document.activeElement?.closest('.main, .tab-bar') ? 'behind' : 'menu or browser')
      expect(where).not.toBe('behind')
    }
    await page.keyboard.press('Escape')
    await expect(menu).toBeFocused()
  })
})

test.describe('the focus ring', () => {
  const SCREENS: ReadonlyArray<[name: string, path: string, target: (p: Page) => Locator]> = [
    ['overview', '/overview', (p) => p.getByRole('link', { name: '开始专注' })],
    ['daily', '/daily', (p) => p.getByRole('button', { name: '完成「睡前写下明天最重要的目标」' })],
    ['shop', '/me/shop', (p) => p.getByRole('button', { name: '＋ 上架商品' })],
    ['tree', '/tree', (p) => p.getByRole('button', { name: /新建知识树/ })],
  ]
  for (const [name, path, target] of SCREENS) {
    test(`shows on ${name} at every width`, async ({ page }) => {
      await skipGuide(page)
      await page.goto(path)
      await tabTo(page, target(page))
      // Arriving by Tab matters: browsers match `:focus-visible` for keyboard focus, but not
      // necessarily for a click on a button. The computed style is joined into one string, so
      // style, width and colour must all be right.
      const ring = await target(page).evaluate((el) => {
        const s = getComputedStyle(el)
        return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`
      })
      expect(ring).toBe('solid 2px rgb(44, 93, 147)')
      for (const width of Object.values(WIDTHS)) {
        await page.setViewportSize({ width, height: width === WIDTHS.phone ? 844 : 860 })
        // A new width can push the control out of view, and the picture would then miss the ring.
        await target(page).scrollIntoViewIfNeeded()
        await settled(page)
        // Nothing focuses the control again after a resize, so the focus has to survive the change
        // of layout.
        await expect(target(page)).toBeFocused()
        await page.screenshot({ path: `e2e/screenshots/focus-ring-${name}-${width}.png` })
      }
    })
  }
})

test.describe('controls drawn in SVG', () => {
  test('the streak ring is one Tab stop whose arrows walk the days, and an orchard leaf opens on Space', async ({ page }) => {
    await skipGuide(page)
    await recordFeedback(page)
    await seedKeys(page, { trees: [seedTree('t1', '高数', ['极限:known'])] })
    await page.goto('/spirit')
    const first = page.getByRole('button', { name: '第 1 天 · 还没到' })
    await tabTo(page, first)
    await page.keyboard.press('ArrowRight')
    await expect(page.getByRole('button', { name: '第 2 天 · 还没到' })).toBeFocused()
    await page.keyboard.press('ArrowLeft')
    // The first press goes back from day 2 to day 1, the second wraps from day 1 to day 30.
    await page.keyboard.press('ArrowLeft')
    await expect(page.getByRole('button', { name: '第 30 天 · 还没到' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect.poll(() => seenToasts(page)).toContain('第 30 天 · 还没到')
    // leaving the ring and coming back lands on the day last visited
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Tab')
    await expect(page.getByRole('button', { name: '第 30 天 · 还没到' })).toBeFocused()

    await page.goto('/overview')
    await tabTo(page, page.getByRole('button', { name: '高数 · 极限' }))
    // SVG shapes have no built-in key handling, so a Space that opens the tree shows that the leaf
    // answers the key itself.
    await page.keyboard.press('Space')
    await expect(page).toHaveURL(/\/tree$/)
  })
})

test.describe('the tree canvas by keyboard', () => {
  test('a node moves along its siblings, into the one above and out again, as a drag would move it', async ({ page }) => {
    await skipGuide(page)
    await seedKeys(page, { trees: [seedTree('t1', '根', ['根', '  甲', '  乙', '  丙'])] })
    await page.goto('/tree')
    await openSeededTree(page)
    // Lists the saved nodes as parent/child in their stored order, leaving out the root: 甲 under 根
    // gives "根/甲". Both a change of parent and a change of place among siblings show up in it.
    const order = async () => {
      const [tree] = (await stored(page, 'trees')) as { nodes: { name: string; parentId: string | null }[] }[]
      const byId = new Map(tree!.nodes.map((n) => [(n as unknown as { id: string }).id, n.name]))
      return tree!.nodes.filter((n) => n.name !== '根').map((n) => `${byId.get(n.parentId ?? '')}/${n.name}`)
    }
    // the root, then its middle child
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowRight')
    await expect(page.locator('.node-box.is-selected')).toHaveAttribute('data-node-name', '乙')

    // Up and Down swap the node with a neighbour: 乙 goes ahead of 甲, then back behind it.
    await page.keyboard.press('Control+Shift+ArrowUp')
    await expect.poll(order).toEqual(['根/乙', '根/甲', '根/丙'])
    await page.keyboard.press('Control+Shift+ArrowDown')
    await expect.poll(order).toEqual(['根/甲', '根/乙', '根/丙'])
    // Right makes the node a child of the sibling just before it, here 甲.
    await page.keyboard.press('Control+Shift+ArrowRight')
    await expect.poll(order).toEqual(['根/甲', '根/丙', '甲/乙'])
    // Left takes it out again and puts it directly after its former parent, so 乙 lands between 甲
    // and 丙 and not at the end.
    await page.keyboard.press('Control+Shift+ArrowLeft')
    await expect.poll(order).toEqual(['根/甲', '根/乙', '根/丙'])
    // still selected, and one undo takes the last move back
    await expect(page.locator('.node-box.is-selected')).toHaveAttribute('data-node-name', '乙')
    // Only the step to the left is undone, so 乙 is under 甲 again; the earlier moves stay.
    await page.keyboard.press('Control+z')
    await expect.poll(order).toEqual(['根/甲', '根/丙', '甲/乙'])
  })
})
