import AxeBuilder from '@axe-core/playwright'
import { expect, type Browser, type Page } from '@playwright/test'
import { settled, test, WIDTHS } from './support'
import { CONSOLE_PASSWORD, device, register } from './platformAccounts'
import { QUIET_DAILY_PLAN, seedTree } from './seedTrees'

// Every route is scanned with axe-core at desktop and phone width in each of its main states: a fresh
// profile, a profile with data, and a dialog open where the screen has one. A finding of impact
// "serious" or "critical" fails, and so does a skipped heading level.

type Step = (page: Page) => Promise<void>

interface State {
  /** "running" and "paused": a focus timer, on the page of the state before it */
  name: 'empty' | 'data' | 'dialog' | 'running' | 'paused'
  /** signed in to the platform with a fresh account */
  account?: boolean
  keys?: Record<string, unknown>
  /** opens the dialog (or starts the timer) on the page of the state before it */
  open?: Step
}

interface Finding {
  rule: string
  impact: string
  target: string
  detail: string
}

const DAY = 86_400_000
const dayKey = (t: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(t)

/** A profile a few weeks in: trees in every state, sessions, coins, tasks, cards, rewards and blocks. */
function studiedProfile(): Record<string, unknown> {
  const now = Date.now()
  const days = Array.from({ length: 12 }, (_, i) => now - (11 - i) * DAY)
  const trees = [
    seedTree('t1', '线性代数', ['线性代数', '  行列式:mastered', '    展开定理:mastered', '  矩阵:known', '    逆矩阵:learned', '    秩:learning', '  特征值', '  二次型:learning']),
    { ...seedTree('t2', '古诗', ['古诗', '  静夜思:mastered', '  春晓:mastered']), completedAt: now - 3 * DAY },
  ]
  const card = (id: string, word: string, meaning: string, due: string) => ({
    id, front: word, back: meaning, word, meaning, deckId: 'd1', source: 'custom', createdAt: 1, due, interval: 0, ease: 2.5, reps: 0, lapses: 0,
  })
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

const byName = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true }).first().click()
const dialogShown = async (page: Page) => {
  await expect(page.locator('[role="dialog"], [role="alertdialog"]').first()).toBeVisible()
}

/** Every route, with the states it is scanned in; the not-found page stands for any unknown path. */
const ROUTES: ReadonlyArray<readonly [path: string, states: State[]]> = [
  ['/overview', [{ name: 'empty' }, { name: 'data', keys: studiedProfile() }]],
  [
    '/tree',
    [
      { name: 'empty' },
      { name: 'dialog', open: async (page) => page.locator('.create-card', { hasText: '新建知识树' }).click() },
      { name: 'data', keys: studiedProfile() },
      {
        name: 'dialog',
        open: async (page) => {
          await page.locator('.tree-card', { hasText: '线性代数' }).click()
          await page.locator('[data-node-name="矩阵"]').click()
          await page.locator('button[title="详情与知识卡片"], button[aria-label="详情与知识卡片"]').first().click()
        },
      },
    ],
  ],
  ['/spirit', [{ name: 'empty' }, { name: 'data', keys: studiedProfile() }]],
  ['/spirit/dex', [{ name: 'empty' }, { name: 'data', keys: studiedProfile() }]],
  ['/spirit/shop', [{ name: 'empty' }, { name: 'data', keys: studiedProfile() }]],
  ['/focus', [{ name: 'empty' }, { name: 'data', keys: studiedProfile() }, { name: 'running', open: byName('开始专注') }, { name: 'paused', open: byName('暂停') }]],
  [
    '/focus/timeblock',
    [
      { name: 'empty' },
      { name: 'data', keys: studiedProfile() },
      { name: 'dialog', open: async (page) => page.locator('.tbv-block', { hasText: '学习 · 高数' }).click() },
    ],
  ],
  ['/focus/room', [{ name: 'empty' }, { name: 'data', account: true }]],
  [
    '/daily',
    [
      { name: 'empty' },
      { name: 'data', keys: studiedProfile() },
      { name: 'dialog', open: byName('＋ 计划明日') },
    ],
  ],
  ['/daily/review', [{ name: 'empty' }, { name: 'data', keys: studiedProfile() }]],
  ['/toolbox', [{ name: 'empty' }, { name: 'data', keys: studiedProfile() }]],
  ['/toolbox/timeline', [{ name: 'empty' }, { name: 'data', keys: studiedProfile() }]],
  [
    '/toolbox/cards',
    [
      { name: 'empty' },
      { name: 'data', keys: studiedProfile() },
      { name: 'dialog', open: async (page) => page.getByRole('button', { name: '导入词库' }).first().click() },
    ],
  ],
  ['/share', [{ name: 'empty' }, { name: 'data', account: true, keys: studiedProfile() }]],
  ['/me', [{ name: 'empty' }, { name: 'data', keys: studiedProfile() }]],
  ['/me/profile', [{ name: 'empty' }, { name: 'data', keys: studiedProfile() }]],
  ['/me/ledger', [{ name: 'empty' }, { name: 'data', keys: studiedProfile() }]],
  [
    '/me/stats',
    [
      { name: 'empty' },
      { name: 'data', keys: studiedProfile() },
      { name: 'dialog', open: byName('月度档案') },
    ],
  ],
  [
    '/me/shop',
    [
      { name: 'empty' },
      { name: 'data', keys: studiedProfile() },
      { name: 'dialog', open: byName('＋ 上架商品') },
    ],
  ],
  ['/me/feedback', [{ name: 'empty' }, { name: 'data', account: true, keys: studiedProfile() }]],
  ['/me/invite', [{ name: 'empty' }, { name: 'data', account: true }]],
  ['/me/developer', [{ name: 'empty' }, { name: 'data', account: true }]],
  ['/settings', [{ name: 'empty' }, { name: 'data', account: true, keys: studiedProfile() }]],
  ['/settings/preferences', [{ name: 'empty' }, { name: 'data', keys: studiedProfile() }]],
  ['/settings/guide', [{ name: 'empty' }]],
  ['/admin', [{ name: 'empty' }, { name: 'data' }]],
  ['/no-such-page', [{ name: 'empty' }]],
]

