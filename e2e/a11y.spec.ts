/*
 * Turns a table of routes into one browser test per route and collects accessibility findings for
 * each screen reached. A test walks its states in order: a state without a step gets a fresh
 * context through openAt, while one with a step acts on the page the state before it left. The
 * order of a route's states therefore matters, since the first must open a page and later ones
 * rely on earlier clicks. Findings gather in one report that is asserted at the end, so findings
 * in one state don't hide those in the next. A last test covers the phone menu.
 */
import { expect, type Browser, type Page } from '@playwright/test'
import { test, WIDTHS } from './support'
import { scanAtWidths } from './axeScan'
import { CONSOLE_PASSWORD, device, register } from './platformAccounts'
import { QUIET_DAILY_PLAN, seedTree } from './seedTrees'

// Every route is scanned with axe-core at desktop and phone width in each of its main states: a fresh
// profile, a profile with data, and each dialog, tab or timer the screen has. A finding of impact
// "serious" or "critical" fails, and so does a skipped heading level.

type Step = (page: Page) => Promise<void>

/**
 * A state without `then` starts over on a new page, so `keys` and `account` count only there; a
 * step ignores them. Because `then` is a function, JavaScript would take such an object for a
 * promise if it were awaited or returned from an async function, so states are only passed around
 * as plain values.
 */
interface State {
  /** how the findings name it */
  name: string
  /** signed in to the platform with a fresh account */
  account?: boolean
  /**
   * Stored values the page starts with, by key; when absent, openAt passes an empty object.
   */
  keys?: Record<string, unknown>
  /** reached from the state before it on the same page, rather than on a fresh profile */
  then?: Step
  /** the step opens a dialog: it must show, and is closed before the next step */
  dialog?: boolean
  /** closes the dialog; Escape unless given */
  close?: Step
}

const DAY = 86_400_000
/**
 * The en-CA locale writes year-month-day with padding, and the fixed zone makes the key
 * independent of the machine's clock settings: 20:00 UTC already belongs to the next day. Shanghai
 * has no clock changes, so subtracting DAY moves the key back by exactly one date.
 */
