/*
 * Checks the album model with small hand-made trees: how nodes are spread over shelves and cards,
 * which node comes next, the percentage and note, the miniature's geometry and the date forms. The
 * helpers node and layoutOf build the input, so each case names only the ids, states and places it
 * depends on. Nodes without a place are left out of the layout, which lets a case test the order
 * by creation.
 */
import { describe, expect, it } from 'vitest'
import type { TreeLayout } from '@/trees/layout'
import type { NodeState, TreeNode } from '@/trees/model'
import { albumDate, albumOf, dotAt, miniature } from './album.model'

/**
 * Rises with each node made without a time of its own, so later nodes count as created later.
 */
let seq = 0
function node(id: string, parentId: string | null, state: NodeState = 'pending', createdAt = ++seq): TreeNode {
  return { id, parentId, name: id, state, rewarded: state, card: '', createdAt }
}

/** Boxes at the given places (x, y), depth from the parent chain. */
function layoutOf(nodes: TreeNode[], place: Record<string, [number, number]> = {}): Pick<TreeLayout, 'nodes' | 'links'> {
  // Worked out only for placed nodes. It follows parents without a check, so a node with a missing
  // parent must stay unplaced.
  const depth = (n: TreeNode): number => (n.parentId ? 1 + depth(nodes.find((m) => m.id === n.parentId)!) : 0)
  return {
    nodes: nodes.filter((n) => place[n.id]).map((n) => ({ node: n, x: place[n.id]![0], y: place[n.id]![1], width: 100, depth: depth(n), color: '#000', bg: '#fff' })),
    links: [],
  }
}

describe('the album', () => {
  it('makes one shelf per child of the main root, cards ordered by the map, then a shelf per further root', () => {
    const nodes = [node('r', null), node('b', 'r'), node('a', 'r'), node('a1', 'a'), node('a2', 'a'), node('r2', null)]
    // Smaller y comes first: a at 0 before b at 100, and a2 at -20 before a1 at 0. The root r at
    // 50 lies above r2 at 300, which makes it the main one.
    const album = albumOf({ nodes }, layoutOf(nodes, { r: [0, 50], a: [200, 0], b: [200, 100], a1: [400, 0], a2: [400, -20], r2: [0, 300] }))
    expect(album.shelves.map((s) => s.node.id)).toEqual(['a', 'b', 'r2'])
    expect(album.shelves[0]!.cards.map((c) => c.node.id)).toEqual(['a2', 'a1'])
    expect(album.shelves[1]!.cards.map((c) => c.node.id)).toEqual(['b'])
    expect(album.shelves[2]!.cards.map((c) => c.node.id)).toEqual(['r2'])
  })

  it('shows a lone root as one shelf holding itself, its children as points', () => {
    const nodes = [node('r', null)]
    expect(albumOf({ nodes }, layoutOf(nodes)).shelves).toEqual([{ node: nodes[0], cards: [{ node: nodes[0], points: [] }], mastered: 0 }])
  })

  it('treats a node whose parent is missing as a root, and orders unplaced nodes by creation', () => {
    // With no places all nodes tie at 0, 0, so c1, created at 3, comes before c2, created at 9,
    // although it is listed later.
    const nodes = [node('r', null), node('x', 'gone'), node('c2', 'r', 'pending', 9), node('c1', 'r', 'pending', 3)]
    const album = albumOf({ nodes }, layoutOf(nodes))
    expect(album.shelves.map((s) => s.node.id)).toEqual(['c1', 'c2', 'x'])
  })

  it.each([
    [['mastered', 'mastered'], null, 100, '整棵树都开花了，记得回来看看。'],
    [['pending', 'learning', 'known', 'learned'], 'n2', 0, '还有 3 株在生长，1 株待播种。'],
    [['mastered', 'learned', 'learned'], 'n1', 33, '还有 2 株正在生长，今天浇一点水。'],
  ] as Array<[NodeState[], string | null, number, string]>)('%j: next %s, %i %%, %s', (states, next, pct, note) => {
    // The first state belongs to the root and the index is the creation time. In the second row
    // known outranks learned, so n2 is next; in the third n1 and n2 tie and the earlier wins.
    const nodes = states.map((s, i) => node(`n${i}`, i === 0 ? null : 'n0', s, i))
    const album = albumOf({ nodes }, layoutOf(nodes))
    expect(album.next?.id ?? null).toBe(next)
    expect(album.pct).toBe(pct)
    expect(album.note).toBe(note)
  })

  it('is empty for a tree without nodes', () => {
    // No nodes must give 0 percent, not the NaN of 0 / 0.
    expect(albumOf({ nodes: [] }, layoutOf([]))).toMatchObject({ shelves: [], mastered: 0, pct: 0, next: null })
  })
})

describe('the miniature', () => {
  it('fits the map into the margin box, centred, roots larger, and finds a dot within 4 pixels', () => {
    const nodes = [node('r', null, 'mastered'), node('c', 'r', 'known')]
    const mini = miniature(layoutOf(nodes, { r: [0, 0], c: [300, 0] }))
    // bounds 400 × 60: scale 216 / 400 = 0.54, height 32.4 centred in 130
    expect(mini.dots[0]).toMatchObject({ x: 10 + 50 * 0.54, r: 3.6, root: true, color: '#c9a227' })
    // Works out to 10 + 48.8 + 16.2 = 75; compared loosely because of floating point.
    expect(mini.dots[0]!.y).toBeCloseTo(10 + (130 - 60 * 0.54) / 2 + 30 * 0.54)
    expect(mini.dots[1]).toMatchObject({ r: 2.4, root: false, color: '#7f9a7a' })
    // 3² + 2² = 13 lies within the squared limit of 16, while 4² + 2² = 20 below does not.
    expect(dotAt(mini.dots, mini.dots[1]!.x + 3, mini.dots[1]!.y + 2)?.id).toBe('c')
    expect(dotAt(mini.dots, mini.dots[1]!.x + 4, mini.dots[1]!.y + 2)).toBeNull()
  })
})

describe('album dates', () => {
  it('pads months and days', () => {
    // Month 2 is March. The moment is built and read in local time, so the result does not depend
    // on the time zone.
    const t = new Date(2026, 2, 7, 9).getTime()
    expect([albumDate(t, 'day'), albumDate(t, 'month'), albumDate(t, 'short')]).toEqual(['2026.03.07', '2026.03', '03.07'])
  })
})