/** Findings of axe-core and of the placeholder check. */
async function scan(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze()
  const findings: Finding[] = []
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical' && v.id !== 'heading-order') continue
    for (const node of v.nodes) {
      const target = node.target.join(' ')
      const data = node.any[0]?.data as { contrastRatio?: number; fgColor?: string; bgColor?: string; expectedContrastRatio?: string } | undefined
      const detail = data?.contrastRatio ? `${data.contrastRatio}:1 (needs ${data.expectedContrastRatio}) ${data.fgColor} on ${data.bgColor}` : node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''
      findings.push({ rule: v.id, impact: v.impact ?? '', target, detail })
    }
  }
  return [...findings, ...(await placeholderFindings(page))]
}

/** axe-core leaves placeholders out; they are text a reader needs, so they are held to 4.5:1 here. */
async function placeholderFindings(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    const lum = ([r, g, b]: number[]) => {
      const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * ch(r!) + 0.7152 * ch(g!) + 0.0722 * ch(b!)
    }
    const backgroundOf = (el: Element | null): number[] => {
      for (; el; el = el.parentElement) {
        const c = rgb(getComputedStyle(el).backgroundColor)
        if (c.length === 3 || (c[3] ?? 0) > 0.9) return c
      }
      return [255, 255, 255]
    }
    const out: Array<{ rule: string; impact: string; target: string; detail: string }> = []
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (!el.placeholder || el.value || !el.checkVisibility()) continue
      const style = getComputedStyle(el, '::placeholder')
      const fg = rgb(style.color)
      const alpha = (fg[3] ?? 1) * Number(style.opacity || 1)
      const bg = backgroundOf(el)
      const seen = fg.slice(0, 3).map((v, i) => v * alpha + bg[i]! * (1 - alpha))
      const [hi, lo] = [lum(seen), lum(bg)].sort((a, b) => b - a)
      const ratio = (hi! + 0.05) / (lo! + 0.05)
      if (ratio < 4.5) out.push({ rule: 'placeholder-contrast', impact: 'serious', target: `${el.tagName.toLowerCase()}[placeholder="${el.placeholder}"]`, detail: `${ratio.toFixed(2)}:1 (needs 4.5:1) ${style.color} on rgb(${bg.join(', ')})` })
    }
    return out
  })
}

async function openAt(browser: Browser, request: Parameters<typeof register>[0], path: string, state: State): Promise<Page> {
  const account = state.account ? await register(request, 'a11y') : null
  const page = await device(browser, account, state.keys ?? {})
  await page.setViewportSize({ width: WIDTHS.desktop, height: 860 })
  if (path === '/admin' && state.name === 'data') {
    await page.goto('/admin')
    await page.getByPlaceholder('管理密码').fill(CONSOLE_PASSWORD)
    await page.getByRole('button', { name: '进入' }).click()
    await expect(page.getByRole('tab', { name: '总览' })).toBeVisible()
  } else {
    await page.goto(path)
  }
  return page
}

async function atRest(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await settled(page)
}

for (const [path, states] of ROUTES) {
  test(`axe finds nothing serious on ${path}`, async ({ browser, request }) => {
    test.setTimeout(120_000)
    const report: string[] = []
    let page: Page | null = null
    for (const state of states) {
      if (state.open) {
        await page!.setViewportSize({ width: WIDTHS.desktop, height: 860 })
        await state.open(page!)
        if (state.name === 'dialog') await dialogShown(page!)
      } else {
        await page?.context().close()
        page = await openAt(browser, request, path, state)
      }
      for (const [label, width, height] of [['desktop', WIDTHS.desktop, 860], ['phone', WIDTHS.phone, 844]] as const) {
        await page!.setViewportSize({ width, height })
        await atRest(page!)
        for (const f of await scan(page!)) report.push(`${state.name} · ${label}: ${f.rule} (${f.impact}) ${f.target} — ${f.detail}`)
      }
    }
    await page?.context().close()
    expect(report, `accessibility findings on ${path}:\n${report.join('\n')}`).toEqual([])
  })
}
