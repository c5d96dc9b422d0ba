/** Knowledge-tree records and the pure rules over them: states, outlines, roll-up. */
import { CoinRewards } from '@/coins/rewards'

export type NodeState = 'pending' | 'learning' | 'learned' | 'known' | 'mastered'

export interface NodeStateInfo {
  readonly state: NodeState
  readonly rank: number
  readonly label: string
  readonly color: string
}

export const NODE_STATES: readonly NodeStateInfo[] = [
  { state: 'pending', rank: 0, label: '未开始', color: '#e6ddc9' },
  { state: 'learning', rank: 1, label: '学习中', color: '#8fcbb0' },
  { state: 'learned', rank: 2, label: '学过', color: '#6dbd97' },
  { state: 'known', rank: 3, label: '学会', color: '#4fae8d' },
  { state: 'mastered', rank: 4, label: '掌握', color: '#d99a06' },
]

const RANK: Record<NodeState, number> = { pending: 0, learning: 1, learned: 2, known: 3, mastered: 4 }

export function isNodeState(v: unknown): v is NodeState {
  return typeof v === 'string' && v in RANK
}
export function stateRank(s: NodeState): number {
  return RANK[s]
}
export function stateInfo(s: NodeState): NodeStateInfo {
  return NODE_STATES[RANK[s]]!
}
export function stateLabel(s: NodeState): string {
  return stateInfo(s).label
}
export function stateColor(s: NodeState): string {
  return stateInfo(s).color
}

/** The coins a node's first arrival at a state pays; 0 for the states that pay nothing. */
export function stateReward(s: NodeState): number {
  return s === 'learned' || s === 'known' || s === 'mastered' ? CoinRewards[s] : 0
}

/** What moving to `state` pays a node whose highest paid state is `rewarded`: each state pays once. */
export function paymentFor(state: NodeState, rewarded: NodeState): number {
  return stateRank(state) > stateRank(rewarded) ? stateReward(state) : 0
}

export interface TreeNode {
  readonly id: string
  readonly parentId?: string | null
  readonly name: string
  readonly state: NodeState
  readonly rewarded: NodeState
  readonly card: string
  readonly createdAt: number
  readonly level?: number
  /** when this device last changed the node; how two devices' edits of one node are told apart */
  readonly updatedAt?: number
}

export interface Tree {
  readonly id: string
  readonly name: string
  readonly promise: string
  readonly deadline?: string
  readonly nodes: readonly TreeNode[]
  readonly createdAt: number
  readonly completedAt?: number
  /** when this device last changed the tree or any of its nodes */
  readonly updatedAt?: number
}

export interface CompletionEntry {
  readonly treeId: string
  readonly treeName: string
  readonly completedAt: number
}

export interface Outline {
  name: string
  children: Outline[]
}

/** Walks stop here, so a damaged parent chain (a cycle) can never hang the app. */
export const MAX_WALK = 10_000

// ---------- outlines ----------

const MARKER = /^(?:[-*+•]|\d+[.)])\s+/

/** Indented or bulleted text → outline; nothing when no line holds text. */
export function parseOutlineText(text: string): Outline | null {
  const lines: { indent: number; name: string }[] = []
  for (const rawLine of String(text).split('\n')) {
    const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine
    if (line.trim() === '') continue
    let indent = 0
    let i = 0
    for (; i < line.length; i++) {
      const c = line[i]
      if (c === '\t') indent += 4
      else if (c === ' ') indent += 1
      else break
    }
    const name = line.slice(i).trim().replace(MARKER, '').trim()
    if (name === '') continue
    lines.push({ indent, name })
  }
  if (lines.length === 0) return null
  let unit = 0
  for (const l of lines) if (l.indent > 0 && (unit === 0 || l.indent < unit)) unit = l.indent
  const root: Outline = { name: lines[0]!.name, children: [] }
  const stack: { node: Outline; level: number }[] = [{ node: root, level: 0 }]
  for (let k = 1; k < lines.length; k++) {
    const l = lines[k]!
    const level = unit === 0 ? 1 : Math.max(1, Math.floor(l.indent / unit + 0.5))
    while (stack.length > 1 && stack[stack.length - 1]!.level >= level) stack.pop()
    const node: Outline = { name: l.name, children: [] }
    stack[stack.length - 1]!.node.children.push(node)
    stack.push({ node, level })
  }
  return root
}

