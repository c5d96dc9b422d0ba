/**
 * The tree map: every depth is a column, every subtree its own horizontal
 * band, every first-level branch its own colour. A pure function of the nodes
 * and the style.
 */
import type { Tree, TreeNode } from './model'
import { measureText, type MeasureFn } from './measureText'

export type LayoutStyle = 'default' | 'herbarium'

export const ROOT_BOX_HEIGHT = 60
export const BOX_HEIGHT = 52
export const COLUMN_GAP = 72
export const SIBLING_GAP = 14
export const BAND_GAP = 34
export const NAME_PADDING = 42
export const ROOT_COLUMN_MIN = 168
export const COLUMN_MIN = 140
export const COLUMN_MAX = 380
export const ROOT_FONT = { size: 15, weight: 800 } as const
export const NODE_FONT = { size: 13.5, weight: 600 } as const
const OVERLAP_STEP = BOX_HEIGHT + SIBLING_GAP

export interface BranchColour {
  readonly color: string
  readonly bg: string
}

export const PALETTES: Readonly<Record<LayoutStyle, { readonly branches: readonly BranchColour[]; readonly top: BranchColour }>> = {
  default: {
    branches: [
      { color: '#e05a5a', bg: '#fdeeec' },
      { color: '#3d8fd6', bg: '#e9f2fb' },
      { color: '#43a96b', bg: '#e9f6ee' },
      { color: '#e8873a', bg: '#fdf2e8' },
      { color: '#8a5bd0', bg: '#f1ecfb' },
      { color: '#2ba49b', bg: '#e4f5f3' },
      { color: '#c85aa8', bg: '#fbedf6' },
      { color: '#7fa832', bg: '#f2f7e5' },
      { color: '#5b6fd0', bg: '#ebeffb' },
      { color: '#c9a227', bg: '#fbf5e1' },
    ],
    top: { color: '#3a3a3c', bg: '#ffffff' },
  },
  herbarium: {
    branches: [
      { color: '#b06a4a', bg: '#f6e3d8' },
      { color: '#7f9a7a', bg: '#eaf0e4' },
      { color: '#c49a3f', bg: '#f7edd6' },
      { color: '#6f8fae', bg: '#e8eff5' },
      { color: '#a4778a', bg: '#f3e8ee' },
      { color: '#8a9a5b', bg: '#eef2e2' },
      { color: '#b08968', bg: '#f4e9dd' },
      { color: '#6f9c95', bg: '#e4f1ee' },
      { color: '#b58a8a', bg: '#f5e9e9' },
      { color: '#a8863f', bg: '#f6efd9' },
    ],
    top: { color: '#8a6a4a', bg: '#f3e8d2' },
  },
}

export interface LayoutBox {
  readonly node: TreeNode
  readonly x: number
  readonly y: number
  readonly width: number
  readonly depth: number
  readonly color: string
  readonly bg: string
}

export interface LayoutLink {
  /** the child end's node, a stable key for drawing */
  readonly childId: string
  readonly x1: number
  readonly y1: number
  readonly x2: number
  readonly y2: number
  readonly color: string
  readonly width: number
}

export interface TreeLayout {
  readonly nodes: readonly LayoutBox[]
  readonly links: readonly LayoutLink[]
  readonly width: number
  readonly height: number
}

export function boxHeight(depth: number): number {
  return depth === 0 ? ROOT_BOX_HEIGHT : BOX_HEIGHT
}

export function linkWidth(depth: number): number {
  return Math.max(1.4, 3.2 - 0.5 * depth)
}

const EMPTY: TreeLayout = { nodes: [], links: [], width: 0, height: 0 }

const NONE: ReadonlySet<string> = new Set()

/**
 * Lays out a tree; `measure` gives a name's width in the layout font (the canvas measure by
 * default). The descendants of folded nodes take no place at all.
 */
