// The tree benchmarks' pages: the built app (see browserApp.ts) with stored trees seeded before the
// first load.
import type { Page } from 'playwright-core'
import type { App } from './browserApp'

export { startApp, type App } from './browserApp'
export const T0 = 1_700_000_000_000

type State = 'pending' | 'learning' | 'learned' | 'known' | 'mastered'
const STATES: State[] = ['pending', 'learning', 'learned', 'known', 'mastered']

export interface BenchNode {
  id: string
  parentId: string | null
  name: string
  state: State
  rewarded: State
  card: string
  createdAt: number
}

export interface BenchTree {
  id: string
  name: string
  promise: string
  nodes: BenchNode[]
  createdAt: number
}

/** A root, 10 chapters and sections of 4 leaves, as study plans come out of the importers. */
export function studyTree(id: string, size: number): BenchTree {
  const nodes: BenchNode[] = [{ id: `${id}-r`, parentId: null, name: '考研数学', state: 'pending', rewarded: 'pending', card: '', createdAt: T0 }]
  let chapter = ''
  let section = ''
  for (let i = 1; i < size; i++) {
    let parentId: string
    let name: string
    if ((i - 1) % Math.ceil(size / 10) === 0) {
      chapter = `${id}-${i}`
      parentId = `${id}-r`
      name = `第 ${Math.ceil(i / (size / 10))} 章 函数与极限`
    } else if (i % 5 === 0 || section === '') {
      section = `${id}-${i}`
      parentId = chapter
      name = `第 ${i} 节 导数的概念`
    } else {
      parentId = section
      name = `知识点 ${i} 典型例题`
    }
    if (parentId === chapter) section = `${id}-${i}`
    const state = STATES[i % 5]!
    nodes.push({ id: `${id}-${i}`, parentId, name, state, rewarded: state, card: '', createdAt: T0 + i })
  }
  return { id, name: `树 ${size}`, promise: '', nodes, createdAt: T0 }
}

/** A fresh page on the tree picker with these trees stored (seeded once, so reloads keep what the page wrote). */
export async function seeded(app: App, trees: BenchTree[], extra: Record<string, unknown> = {}): Promise<Page> {
  const context = await app.browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN', hasTouch: false })
  const page = await context.newPage()
  await page.addInitScript(
    ([t, more]) => {
      if (localStorage.getItem('bench-seeded')) return
      localStorage.setItem('orvik-engine:onboarded', '1')
      localStorage.setItem('orvik-engine:trees', JSON.stringify(t))
      localStorage.setItem('orvik-engine:treeActive', JSON.stringify(t[0]!.id))
      for (const [k, v] of Object.entries(more)) localStorage.setItem(`orvik-engine:${k}`, JSON.stringify(v))
      localStorage.setItem('bench-seeded', '1')
    },
    [trees, extra] as const,
  )
  await page.goto(`${app.base}/tree`)
  await page.locator('.tree-card').first().waitFor()
  return page
}

/** Opens the first tree of the picker and waits until `count` boxes are on the page. */
export async function openTree(page: Page, count: number): Promise<void> {
  await page.locator('.tree-card').first().click()
  await page.locator('.node-box').nth(count - 1).waitFor({ state: 'attached' })
}

export function medianOf(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}