export function countOutline(outline: Outline): number {
  // iterative, so a very deep outline cannot overflow the stack
  let count = 0
  const todo: Outline[] = [outline]
  while (todo.length) {
    const o = todo.pop()!
    count++
    for (const c of o.children) todo.push(c)
  }
  return count
}

/** Nodes for an outline, depth first, parents before children, with rising creation times. */
export function outlineToNodes(
  outline: Outline,
  rootParentId: string | null,
  now: number,
  offset: number,
  newId: () => string,
): TreeNode[] {
  const out: TreeNode[] = []
  const todo: { o: Outline; parentId: string | null }[] = [{ o: outline, parentId: rootParentId }]
  while (todo.length) {
    const { o, parentId } = todo.pop()!
    const id = newId()
    out.push({ id, parentId, name: o.name, state: 'pending', rewarded: 'pending', card: '', createdAt: now + offset + out.length })
    for (let i = o.children.length - 1; i >= 0; i--) todo.push({ o: o.children[i]!, parentId: id })
  }
  return out
}

// ---------- structure ----------

/** Positions of each parent's children, in nodes order. */
export function childrenIndex(nodes: readonly TreeNode[]): Map<string, number[]> {
  const map = new Map<string, number[]>()
  nodes.forEach((n, i) => {
    if (n.parentId == null) return
    const list = map.get(n.parentId)
    if (list) list.push(i)
    else map.set(n.parentId, [i])
  })
  return map
}

export function positionIndex(nodes: readonly TreeNode[]): Map<string, number> {
  const map = new Map<string, number>()
  nodes.forEach((n, i) => map.set(n.id, i))
  return map
}

/** Ids of a node's descendants (the node itself excluded). */
export function descendantIds(nodes: readonly TreeNode[], nodeId: string, kids = childrenIndex(nodes)): Set<string> {
  const out = new Set<string>()
  const todo = [nodeId]
  while (todo.length) {
    const id = todo.pop()!
    for (const i of kids.get(id) ?? []) {
      const child = nodes[i]!
      if (out.has(child.id) || child.id === nodeId) continue
      out.add(child.id)
      todo.push(child.id)
    }
  }
  return out
}

/** True when `candidate` lies below `nodeId` (walking up from the candidate). */
export function isDescendant(nodes: readonly TreeNode[], candidate: string, nodeId: string, pos = positionIndex(nodes)): boolean {
  let cur = nodes[pos.get(candidate) ?? -1]
  for (let steps = 0; cur && steps < MAX_WALK; steps++) {
    if (cur.parentId == null) return false
    if (cur.parentId === nodeId) return true
    cur = nodes[pos.get(cur.parentId) ?? -1]
  }
  return false
}

export function leafNodes(nodes: readonly TreeNode[]): TreeNode[] {
  const parents = new Set<string>()
  for (const n of nodes) if (n.parentId != null) parents.add(n.parentId)
  return nodes.filter((n) => !parents.has(n.id))
}

export function allLeavesMastered(nodes: readonly TreeNode[]): boolean {
  if (nodes.length === 0) return false
  return leafNodes(nodes).every((n) => n.state === 'mastered')
}

// ---------- roll-up ----------

/**
 * A working copy of a tree's nodes for one operation: node objects that change
 * are replaced, never mutated, so unchanged nodes keep their identity.
 */
export class NodeDraft {
  readonly nodes: TreeNode[]
  private pos: Map<string, number> | null = null
  private kids: Map<string, number[]> | null = null

  constructor(nodes: readonly TreeNode[]) {
    this.nodes = nodes.slice()
  }

