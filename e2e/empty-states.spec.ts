/*
 * Visits screens that have nothing to show and checks that each says so and, where there is one,
 * offers the way to fill it. Most of the work is table-driven: a case names a path, optional
 * stored data and optional clicks, and one loop turns it into a test that ends with screenshots at
 * each width. Three separate tests cover what the table does not, namely following a link,
 * focusing a form and using a signed-in account.
 */
import { expect, type Page } from '@playwright/test'
import { register } from './platformAccounts'
import { seedKeys, settled, skipGuide, test, WIDTHS } from './support'

// What every list, chart and panel shows on a fresh profile: its line, and the way to where the thing is made.
type Way = { link: string; to: string } | { button: string } | null
/**
 * The text is matched as a substring of the empty panel. A null way means that no link or button
 * is checked for it, not that the panel must have none.
 */
interface Empty {
  text: string
  way: Way
}
/**
 * The name serves both the test title and the screenshot files, so it has to be unique. Keys are
 * stored before the page loads, and reach runs before the listed empties are checked, so it may
 * switch tabs or open dialogs first.
 */
interface Case {
  name: string
  path: string
  keys?: Record<string, unknown>
  /** what the user does on the screen to reach the panel */
  reach?: (page: Page) => Promise<void>
  empties: Empty[]
}

const emptyTree = { id: 'e1', name: '有机化学', promise: '', nodes: [], createdAt: 1_700_000_000_000 }

/**
 * Cases with an empty empties list make their checks inside reach, by plain text instead of the
 * shared empty-state panel. Tasks, shop and lotteryPrizes are seeded as empty lists where the bare
 * screen is wanted. A fresh profile would not do for tasks, because it starts with three starter
 * tasks.
 */