const dayKey = (t: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(t)

/** A profile a few weeks in: trees in every state, sessions, coins, tasks, cards, rewards and blocks. */
function studiedProfile(): Record<string, unknown> {
  const now = Date.now()
  // Twelve moments a day apart, oldest first: index 0 is 11 days ago and index 11 is now.
  // Sessions, coins and activity dates are all built from this list, so they agree with each
  // other.
  const days = Array.from({ length: 12 }, (_, i) => now - (11 - i) * DAY)
  // The steps in ROUTES find things by these names: the map step clicks the card 线性代数 and the node
  // dialog clicks 矩阵. Renaming either here breaks those steps.
  const trees = [
    seedTree('t1', '线性代数', ['线性代数', '  行列式:mastered', '    展开定理:mastered', '  矩阵:known', '    逆矩阵:learned', '    秩:learning', '  特征值', '  二次型:learning']),
    { ...seedTree('t2', '古诗', ['古诗', '  静夜思:mastered', '  春晓:mastered']), completedAt: now - 3 * DAY },
  ]
  // The deck id must match the one entry in cardDecks below. Only `due` places a card in time: two
  // cards are given today and the third five days from now, so the deck holds both due and waiting
  // cards.
  const card = (id: string, word: string, meaning: string, due: string) => ({
    id, front: word, back: meaning, word, meaning, deckId: 'd1', source: 'custom', createdAt: 1, due, interval: 0, ease: 2.5, reps: 0, lapses: 0,
  })
  // The quiet plan is spread first, so any key written out below it wins over the same key there.
  return {
    ...QUIET_DAILY_PLAN,
    trees,
    treeActive: 't1',
    treeCompletions: [{ treeId: 't2', treeName: '古诗', completedAt: now - 3 * DAY }],
    tasks: [
      { id: 'k1', title: '背 30 个单词', date: dayKey(now), done: true, createdAt: now - 3600_000 },
      { id: 'k2', title: '整理错题本', date: dayKey(now), done: false, createdAt: now - 1800_000 },
    ],
    sessions: days.map((at, i) => ({ id: `s${i}`, nodeId: null, treeId: 't1', minutes: 25 + (i % 3) * 10, at })),
    coin: [
      ...days.map((at, i) => ({ id: `c${i}`, amount: 6, reason: 'pomodoro', label: '完成番茄钟「经典番茄」· 25 分钟', at })),
      { id: 'cbig', amount: 300, reason: 'init', label: '开学奖励', at: now - 20 * DAY },
      { id: 'cspend', amount: -40, reason: 'shop', label: '兑换「一杯奶茶」', at: now - 60_000 },
    ],
    activityDates: days.map(dayKey),
    reviews: [{ id: 'r0', date: dayKey(now - DAY), situation: '第二章看完', method: '番茄钟', validate: '做题验证', score: 4, at: now - DAY }],
    shop: [
      { id: 'i1', name: '看一场电影', emoji: '🎬', price: 50, stock: 2, sold: 1 },
      { id: 'i2', name: '一杯奶茶', emoji: '🧋', price: 900, stock: null, sold: 3 },
    ],
    cardDecks: [{ id: 'd1', name: '考研词汇', source: 'custom', createdAt: 1, updatedAt: 1 }],
    cards: [card('cd1', 'abate', '减轻', dayKey(now)), card('cd2', 'banal', '平庸的', dayKey(now)), card('cd3', 'candid', '坦率的', dayKey(now + 5 * DAY))],
    timeblocks: [
      { id: 'b1', date: dayKey(now), start: 8 * 60, end: 10 * 60, category: 'study', note: '高数', at: 1, updatedAt: 1 },
      { id: 'b2', date: dayKey(now), start: 12 * 60, end: 13 * 60, category: 'meal', note: '', at: 2, updatedAt: 2 },
    ],
    timelineHistory: {
      title: '秦汉',
      items: [
        { id: 'e1', sortYear: -221, startLabel: '公元前221年', title: '秦统一六国', topic: 'politics', major: true },
        { id: 'e2', sortYear: -206, endYear: -202, startLabel: '公元前206年', endLabel: '公元前202年', title: '楚汉之争', topic: 'military', major: false },
        { id: 'e3', sortYear: 105, startLabel: '105年', title: '蔡伦改进造纸术', topic: 'tech', major: false },
      ],
    },
    'settings.profileName': '阿青',
    'settings.profileBio': '每天进步一点点',
  }
}

/**
 * Exact matching applies to strings only; a regular expression, as the share step uses, decides
 * for itself what matches. The first match is taken because Playwright refuses to click when a
 * locator finds several elements.
 */
const byName = (name: string | RegExp) => (page: Page) => page.getByRole('button', { name, exact: typeof name === 'string' }).first().click()
const tab = (name: string) => (page: Page) => page.getByRole('tab', { name }).click()
/**
 * Only visible dialogs count, so one that stays in the document but is hidden passes as closed.
 */
const openDialogs = (page: Page) => page.locator('[role="dialog"]:visible, [role="alertdialog"]:visible')

const empty: State = { name: 'empty' }
/**
 * `extra` comes last and can replace the name or the keys. The profile is built when ROUTES is
 * evaluated, so its dates come from the moment the file loads, not from when the page opens.
 */
const data = (extra: Partial<State> = {}): State => ({ name: 'data', keys: studiedProfile(), ...extra })
const signedIn = (extra: Partial<State> = {}): State => ({ name: 'signed in', account: true, ...extra })
const step = (name: string, then: Step): State => ({ name, then })
const dialog = (name: string, then: Step, close?: Step): State => ({ name: `dialog ${name}`, then, dialog: true, close })

/** Every route, with the states it is scanned in; the not-found page stands for any unknown path. */
const ROUTES: ReadonlyArray<readonly [path: string, states: State[]]> = [
  ['/overview', [empty, data()]],
  [
    '/tree',
    [
      empty,
      dialog('新建知识树', (page) => page.locator('.create-card', { hasText: '新建知识树' }).click()),
      data(),
      step('map', (page) => page.locator('.tree-card', { hasText: '线性代数' }).click()),
      dialog('节点详情', async (page) => {
        await page.locator('[data-node-name="矩阵"]').click()
        // The click on the node has to come first, as this button is looked for afterwards. Either
        // attribute will do, so the step survives the label moving from one to the other.
        await page.locator('button[title="详情与知识卡片"], button[aria-label="详情与知识卡片"]').first().click()
      }),
      step('album', byName('标本册')),
    ],
  ],
  ['/spirit', [empty, data()]],
  ['/spirit/dex', [empty, data()]],
  ['/spirit/shop', [empty, data()]],
  ['/focus', [empty, data(), step('running', byName('开始专注')), step('paused', byName('暂停')), step('schulte', tab('舒尔特方格'))]],
  ['/focus/timeblock', [empty, data(), dialog('删除确认', (page) => page.locator('.tbv-block', { hasText: '学习 · 高数' }).click())]],
  [
    '/focus/room',
    [
      empty,
      signedIn(),
      // a room and its notes are scanned by the room journey: a room opened here would show in its lobby
      step('new room form', byName('＋ 点亮新教室')),
    ],
  ],
  [
    '/daily',
    [
      empty,
      data(),
      dialog('计划明日', byName('＋ 计划明日')),
      dialog('管理默认任务', byName('管理默认任务')),
      dialog('今日序列', byName('开始执行')),
      step('week', tab('周')),
    ],
  ],
  ['/daily/review', [empty, data()]],
  ['/toolbox', [empty, data()]],
  ['/toolbox/timeline', [empty, data()]],
  [
    '/toolbox/cards',
    [
      empty,
      data(),
      dialog('导入词库', byName('导入词库')),
      step('all cards', tab('全部卡片')),
      step('decks', tab('卡组')),
      dialog('新建卡组', byName('+ 新建卡组')),
      step('add', tab('+ 添加知识点')),
    ],
  ],
  ['/share', [empty, data({ account: true }), step('share form', byName(/分享我的知识树/))]],
  ['/me', [empty, data()]],
  ['/me/profile', [empty, data()]],
  ['/me/ledger', [empty, data()]],
  ['/me/stats', [empty, data(), dialog('月度档案', byName('月度档案'))]],
  [
    '/me/shop',
    [
      empty,
      data(),
      dialog('上架商品', byName('＋ 上架商品'), byName('取消')),
      step('lottery', tab('幸运抽奖')),
      dialog('奖池', byName('⚙ 管理奖池')),
    ],
  ],
  ['/me/feedback', [empty, data({ account: true })]],
  ['/me/invite', [empty, signedIn()]],
  ['/me/developer', [empty, signedIn()]],
  ['/settings', [empty, data({ account: true })]],
  ['/settings/preferences', [empty, data()]],
  ['/settings/guide', [empty]],
  ['/admin', [empty, { name: 'console' }, step('data', tab('数据')), step('users', tab('用户')), step('templates', tab('模版')), step('feedback', tab('反馈'))]],
  ['/no-such-page', [empty]],
]

async function openAt(browser: Browser, request: Parameters<typeof register>[0], path: string, state: State): Promise<Page> {
  // Each call with `account` registers another account, so states that start afresh do not share
  // platform data.
  const account = state.account ? await register(request, 'a11y') : null
  const page = await device(browser, account, state.keys ?? {})
  // Sized before navigation, so the first layout is already the desktop one. The caller owns the
  // returned page and must close its context.
  await page.setViewportSize({ width: WIDTHS.desktop, height: 860 })
  // The path alone is not enough: the empty state of /admin must stay on the password form, and
  // only the console state signs in.
  if (path === '/admin' && state.name === 'console') {
    await page.goto('/admin')
    await page.getByPlaceholder('管理密码').fill(CONSOLE_PASSWORD)
    await page.getByRole('button', { name: '进入' }).click()
    // Waits for the sign-in to finish; otherwise the scan could catch the form, and the tab steps
    // that follow would have nothing to click.
    await expect(page.getByRole('tab', { name: '总览' })).toBeVisible()
  } else {
    await page.goto(path)
  }
  return page
}

for (const [path, states] of ROUTES) {
  test(`axe finds nothing serious on ${path}`, async ({ browser, request }) => {
    test.setTimeout(120_000)
    const report: string[] = []
    let page: Page | null = null
    let openDialog: State | null = null
    for (const state of states) {
      if (state.then) {
        // The previous scan ended at phone width, so the desktop size is restored before anything
        // is closed or clicked.
        await page!.setViewportSize({ width: WIDTHS.desktop, height: 860 })
        if (openDialog) {
          await (openDialog.close ?? ((p: Page) => p.keyboard.press('Escape')))(page!)
          // The old dialog must be gone before the step runs, or it could cover the step's target
          // and satisfy the visibility check meant for the new one.
          await expect(openDialogs(page!)).toHaveCount(0)
        }
        await state.then(page!)
        if (state.dialog) await expect(openDialogs(page!).first()).toBeVisible()
        openDialog = state.dialog ? state : null
      } else {
        // Closes the whole context rather than the page alone, which drops its storage too; on the
        // first state there is nothing to close yet.
        await page?.context().close()
        page = await openAt(browser, request, path, state)
      }
      report.push(...(await scanAtWidths(page!, state.name)))
    }
    await page?.context().close()
    expect(report, `accessibility findings on ${path}:\n${report.join('\n')}`).toEqual([])
  })
}

test('axe finds nothing serious in the phone menu, open over a screen with data', async ({ browser, request }) => {
  const page = await openAt(browser, request, '/daily', data())
  // Uses the same size as the phone scan, so the scan does not resize the page under the open
  // menu. The scan is limited to phone width for the same reason.
  await page.setViewportSize({ width: WIDTHS.phone, height: 844 })
  await page.getByRole('button', { name: '打开菜单' }).click()
  await expect(page.locator('#app-nav')).toBeVisible()
  const report = await scanAtWidths(page, 'menu open', 'phone')
  await page.context().close()
  expect(report, `accessibility findings in the phone menu:\n${report.join('\n')}`).toEqual([])
})
