// The herbarium view of one tree: shelves of specimen cards in map order, the next flower and the notes.
import type { TreeLayout } from '@/trees/layout'
import { boxHeight } from '@/trees/layout'
import { stateRank, type NodeState, type Tree, type TreeNode } from '@/trees/model'

/**
 * Must have a colour for every NodeState; miniature falls back to the pending one for a value it
 * does not find here.
 */
export const STATE_DOT: Readonly<Record<NodeState, string>> = {
  pending: '#c9c2b2',
  learning: '#6f8fae',
  learned: '#6f9c95',
  known: '#7f9a7a',
  mastered: '#c9a227',
}

export interface AlbumCard {
  readonly node: TreeNode
  /**
   * The direct children of the card's node; deeper levels do not appear on the card.
   */
  readonly points: readonly TreeNode[]
}

export interface AlbumShelf {
  readonly node: TreeNode
  readonly cards: readonly AlbumCard[]
  /**
   * Mastered cards on this shelf, without the shelf's own node (unless it is its own card) or the
   * points.
   */
  readonly mastered: number
}

export interface AlbumModel {
  readonly shelves: readonly AlbumShelf[]
  readonly mastered: number
  /**
   * Whole percent over all nodes of the tree, inner ones included.
   */
  readonly pct: number
  /**
   * Null when every node is mastered or there are none.
   */
  readonly next: TreeNode | null
  readonly note: string
}

type Place = ReadonlyMap<string, { readonly x: number; readonly y: number }>

function placeOf(layout: Pick<TreeLayout, 'nodes'>): Place {
  return new Map(layout.nodes.map((b) => [b.node.id, { x: b.x, y: b.y }]))
}

/** Map order: from the top of the map down, then left to right, then by creation. */
function byMap(place: Place): (a: TreeNode, b: TreeNode) => number {
  return (a, b) => {
    // A node without a box counts as lying at 0, 0, so unplaced nodes tie on place and fall
    // through to creation time.
    const pa = place.get(a.id) ?? { x: 0, y: 0 }
    const pb = place.get(b.id) ?? { x: 0, y: 0 }
    // Each difference of 0 passes on to the next key: y first, then x, then createdAt.
    return pa.y - pb.y || pa.x - pb.x || a.createdAt - b.createdAt
  }
}