const CASES: Case[] = [
  {
    name: 'overview',
    path: '/overview',
    keys: { tasks: [] },
    empties: [],
    reach: async (page) => {
      await expect(page.getByText('说一句目标，或导入一份考纲，你的树就从这里开始生长。')).toBeVisible()
      await expect(page.getByRole('link', { name: '去知识树' })).toHaveAttribute('href', '/tree')
      await expect(page.getByText('今天还没有安排任务，去「每日」种几个预设吧')).toBeVisible()
    },
  },
  {
    name: 'stats',
    path: '/me/stats',
    empties: [
      { text: '还没有专注记录——第一次番茄钟结束后，这里会点亮第一格。', way: { link: '去专注', to: '/focus' } },
      { text: '这 7 天还没有专注，开一个番茄钟，柱子就长起来。', way: { link: '去专注', to: '/focus' } },
      { text: '还没有知识节点，去知识树里种下第一棵吧', way: { link: '去知识树', to: '/tree' } },
      { text: '还没有完成的树。把一棵树的叶子节点全部标为「掌握」即可完成。', way: { link: '去知识树', to: '/tree' } },
      { text: '还没有金币记录。完成一个番茄钟试试。', way: { link: '去专注', to: '/focus' } },
    ],
  },
  { name: 'ledger', path: '/me/ledger', empties: [{ text: '还没有金币记录。完成一个番茄钟试试。', way: { link: '去专注', to: '/focus' } }] },
  { name: 'tree-picker', path: '/tree', empties: [{ text: '还没有知识树。从下面任选一种方式，种下第一棵。', way: null }] },
  {
    name: 'tree-album',
    path: '/tree',
    keys: { trees: [emptyTree], treeActive: 'e1' },
    // Two empty views of the same tree are checked one after the other. The graph's line has to be
    // checked here, before the click on 标本册 changes the view.
    reach: async (page) => {
      await page.locator('.tree-card', { hasText: '有机化学' }).click()
      await expect(page.getByText('这棵树还空着，先给它一个根节点？')).toBeVisible()
      await expect(page.getByRole('button', { name: '创建根节点' })).toBeVisible()
      await page.getByRole('button', { name: '标本册' }).click()
      await expect(page.getByText('先在图谱里创建根节点，标本册会跟着长出来。')).toBeVisible()
      await expect(page.getByRole('button', { name: '回到图谱' })).toBeVisible()
    },
    empties: [],
  },
  { name: 'focus-binding', path: '/focus', empties: [{ text: '还没有知识树 · 种下一棵，专注的成果就能记到节点上', way: { link: '去知识树', to: '/tree' } }] },
  { name: 'timeblock', path: '/focus/timeblock', empties: [{ text: '还没有记录，从下面添加第一个时间块吧', way: { button: '添加时间块' } }] },
  {
    name: 'daily',
    path: '/daily',
    keys: { tasks: [] },
    empties: [],
    reach: async (page) => {
      for (const text of ['今天还没有待办 · 添加任务后自动装进序列', '明天还没安排 · 睡前想一件明天最重要的事，写在这里就不会忘', '当前还没有每日默认任务，点下方「添加任务」即可设置', '本天没有普通任务'])
        await expect(page.getByText(text)).toBeVisible()
      await expect(page.getByRole('button', { name: '添加任务', exact: true })).toBeVisible()
    },
  },
  {
    name: 'daily-week-quadrants',
    path: '/daily',
    keys: { tasks: [] },
    empties: [],
    // The count of 4 expects the empty line in each of the four quadrants.
    reach: async (page) => {
      await page.getByRole('tab', { name: '周' }).click()
      await expect(page.getByText('当前还没有每周默认任务，点下方「添加任务」即可设置')).toBeVisible()
      await expect(page.getByText('本周没有普通任务')).toBeVisible()
      await page.getByRole('button', { name: '四象限' }).click()
      await expect(page.getByText('这一圃空着 · 去别处逛逛')).toHaveCount(4)
    },
  },
  {
    name: 'daily-manage',
    path: '/daily',
    keys: { tasks: [] },
    empties: [],
    reach: async (page) => {
      await page.getByRole('button', { name: '管理默认任务' }).click()
      await expect(page.getByText('当前周期还没有默认任务，先添加一个吧')).toBeVisible()
    },
  },
  {
    name: 'cards-due',
    path: '/toolbox/cards',
    empties: [
      { text: '暂无「学过 / 学会」的节点。在知识树中推进节点状态后，这里会自动出现可复习的知识点。', way: { link: '去知识树', to: '/tree' } },
    ],
    // The panel in empties explains why there are no cards, while this separate line reports that
    // nothing is due in the chosen range. Both must be visible together.
    reach: async (page) => {
      await expect(page.getByText('该范围今天没有待复习的卡片')).toBeVisible()
    },
  },
  {
    name: 'cards-all',
    path: '/toolbox/cards',
    empties: [],
    reach: async (page) => {
      await page.getByRole('tab', { name: '全部卡片' }).click()
      await expect(page.getByText('切到「添加知识点」创建第一张卡片，或导入一份词库。')).toBeVisible()
    },
  },
  {
    name: 'cards-add',
    path: '/toolbox/cards',
    empties: [{ text: '暂无可生成的节点。', way: { link: '去知识树', to: '/tree' } }],
    reach: async (page) => {
      await page.getByRole('tab', { name: '添加知识点' }).click()
    },
  },
  { name: 'timeline', path: '/toolbox/timeline', empties: [{ text: '还没有事件。填写年份与事件，即可生成历史时间线，并导出为图片。', way: null }] },
  {
    name: 'shop',
    path: '/me/shop',
    keys: { shop: [] },
    empties: [{ text: '还没有上架商品。给自己立个愿望，用学习去换它。', way: null }],
    reach: async (page) => {
      await expect(page.getByRole('button', { name: '＋ 上架商品' })).toBeVisible()
    },
  },
  {
    name: 'prize-pool',
    path: '/me/shop',
    keys: { lotteryPrizes: [] },
    empties: [],
    // The prize list lies two clicks deep, behind the lottery tab and its manage dialog, so the
    // final screenshots show the open dialog.
    reach: async (page) => {
      await page.getByRole('tab', { name: '幸运抽奖' }).click()
      await expect(page.getByText('0 个奖品 · 中奖后自己兑现给自己')).toBeVisible()
      await page.getByRole('button', { name: '⚙ 管理奖池' }).click()
      await expect(page.getByRole('dialog', { name: '奖池与权重' }).getByText('奖池为空，请在下方添加奖品')).toBeVisible()
    },
  },
]

