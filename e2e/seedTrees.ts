import type { Page } from '@playwright/test'
import { readStoredKey } from './support'
// Stored trees for the browser tests, written the way the app keeps them.
export type State = 'pending' | 'learning' | 'learned' | 'known' | 'mastered'

export interface SeedNode {
  id: string
  parentId: string | null
  name: string
  state: State
  rewarded: State
  card: string
  createdAt: number
  level?: number
}

export interface SeedTree {
  id: string
  name: string
  promise: string
  deadline?: string
  nodes: SeedNode[]
  createdAt: number
}

export const T0 = 1_700_000_000_000

/** A tree from "name" or "name:state" lines; two spaces indent a child under the line above. */
export function seedTree(id: string, name: string, lines: string[], extra: Partial<SeedTree> = {}): SeedTree {
  const nodes: SeedNode[] = []
  const stack: { depth: number; id: string }[] = []
  lines.forEach((line, i) => {
    const depth = (line.length - line.trimStart().length) / 2
    const [label, st] = line.trim().split(':') as [string, State | undefined]
    while (stack.length && stack[stack.length - 1]!.depth >= depth) stack.pop()
    const node: SeedNode = {
      id: `${id}-n${i}`,
      parentId: stack[stack.length - 1]?.id ?? null,
      name: label,
      state: st ?? 'pending',
      rewarded: st ?? 'pending',
      card: '',
      createdAt: T0 + i,
    }
    nodes.push(node)
    stack.push({ depth, id: node.id })
  })
  return { id, name, promise: '', nodes, createdAt: T0, ...extra }
}

/**
 * A daily plan that pays nothing more for study on the trees: no goals, and every achievement
 * already unlocked. Journeys about the trees' own coins seed it, so only those move the balance.
 */
export const QUIET_DAILY_PLAN = {
  tasks: [],
  achievements: Object.fromEntries(
    ['first_tree', 'complete1', 'complete3', 'complete5', 'first_pomo', 'first_master', 'master10', 'streak3', 'streak7'].map((id) => [id, '2026-01-01']),
  ),
}

/** The stored tree with this id, read straight from the app's database. */
export async function storedTree(page: Page, id: string): Promise<SeedTree | undefined> {
  const all = JSON.parse((await readStoredKey(page, 'orvik-engine:trees')) ?? '[]') as SeedTree[]
  return all.find((t) => t.id === id)
}

/** "parent > name" for every stored node of a tree, in stored order. */
export async function outline(page: Page, id: string): Promise<string[]> {
  const t = await storedTree(page, id)
  if (!t) return []
  const byId = new Map(t.nodes.map((n) => [n.id, n]))
  return t.nodes.map((n) => `${n.parentId ? byId.get(n.parentId)?.name : '-'} > ${n.name}`)
}
