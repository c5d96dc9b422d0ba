/*
 * Checks the tree map's geometry with exact numbers, the text width estimate it builds on,
 * folding, and the shortcut that reuses a layout. Nodes come from a small factory, and most
 * layouts get the estimating measure, so the expected widths can be worked out by hand from font
 * size and padding. The reuse tests compare against one layout made once for their block, both by
 * value and by object identity.
 */
import { describe, expect, it } from 'vitest'
import type { TreeNode } from './model'
import { layoutTree, PALETTES, reuseLayout } from './layout'
import { estimateTextWidth, measureText } from './measureText'

function node(id: string, parentId: string | null, name = id): TreeNode {
  // Placement reads only the id, parent and name, so the rest is constant. The name defaults to
  // the id, short enough to leave columns at their minimum width.
  return { id, parentId, name, state: 'pending', rewarded: 'pending', card: '', createdAt: 0 }
}

/**
 * Drops the weight and never touches a canvas, so widths are the same on every machine.
 */
const estimate = (text: string, size: number) => estimateTextWidth(text, size)

describe('layoutTree', () => {
  it('places a single short-named node at the origin with the minimum root column', () => {
    const out = layoutTree({ nodes: [node('r', null, '根')] }, 'default', estimate)
    expect(out.nodes).toHaveLength(1)
    // One ideograph gives 15 + 42 = 57, well under the root column's minimum of 168.
    expect(out.nodes[0]).toMatchObject({ x: 0, y: 0, width: 168, depth: 0, color: '#3a3a3c', bg: '#ffffff' })
    expect(out.links).toEqual([])
    expect([out.width, out.height]).toEqual([168, 60])
  })

  it('centres a root over its two leaves, column 1 starting after the gap', () => {
    const out = layoutTree({ nodes: [node('r', null), node('a', 'r'), node('b', 'r')] }, 'herbarium', estimate)
    const [r, a, b] = out.nodes
    // The two leaves make a band of 52 + 14 + 52 = 118; its middle is 59, and half the root's
    // height of 60 above that is 29.
    expect(r).toMatchObject({ x: 0, y: 29, width: 168 })
    expect(a).toMatchObject({ x: 240, y: 0, width: 140, depth: 1, color: '#b06a4a', bg: '#f6e3d8' })
    expect(b).toMatchObject({ x: 240, y: 66, color: '#7f9a7a' })
    // Links run from the middle of the parent's right edge to the middle of the child's left edge:
    // 29 + 30 = 59 to 0 + 26 = 26. Their width at depth 1 is 3.2 − 0.5 = 2.7.
    expect(out.links).toEqual([
      { childId: 'a', x1: 168, y1: 59, x2: 240, y2: 26, color: '#b06a4a', width: 2.7 },
      { childId: 'b', x1: 168, y1: 59, x2: 240, y2: 92, color: '#7f9a7a', width: 2.7 },
    ])
    expect([out.width, out.height]).toEqual([380, 118])
  })

  it('caps a very long name at a column width of 380 and widens the column for a medium one', () => {
    const long = '很'.repeat(40)
    const out = layoutTree({ nodes: [node('r', null, long), node('a', 'r', '中'.repeat(10))] }, 'default', estimate)
    // Uncapped it would be 40 × 15 + 42 = 642.
    expect(out.nodes[0]!.width).toBe(380)
    // 10 × 13.5 = 135, + 42 = 177
    expect(out.nodes[1]!.width).toBe(177)
    expect(out.nodes[1]!.x).toBe(380 + 72)
  })

  it('places a node whose parent is gone as a further top-level node 34 below the band above', () => {
    const nodes = [node('r', null), node('a', 'r'), node('b', 'r'), node('o', 'deleted'), node('oc', 'o')]
    const out = layoutTree({ nodes }, 'default', estimate)
    expect(out.nodes.map((b) => b.node.id)).toEqual(['r', 'a', 'b', 'o', 'oc'])
    const o = out.nodes[3]!
    // first band is 118 tall; the orphan's band starts at 118 + 34 and is 60 tall (its own box)
    expect(o).toMatchObject({ depth: 0, x: 0, y: 152, color: '#3a3a3c' })
    // Branch numbers run on across top-level nodes: a and b took 0 and 1, so the orphan's child
    // gets 2.
    expect(out.nodes[4]).toMatchObject({ depth: 1, y: 152, color: PALETTES.default.branches[2]!.color })
    expect(out.height).toBe(212)
  })

  it('counts first-level branches across all top-level nodes and wraps the palette after ten', () => {
    // Eleven branches over ten colours: c10 has number 10, and 10 % 10 = 0 gives it the colour of
    // c0. Its child g inherits that colour without using up a number.
    const nodes = [node('r', null), ...Array.from({ length: 11 }, (_, i) => node(`c${i}`, 'r')), node('g', 'c10')]
    const out = layoutTree({ nodes }, 'herbarium', estimate)
    const colour = (id: string) => out.nodes.find((b) => b.node.id === id)!.color
    expect(colour('c10')).toBe(colour('c0'))
    expect(colour('c10')).toBe('#b06a4a')
    expect(colour('c9')).toBe('#a8863f')
    expect(colour('g')).toBe(colour('c10'))
    expect(out.links.find((l) => l.childId === 'g')!.width).toBe(2.2)
  })

  it('keeps placement depth first with children in nodes order and thins deep links to 1.4', () => {
    const nodes = [node('r', null), node('a', 'r'), node('b', 'r'), node('a1', 'a'), node('a2', 'a'), node('b1', 'b')]
    // Hangs a chain below b1 so that d6 lies at depth 6, where 3.2 − 0.5 × 6 = 0.2 is raised to
    // the minimum of 1.4.
    let chain = 'b1'
    for (let d = 3; d <= 6; d++) {
      nodes.push(node(`d${d}`, chain))
      chain = `d${d}`
    }
    const out = layoutTree({ nodes }, 'default', estimate)
    // The array order lists b before a1; the layout finishes a's whole subtree first.
    expect(out.nodes.map((b) => b.node.id)).toEqual(['r', 'a', 'a1', 'a2', 'b', 'b1', 'd3', 'd4', 'd5', 'd6'])
    expect(out.links.find((l) => l.childId === 'd6')!.width).toBe(1.4)
    // a's band: 52 + 14 + 52; b starts 14 below it
    expect(out.nodes.find((b) => b.node.id === 'b')!.y).toBe(118 + 14)
  })

  it('never places two boxes at the same spot and skips nodes caught in a parent cycle', () => {
    // x and y name each other as parent. Both parents exist, so neither counts as top-level, and
    // no walk from r reaches them.
    const nodes = [node('r', null), node('a', 'r'), node('x', 'y'), node('y', 'x')]
    const out = layoutTree({ nodes }, 'default', estimate)
    expect(out.nodes.map((b) => b.node.id)).toEqual(['r', 'a'])
    const spots = new Set(out.nodes.map((b) => `${b.x},${b.y}`))
    expect(spots.size).toBe(out.nodes.length)
  })

  it('gives nothing for an empty tree', () => {
    expect(layoutTree({ nodes: [] })).toEqual({ nodes: [], links: [], width: 0, height: 0 })
  })
})