  indexOf(id: string): number {
    this.pos ??= positionIndex(this.nodes)
    return this.pos.get(id) ?? -1
  }
  get(id: string): TreeNode | undefined {
    const i = this.indexOf(id)
    return i < 0 ? undefined : this.nodes[i]
  }
  children(id: string): number[] {
    this.kids ??= childrenIndex(this.nodes)
    return this.kids.get(id) ?? []
  }
  patch(id: string, patch: Partial<TreeNode>): TreeNode | undefined {
    const i = this.indexOf(id)
    if (i < 0) return undefined
    const next = { ...this.nodes[i]!, ...patch }
    this.nodes[i] = next
    return next
  }
  /** Structure changed: positions and child lists must be rebuilt. */
  reindex(): void {
    this.pos = null
    this.kids = null
  }

  /** Sets a parent's state to its lowest-ranked child's (the first among equals). */
  rollupOne(id: string): void {
    const kids = this.children(id)
    if (kids.length === 0) return
    let low = this.nodes[kids[0]!]!
    for (const k of kids) {
      const c = this.nodes[k]!
      if (RANK[c.state] < RANK[low.state]) low = c
    }
    const node = this.get(id)
    if (node && node.state !== low.state) this.patch(id, { state: low.state })
  }

  rollupFrom(id: string | null | undefined): void {
    let cur = id
    for (let steps = 0; cur != null && steps < MAX_WALK; steps++) {
      const node = this.get(cur)
      if (!node) return
      this.rollupOne(cur)
      cur = node.parentId
    }
  }

  rollupAll(): void {
    const depth = new Map<string, number>()
    const depthOf = (start: TreeNode): number => {
      const chain: string[] = []
      let cur: TreeNode | undefined = start
      let base = 0
      while (cur && chain.length < MAX_WALK) {
        const known = depth.get(cur.id)
        if (known !== undefined) {
          base = known + 1
          break
        }
        chain.push(cur.id)
        cur = cur.parentId == null ? undefined : this.get(cur.parentId)
      }
      // chain[0] is the start; its last element is the top-level ancestor (or the cut-off)
      for (let k = chain.length - 1; k >= 0; k--) depth.set(chain[k]!, base + (chain.length - 1 - k))
      return depth.get(start.id)!
    }
    const order = this.nodes.map((n, i) => ({ i, d: depthOf(n) }))
    order.sort((a, b) => b.d - a.d || a.i - b.i)
    for (const { i } of order) this.rollupOne(this.nodes[i]!.id)
  }
}

// ---------- branches as outlines ----------

/** A node and everything below it as an outline, children in nodes order. */
export function branchOutline(nodes: readonly TreeNode[], nodeId: string, kids = childrenIndex(nodes)): Outline | null {
  const top = nodes.find((n) => n.id === nodeId)
  if (!top) return null
  const root: Outline = { name: top.name, children: [] }
  const todo: { id: string; out: Outline }[] = [{ id: top.id, out: root }]
  const seen = new Set<string>([top.id])
  while (todo.length) {
    const { id, out } = todo.pop()!
    for (const i of kids.get(id) ?? []) {
      const child = nodes[i]!
      if (seen.has(child.id)) continue
      seen.add(child.id)
      const o: Outline = { name: child.name, children: [] }
      out.children.push(o)
      todo.push({ id: child.id, out: o })
    }
  }
  return root
}

/** An outline as indented text, two spaces a level: what other editors and notes paste as a list. */
export function outlineText(outline: Outline): string {
  const lines: string[] = []
  const todo: { o: Outline; depth: number }[] = [{ o: outline, depth: 0 }]
  while (todo.length) {
    const { o, depth } = todo.pop()!
    lines.push('  '.repeat(depth) + o.name)
    for (let i = o.children.length - 1; i >= 0; i--) todo.push({ o: o.children[i]!, depth: depth + 1 })
  }
  return lines.join('\n')
}