export function albumOf(tree: Pick<Tree, 'nodes'>, layout: Pick<TreeLayout, 'nodes'>): AlbumModel {
  const nodes = tree.nodes
  const ids = new Set(nodes.map((n) => n.id))
  const order = byMap(placeOf(layout))
  const kids = new Map<string, TreeNode[]>()
  const roots: TreeNode[] = []
  for (const n of nodes) {
    // A node whose parent is not in the list, or that names itself as parent, becomes a root and
    // so still gets a shelf.
    if (n.parentId != null && ids.has(n.parentId) && n.parentId !== n.id) {
      const list = kids.get(n.parentId) ?? []
      list.push(n)
      kids.set(n.parentId, list)
    } else roots.push(n)
  }
  // Sorted here once, so that shelves, cards and points all take their order from these lists.
  for (const list of kids.values()) list.sort(order)
  roots.sort(order)
  const childrenOf = (n: TreeNode) => kids.get(n.id) ?? []

  const shelfNodes: TreeNode[] = []
  // The topmost root on the map, not the first in the node list.
  const main = roots[0]
  if (main) {
    // The main root gives its shelf up to its children; every further root keeps one shelf for
    // itself, after them.
    if (childrenOf(main).length > 0) shelfNodes.push(...childrenOf(main))
    else shelfNodes.push(main)
    shelfNodes.push(...roots.slice(1))
  }
  const shelves = shelfNodes.map((p): AlbumShelf => {
    // A shelf node without children is its own only card, so no shelf is empty.
    const cardNodes = childrenOf(p).length > 0 ? childrenOf(p) : [p]
    const cards = cardNodes.map((node) => ({ node, points: childrenOf(node) }))
    return { node: p, cards, mastered: cardNodes.filter((n) => n.state === 'mastered').length }
  })

  const mastered = nodes.filter((n) => n.state === 'mastered').length
  let next: TreeNode | null = null
  // Sorts a copy, since sort works in place and the nodes belong to the tree.
  for (const n of [...nodes].sort(order)) {
    if (n.state === 'mastered') continue
    // Strictly greater, so among equal ranks the first in map order stays. The unmastered node
    // furthest along wins.
    if (!next || stateRank(n.state) > stateRank(next.state)) next = n
  }
  const growing = nodes.filter((n) => n.state === 'learning' || n.state === 'learned' || n.state === 'known').length
  const seeds = nodes.filter((n) => n.state === 'pending').length
  const note =
    growing === 0 && seeds === 0
      ? '整棵树都开花了，记得回来看看。'
      : seeds > 0
        ? `还有 ${growing} 株在生长，${seeds} 株待播种。`
        : `还有 ${growing} 株正在生长，今天浇一点水。`
  // One mastered node of three gives 33.
  return { shelves, mastered, pct: nodes.length ? Math.round((mastered / nodes.length) * 100) : 0, next, note }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY.MM.DD, YYYY.MM and MM.DD of a moment, local time. */
export function albumDate(ms: number, form: 'day' | 'month' | 'short'): string {
  const d = new Date(ms)
  const y = d.getFullYear()
  // getMonth counts from 0, so March comes back as 2 and is written 03.
  const m = pad(d.getMonth() + 1)
  const day = pad(d.getDate())
  return form === 'day' ? `${y}.${m}.${day}` : form === 'month' ? `${y}.${m}` : `${m}.${day}`
}

/**
 * The full size of the miniature; a margin of 10 on each side leaves 216 × 130 for the map.
 */
export const MINI_W = 236
export const MINI_H = 150
const MINI_MARGIN = 10

export interface MiniDot {
  readonly id: string
  readonly x: number
  readonly y: number
  readonly r: number
  readonly root: boolean
  readonly color: string
}

export interface MiniLine {
  readonly x1: number
  readonly y1: number
  readonly x2: number
  readonly y2: number
  readonly color: string
}

/** The pressed miniature of the map: the layout scaled into 216 × 130 and centred in the margin box. */
export function miniature(layout: Pick<TreeLayout, 'nodes' | 'links'>): { dots: MiniDot[]; lines: MiniLine[] } {
  const boxes = layout.nodes
  // Without boxes the bounds would stay infinite and every coordinate would be unusable.
  if (boxes.length === 0) return { dots: [], lines: [] }
  let minX = Infinity
  let maxX = -Infinity
  let minY = Infinity
  let maxY = -Infinity
  for (const b of boxes) {
    minX = Math.min(minX, b.x)
    // A box is placed by its left top corner, so the far edges need width and height added.
    maxX = Math.max(maxX, b.x + b.width)
    minY = Math.min(minY, b.y)
    maxY = Math.max(maxY, b.y + boxHeight(b.depth))
  }
  const innerW = MINI_W - 2 * MINI_MARGIN
  const innerH = MINI_H - 2 * MINI_MARGIN
  // One scale for both axes keeps the proportions, and the smaller one makes both fit: for 400 ×
  // 60, 0.54 beats about 2.17. The floor of 1 avoids dividing by zero.
  const scale = Math.min(innerW / Math.max(1, maxX - minX), innerH / Math.max(1, maxY - minY))
  // Half of the unused room goes before the map. In the same example the width is used up and ox
  // is 10, while oy is 10 + (130 - 32.4) / 2 = 58.8.
  const ox = MINI_MARGIN + (innerW - (maxX - minX) * scale) / 2
  const oy = MINI_MARGIN + (innerH - (maxY - minY) * scale) / 2
  const X = (x: number) => ox + (x - minX) * scale
  const Y = (y: number) => oy + (y - minY) * scale
  return {
    dots: boxes.map((b) => ({
      id: b.node.id,
      x: X(b.x + b.width / 2),
      y: Y(b.y + boxHeight(b.depth) / 2),
      r: b.depth === 0 ? 3.6 : 2.4,
      root: b.depth === 0,
      color: STATE_DOT[b.node.state] ?? STATE_DOT.pending,
    })),
    lines: layout.links.map((l) => ({ x1: X(l.x1), y1: Y(l.y1), x2: X(l.x2), y2: Y(l.y2), color: l.color })),
  }
}

/** The dot within 4 pixels of a click on the miniature, the nearest first. */
export function dotAt(dots: readonly MiniDot[], x: number, y: number): MiniDot | null {
  let best: MiniDot | null = null
  // The squared limit, 4 × 4, which saves taking roots; a distance of exactly 4 still counts.
  let bestD = 16
  for (const d of dots) {
    const dist = (d.x - x) ** 2 + (d.y - y) ** 2
    // The limit shrinks to the best distance so far, so only a dot at least as near replaces it;
    // on a tie the later dot wins.
    if (dist <= bestD) [best, bestD] = [d, dist]
  }
  return best
}