/** The whole page at the three widths: the empty panels of a long screen lie below the fold. */
async function screenshotWidths(page: Page, name: string): Promise<void> {
  for (const w of Object.values(WIDTHS)) {
    // The phone width gets a height of 844 and the others 900. The height still matters for a
    // full-page shot, because parts sized to the viewport follow it.
    await page.setViewportSize({ width: w, height: w === WIDTHS.phone ? 844 : 900 })
    // The layout has to come to rest after each resize, or the picture could catch it halfway.
    await settled(page)
    await page.screenshot({ path: `e2e/screenshots/${name}-${w}.png`, fullPage: true })
  }
}

/**
 * Expects the panels to be on screen already, so any navigation or tab change must come first.
 */
async function checkEmpties(page: Page, empties: Empty[]) {
  for (const e of empties) {
    const box = page.getByTestId('empty-state').filter({ hasText: e.text })
    // Playwright rejects a locator that matches several elements here, so the text must single out
    // one panel.
    await expect(box).toBeVisible()
    // The link is looked up inside the panel, so one with the same name in the navigation cannot
    // satisfy the check. Its target is compared without being followed.
    if (e.way && 'link' in e.way) await expect(box.getByRole('link', { name: e.way.link })).toHaveAttribute('href', e.way.to)
    if (e.way && 'button' in e.way) await expect(box.getByRole('button', { name: e.way.button })).toBeVisible()
  }
}

test.describe('empty states', () => {
  // The loop runs while the file is loaded and registers one independent test per case.
  for (const c of CASES) {
    test(`${c.name}: the empty line and the way forward, at three widths`, async ({ page }) => {
      await skipGuide(page)
      // Seeding comes before goto so that the app finds the data when it first reads its storage.
      if (c.keys) await seedKeys(page, c.keys)
      await page.goto(c.path)
      await c.reach?.(page)
      await checkEmpties(page, c.empties)
      await screenshotWidths(page, `empty-${c.name}`)
    })
  }

  test('the focus screen without trees says where to plant one', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/focus')
    const line = page.getByText('还没有知识树 · 种下一棵，专注的成果就能记到节点上')
    await expect(line).toBeVisible()
    // Unlike the table's check of the href, this follows the link and confirms where it ends.
    await page.getByRole('link', { name: '去知识树' }).click()
    await expect(page).toHaveURL(/\/tree$/)
  })

  test('the time-block button brings the form into reach', async ({ page }) => {
    await skipGuide(page)
    // On a phone-sized screen the form can lie outside the visible area, which gives the viewport
    // check below its meaning.
    await page.setViewportSize({ width: 390, height: 844 })
    await page.goto('/focus/timeblock')
    await page.getByRole('button', { name: '添加时间块' }).click()
    await expect(page.getByRole('textbox', { name: '开始时间' })).toBeFocused()
    await expect(page.getByRole('textbox', { name: '开始时间' })).toBeInViewport()
  })

  test('a fresh account: no shared templates and no feedback yet', async ({ page, request }) => {
    const account = await register(request, 'empty')
    await skipGuide(page)
    // The token and user of the newly registered account are put in storage, so the test needs no
    // sign-in form.
    await seedKeys(page, { 'auth.token': account.token, 'auth.user': account.user })
    await page.goto('/share')
    await page.getByRole('tab', { name: '我的分享' }).click()
    // The panel depends on the tab opened just before. The feedback page further down shows its
    // panel without such a step.
    await checkEmpties(page, [{ text: '你还没有分享过模版。', way: null }])
    await expect(page.getByRole('button', { name: /分享我的知识树/ })).toBeVisible()
    await screenshotWidths(page, 'empty-share-mine')

    await page.goto('/me/feedback')
    await checkEmpties(page, [{ text: '你还没有提交过反馈。', way: null }])
    await screenshotWidths(page, 'empty-feedback-mine')
  })
})