export function layoutTree(
  tree: Pick<Tree, 'nodes'>,
  style: LayoutStyle = 'default',
  measure: MeasureFn = measureText,
  folded: ReadonlySet<string> = NONE,
): TreeLayout {
  const nodes = tree.nodes
  const n = nodes.length
  if (n === 0) return EMPTY

  const indexOf = new Map<string, number>()
  for (let i = 0; i < n; i++) indexOf.set(nodes[i]!.id, i)

  // children as linked lists over node positions (first child, next sibling), in nodes order
  const parent = new Int32Array(n).fill(-1)
  const firstChild = new Int32Array(n).fill(-1)
  const lastChild = new Int32Array(n).fill(-1)
  const nextSibling = new Int32Array(n).fill(-1)
  const tops: number[] = []
  for (let i = 0; i < n; i++) {
    const pid = nodes[i]!.parentId
    const p = pid == null ? undefined : indexOf.get(pid)
    if (p === undefined) {
      tops.push(i)
      continue
    }
    parent[i] = p
    if (firstChild[p] === -1) firstChild[p] = i
    else nextSibling[lastChild[p]!] = i
    lastChild[p] = i
  }
  if (tops.length === 0) return EMPTY

  // placement order: each top-level node, then its subtree depth first
  const order = new Int32Array(n)
  const depth = new Int32Array(n).fill(-1)
  let count = 0
  let maxDepth = 0
  const stack: number[] = []
  for (const t of tops) {
    depth[t] = 0
    stack.push(t)
    while (stack.length) {
      const i = stack.pop()!
      order[count++] = i
      const d = depth[i]!
      if (d > maxDepth) maxDepth = d
      if (folded.size > 0 && folded.has(nodes[i]!.id)) continue
      // push children last-first so the first child comes out next
      const kidsStart = stack.length
      for (let c = firstChild[i]!; c !== -1; c = nextSibling[c]!) {
        if (depth[c] !== -1) continue
        depth[c] = d + 1
        stack.push(c)
      }
      for (let a = kidsStart, b = stack.length - 1; a < b; a++, b--) {
        const tmp = stack[a]!
        stack[a] = stack[b]!
        stack[b] = tmp
      }
    }
  }

  // column widths from the widest name of each depth
  const columnText = new Float64Array(maxDepth + 1)
  for (let k = 0; k < count; k++) {
    const i = order[k]!
    const d = depth[i]!
    const font = d === 0 ? ROOT_FONT : NODE_FONT
    const w = Math.ceil(measure(nodes[i]!.name, font.size, font.weight)) + NAME_PADDING
    if (w > columnText[d]!) columnText[d] = w
  }
  const columnWidth = new Float64Array(maxDepth + 1)
  const columnX = new Float64Array(maxDepth + 1)
  for (let d = 0; d <= maxDepth; d++) {
    const min = d === 0 ? ROOT_COLUMN_MIN : COLUMN_MIN
    columnWidth[d] = Math.min(COLUMN_MAX, Math.max(min, columnText[d]!))
    if (d > 0) columnX[d] = columnX[d - 1]! + columnWidth[d - 1]! + COLUMN_GAP
  }

  // band heights, children before parents (reverse placement order)
  const band = new Float64Array(n)
  const kidsSum = new Float64Array(n)
  const kidsCount = new Int32Array(n)
  for (let k = count - 1; k >= 0; k--) {
    const i = order[k]!
    const own = depth[i] === 0 ? ROOT_BOX_HEIGHT : BOX_HEIGHT
    const kc = kidsCount[i]!
    const b = kc === 0 ? own : Math.max(own, kidsSum[i]! + SIBLING_GAP * (kc - 1))
    band[i] = b
    const p = parent[i]!
    if (p !== -1) {
      kidsSum[p] = kidsSum[p]! + b
      kidsCount[p] = kidsCount[p]! + 1
    }
  }

  // band tops, parents before children; colours by first-level branch
  const palette = PALETTES[style]
  const bandTop = new Float64Array(n)
  const nextTop = new Float64Array(n)
  const colourOf: BranchColour[] = new Array(n)
  let topY = 0
  let branchNo = 0
  for (let k = 0; k < count; k++) {
    const i = order[k]!
    const d = depth[i]!
    if (d === 0) {
      bandTop[i] = topY
      topY += band[i]! + BAND_GAP
      colourOf[i] = palette.top
    } else {
      const p = parent[i]!
      bandTop[i] = nextTop[p]!
      nextTop[p] = bandTop[i]! + band[i]! + SIBLING_GAP
      colourOf[i] = d === 1 ? palette.branches[branchNo++ % palette.branches.length]! : colourOf[p]!
    }
    nextTop[i] = bandTop[i]!
  }

  const boxes: LayoutBox[] = new Array(count)
  const boxAt = new Int32Array(n).fill(-1)
  const taken = new Map<number, Set<number>>()
  let height = 0
  for (let k = 0; k < count; k++) {
    const i = order[k]!
    const d = depth[i]!
    const h = d === 0 ? ROOT_BOX_HEIGHT : BOX_HEIGHT
    const x = columnX[d]!
    let y = bandTop[i]! + band[i]! / 2 - h / 2
    let column = taken.get(x)
    if (!column) taken.set(x, (column = new Set()))
    while (column.has(y)) y += OVERLAP_STEP
    column.add(y)
    if (y + h > height) height = y + h
    const colour = colourOf[i]!
    boxes[k] = { node: nodes[i]!, x, y, width: columnWidth[d]!, depth: d, color: colour.color, bg: colour.bg }
    boxAt[i] = k
  }

  const links: LayoutLink[] = []
  for (let k = 0; k < count; k++) {
    const i = order[k]!
    const p = parent[i]!
    if (p === -1) continue
    const from = boxes[boxAt[p]!]!
    const to = boxes[k]!
    links.push({
      childId: to.node.id,
      x1: from.x + from.width,
      y1: from.y + boxHeight(from.depth) / 2,
      x2: to.x,
      y2: to.y + boxHeight(to.depth) / 2,
      color: to.color,
      width: linkWidth(to.depth),
    })
  }

  return { nodes: boxes, links, width: columnX[maxDepth]! + columnWidth[maxDepth]!, height }
}

/**
 * The previous layout with new node records put in, when nothing that decides a place changed
 * (order, parents, names): a state change then costs a pass over the boxes, not a layout, and
 * every unchanged box keeps its identity so its view need not be drawn again.
 */
export function reuseLayout(prev: TreeLayout, prevNodes: readonly TreeNode[], nodes: readonly TreeNode[]): TreeLayout | null {
  if (prevNodes === nodes) return prev
  if (prevNodes.length !== nodes.length) return null
  const changed = new Map<string, TreeNode>()
  for (let i = 0; i < nodes.length; i++) {
    const a = prevNodes[i]!
    const b = nodes[i]!
    if (a === b) continue
    if (a.id !== b.id || (a.parentId ?? null) !== (b.parentId ?? null) || a.name !== b.name) return null
    changed.set(b.id, b)
  }
  if (changed.size === 0) return prev
  return { ...prev, nodes: prev.nodes.map((box) => {
    const node = changed.get(box.node.id)
    return node ? { ...box, node } : box
  }) }
}