describe('measureText', () => {
  it('estimates without a canvas: ideographs one font size, other code points 0.56 of it', () => {
    expect(measureText('一二三四五六七八九十', 13.5, 600)).toBe(135)
    // 3 × 0.56 × 13.5 = 22.68, compared loosely because of floating-point rounding.
    expect(measureText('abc', 13.5, 600)).toBeCloseTo(22.68, 10)
    // full-width forms count wide; an astral character is one code point
    expect(estimateTextWidth('Ａ，', 10)).toBe(20)
    // The character takes two UTF-16 units; counting units instead of code points would give 11.2.
    expect(estimateTextWidth('𝒜', 10)).toBeCloseTo(5.6, 10)
  })
})

describe('folds', () => {
  const nodes = [node('r', null), node('a', 'r'), node('a1', 'a', '很长很长很长很长很长很长的名字'), node('a2', 'a'), node('b', 'r')]

  it('a folded branch takes no place: its node stands like a leaf and fitting sees only what shows', () => {
    const open = layoutTree({ nodes }, 'default', estimate)
    const shut = layoutTree({ nodes }, 'default', estimate, new Set(['a']))
    expect(shut.nodes.map((b) => b.node.id)).toEqual(['r', 'a', 'b'])
    expect(shut.links.map((l) => l.childId)).toEqual(['a', 'b'])
    // Open, a's two children make its band 118 and the whole 118 + 14 + 52 = 184; folded, a and b
    // are two leaves, 118 in all.
    expect(shut.height).toBeLessThan(open.height)
    // the hidden long name no longer widens the layout
    expect(shut.width).toBeLessThan(open.width)
    expect(layoutTree({ nodes }, 'default', estimate, new Set(['r'])).nodes.map((b) => b.node.id)).toEqual(['r'])
  })

  it('folding a leaf changes nothing', () => {
    // Folding only skips a node's children, and a leaf has none.
    expect(layoutTree({ nodes }, 'default', estimate, new Set(['b']))).toEqual(layoutTree({ nodes }, 'default', estimate))
  })
})

describe('reuseLayout', () => {
  const nodes = [node('r', null), node('a', 'r'), node('b', 'r')]
  // Shared by the tests below, which works because reuseLayout builds new objects and leaves the
  // old layout untouched.
  const before = layoutTree({ nodes }, 'default', estimate)

  it('a state change keeps every place and the identity of every other box', () => {
    // Unchanged nodes stay the same objects, which is how the comparison recognises them.
    const next = nodes.map((n) => (n.id === 'a' ? { ...n, state: 'mastered' as const } : n))
    const out = reuseLayout(before, nodes, next)!
    expect(out.nodes[1]!.node.state).toBe('mastered')
    expect(out.nodes[0]).toBe(before.nodes[0])
    expect(out.nodes[2]).toBe(before.nodes[2])
    // The links array itself is carried over, since a state has no part in it.
    expect(out.links).toBe(before.links)
    // The shortcut must give exactly what a full layout would.
    expect(out).toEqual(layoutTree({ nodes: next }, 'default', estimate))
  })

  // Each case changes one thing that decides a place: a name, a parent, the number of nodes, or
  // their order with the same nodes.
  it.each([
    ['a rename', nodes.map((n) => (n.id === 'a' ? { ...n, name: '新名字' } : n))],
    ['a move', [nodes[0]!, { ...nodes[1]!, parentId: 'b' }, nodes[2]!]],
    ['a new node', [...nodes, node('c', 'r')]],
    ['a new order', [nodes[0]!, nodes[2]!, nodes[1]!]],
  ])('%s needs a new layout', (_label, next) => {
    expect(reuseLayout(before, nodes, next)).toBeNull()
  })
})
