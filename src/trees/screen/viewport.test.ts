/*
 * Tests the canvas geometry with plain numbers, without a mounted canvas. One small tree of five
 * nodes is laid out once and shared by the tests that need real boxes; the others pass literal
 * sizes and points. Many checks convert a point through the transform before and after a change
 * and expect the same content under it, so they test what stays put on the screen rather than only
 * the raw pan values.
 */
import { describe, expect, it } from 'vitest'
import { layoutTree } from '../layout'
import { estimateTextWidth } from '../measureText'
import type { TreeNode } from '../model'
import {
  branchCounts,
  buttonZoom,
  edgePan,
  insideView,
  centreOnBox,
  clampZoom,
  dragThreshold,
  dropToMove,
  dropZone,
  findDropTarget,
  fitTransform,
  keepBoxInView,
  keepBoxStill,
  nearestVertical,
  pinchTransform,
  tapLimit,
  toLayoutPoint,
  wheelZoom,
  zoomAbout,
  type Transform,
} from './viewport'

/**
 * Only the id, parent and state vary between the test nodes; branchCounts reads the state to count
 * mastered ones.
 */
function node(id: string, parentId: string | null, state: TreeNode['state'] = 'pending'): TreeNode {
  return { id, parentId, name: id, state, rewarded: 'pending', card: '', createdAt: 0 }
}
const estimate = (text: string, size: number) => estimateTextWidth(text, size)

// r ─ a ─ a1
//   │   └ a2
//   └ b
const nodes = [node('r', null), node('a', 'r'), node('a1', 'a', 'mastered'), node('a2', 'a'), node('b', 'r', 'mastered')]
const layout = layoutTree({ nodes }, 'herbarium', estimate)
/**
 * An unknown id gives undefined despite the assertion, so a mistyped one fails at the first
 * property read.
 */
const box = (id: string) => layout.nodes.find((b) => b.node.id === id)!

describe('fit', () => {
  // The expected numbers include the 60 px margin on both sides. The wide tree becomes 2000 × 500,
  // which fits 1000 × 800 at 0.5 across and 1.6 down, and the smaller wins. The 20120 px one would
  // need about 0.05, is held at 0.35 and so gets a negative x, hanging over both sides equally.
  it.each([
    ['no nodes', { width: 500, height: 300 }, 0, { width: 800, height: 600 }, { x: 0, y: 0, zoom: 1 }],
    // a one-node tree in a large window keeps 100 %
    ['one node, large window', { width: 168, height: 60 }, 1, { width: 1200, height: 800 }, { x: (1200 - 288) / 2, y: (800 - 180) / 2, zoom: 1 }],
    ['wide tree', { width: 1880, height: 380 }, 50, { width: 1000, height: 800 }, { x: 0, y: (800 - 500 * 0.5) / 2, zoom: 0.5 }],
    ['never below 35 %', { width: 20000, height: 100 }, 500, { width: 1000, height: 800 }, { x: (1000 - 20120 * 0.35) / 2, y: (800 - 220 * 0.35) / 2, zoom: 0.35 }],
  ])('%s', (_label, size, count, view, expected) => {
    const t = fitTransform(size, count, view)
    expect(t.zoom).toBeCloseTo(expected.zoom, 10)
    expect(t.x).toBeCloseTo(expected.x, 10)
    expect(t.y).toBeCloseTo(expected.y, 10)
  })
})

describe('centre and keep in view', () => {
  const view = { width: 800, height: 600 }
  it('centres a box under any zoom', () => {
    // The starting pan of 13, -40 must not matter: only the zoom is carried over from the old
    // transform.
    for (const zoom of [0.35, 1, 2]) {
      const t = centreOnBox({ x: 13, y: -40, zoom }, box('a1'), view)
      const b = box('a1')
      expect(t.x + (b.x + 60 + b.width / 2) * zoom).toBeCloseTo(400, 10)
      // 60 is the layer margin and 26 is half of the box's 52 px height.
      expect(t.y + (b.y + 60 + 26) * zoom).toBeCloseTo(300, 10)
      expect(t.zoom).toBe(zoom)
    }
  })

  // box a: layout (240, 33), 140 × 52, so layer x 300..440, y 93..145
  it.each<[string, Transform, Partial<Transform>]>([
    ['already inside: unchanged', { x: 0, y: 0, zoom: 1 }, { x: 0, y: 0 }],
    ['past the right edge', { x: 500, y: 0, zoom: 1 }, { x: 500 - (940 - 760) }],
    ['left of 40', { x: -290, y: 0, zoom: 1 }, { x: -290 + (40 - 10) }],
    ['below the bottom', { x: 0, y: 500, zoom: 1 }, { y: 500 - (645 - 560) }],
    ['above the top', { x: 0, y: -80, zoom: 1 }, { y: -80 + (40 - 13) }],
    ['zoomed: right edge at 2×', { x: 0, y: 0, zoom: 2 }, { x: -(880 - 760), y: 0 }],
  ])('%s', (_label, t, expected) => {
    // The shifts in the rows were worked out from exactly this box, so a layout change fails here
    // first instead of as a puzzling pan.
    const a = box('a')
    expect([a.x, a.y, a.width]).toEqual([240, 33, 140])
    const out = keepBoxInView(t, a, view)
    // An axis left out of the row must keep its old pan: going past the right edge may not move y.
    expect(out.x).toBeCloseTo(expected.x ?? t.x, 10)
    expect(out.y).toBeCloseTo(expected.y ?? t.y, 10)
  })
})

describe('a node kept still while the map changes around it', () => {
  it.each<[string, Transform, { x: number; y: number }, { x: number; y: number }, Partial<Transform>]>([
    ['unmoved: the same transform', { x: 10, y: 20, zoom: 1 }, { x: 240, y: 900 }, { x: 240, y: 900 }, {}],
    ['moved up by a fold', { x: 10, y: 20, zoom: 1 }, { x: 240, y: 900 }, { x: 240, y: 100 }, { y: 820 }],
    ['moved at a small zoom', { x: 10, y: 20, zoom: 0.5 }, { x: 240, y: 900 }, { x: 100, y: 1000 }, { x: 80, y: -30 }],
  ])('%s', (_label, t, before, after, expected) => {
    // In the last row the box moves by -140, 100 in the layout, which at zoom 0.5 is -70, 50 on
    // the screen. The pan takes the opposite, from 10, 20 to 80, -30.
    const out = keepBoxStill(t, before, after)
    // toBe asks for the very same object back, which the equality check below could not tell from
    // a copy.
    if (Object.keys(expected).length === 0) expect(out).toBe(t)
    expect(out).toEqual({ ...t, ...expected })
    // the box's corner lands on the same screen point
    expect(out.x + after.x * out.zoom).toBeCloseTo(t.x + before.x * t.zoom, 10)
    // The margin is left out on both sides: it adds the same 60 × zoom to each, as the zoom does
    // not change.
    expect(out.y + after.y * out.zoom).toBeCloseTo(t.y + before.y * t.zoom, 10)
  })
})

describe('zooming', () => {
  it('keeps the content point under the cursor fixed and stays within 0.35–2.4', () => {
    let t: Transform = { x: 37, y: -12, zoom: 1 }
    const at = { x: 420, y: 250 }
    const before = toLayoutPoint(t, at)
    // Only the sign of the delta counts, so -100 is one step of 1.1. The tenth step reaches the
    // upper limit and the rest must leave the view where it is.
    for (let i = 0; i < 30; i++) t = wheelZoom(t, -100, at)
    expect(t.zoom).toBe(2.4)
    const after = toLayoutPoint(t, at)
    // Compared to 8 digits rather than 10, as rounding adds up over the repeated steps.
    expect(after.x).toBeCloseTo(before.x, 8)
    expect(after.y).toBeCloseTo(before.y, 8)
    // Coming down from 2.4 to 0.35 takes 21 steps; the others press against the lower limit.
    for (let i = 0; i < 60; i++) t = wheelZoom(t, 3, at)
    expect(t.zoom).toBe(0.35)
    expect(wheelZoom({ x: 0, y: 0, zoom: 1 }, -1, at).zoom).toBeCloseTo(1.1, 10)
    expect(wheelZoom({ x: 0, y: 0, zoom: 1 }, 1, at).zoom).toBeCloseTo(1 / 1.1, 10)
  })

  it('button zooms by 1.2 about the viewport centre', () => {
    const view = { width: 1000, height: 600 }
    const t = buttonZoom({ x: 100, y: 50, zoom: 1 }, 1, view)
    expect(t.zoom).toBeCloseTo(1.2, 10)
    // Layout x 340 lies under the centre both times: (500 - 100) / 1 - 60 before, and (500 - 20) /
    // 1.2 - 60 after.
    expect(toLayoutPoint(t, { x: 500, y: 300 }).x).toBeCloseTo(toLayoutPoint({ x: 100, y: 50, zoom: 1 }, { x: 500, y: 300 }).x, 10)
    expect(buttonZoom({ x: 0, y: 0, zoom: 1 }, -1, view).zoom).toBeCloseTo(1 / 1.2, 10)
    // A zoom that is not a finite number falls back to 1, not to either limit.
    expect(zoomAbout({ x: 0, y: 0, zoom: 1 }, NaN, { x: 0, y: 0 }).zoom).toBe(1)
    expect(clampZoom(9)).toBe(2.4)
  })

  it('pinch follows the midpoint and limits the zoom', () => {
    const start = { distance: 100, mid: { x: 300, y: 200 }, transform: { x: 20, y: 10, zoom: 1 } }
    // The fingers spread from 100 to 150 while their midpoint moves, so zoom and pan change in one
    // call. Layer point 280, 190 has to follow to the new midpoint, which puts the pan at -80,
    // -105.
    const spread = pinchTransform(start, { x: 340, y: 180 }, 150)
    expect(spread.zoom).toBeCloseTo(1.5, 10)
    const contentAtStart = toLayoutPoint(start.transform, start.mid)
    const contentNow = toLayoutPoint(spread, { x: 340, y: 180 })
    expect(contentNow.x).toBeCloseTo(contentAtStart.x, 10)
    expect(contentNow.y).toBeCloseTo(contentAtStart.y, 10)
    // The raw zooms would be 10 here and 0.05 below.
    expect(pinchTransform(start, start.mid, 1000).zoom).toBe(2.4)
    expect(pinchTransform(start, start.mid, 5).zoom).toBe(0.35)
  })
})

describe('drag and drop', () => {
  // The offsets sit just beyond the 0.3 and 0.7 limits of a 52 px box. The top-level row uses
  // offset 0, which would mean 'before' on a deeper box.
  it.each([
    ['top 30 %', 'a1', 0 + 52 * 0.29, 'before'],
    ['middle', 'a1', 26, 'child'],
    ['bottom 30 %', 'a1', 52 * 0.71, 'after'],
    ['a top-level node always takes a child', 'r', 0, 'child'],
  ])('zone: %s', (_label, id, rel, zone) => {
    const b = box(id)
    expect(dropZone(b, b.y + rel)).toBe(zone)
  })

  it('never offers the dragged node or its descendants as a target', () => {
    const a = box('a')
    const a1 = box('a1')
    // findDropTarget does not walk the tree itself; the caller hands it the descendants of the
    // dragged node.
    const forbidden = new Set(['a1', 'a2'])
    expect(findDropTarget(layout.nodes, { x: a.x + 5, y: a.y + 26 }, 'a', forbidden)).toBeNull()
    expect(findDropTarget(layout.nodes, { x: a1.x + 5, y: a1.y + 26 }, 'a', forbidden)).toBeNull()
    expect(findDropTarget(layout.nodes, { x: -500, y: 0 }, 'a', forbidden)).toBeNull()
    const b = box('b')
    // 2 px into the box is about 4 % of its height, well inside the 'before' part.
    expect(findDropTarget(layout.nodes, { x: b.x + 5, y: b.y + 2 }, 'a', forbidden)).toEqual({ id: 'b', zone: 'before' })
  })

  it.each([
    ['child of a node', 'b', 'a1', 'child', { parentId: 'a1', beforeId: null }],
    ['onto a top-level node in any zone', 'a1', 'r', 'before', { parentId: 'r', beforeId: null }],
    ['before a sibling', 'b', 'a', 'before', { parentId: 'r', beforeId: 'a' }],
    ['after a node with a next sibling', 'a2', 'a', 'after', { parentId: 'r', beforeId: 'b' }],
    ['after the last sibling', 'a1', 'b', 'after', { parentId: 'r', beforeId: null }],
    // dropping a2 after its immediate previous sibling a1 keeps a1, a2
    ['after the previous sibling skips the dragged node', 'a2', 'a1', 'after', { parentId: 'a', beforeId: null }],
  ] as const)('%s', (_label, dragged, target, zone, expected) => {
    // A null beforeId means last among the children. For 'after' a, the scan passes over a1 and
    // a2, which have another parent, and stops at b.
    expect(dropToMove(nodes, dragged, box(target), zone)).toEqual(expected)
  })

  it('uses the touch and mouse thresholds', () => {
    // The tap limits are above the drag thresholds, so the ranges overlap: a touch that moved 15
    // px is past the threshold for a drag yet within the limit for a tap.
    expect([dragThreshold('mouse'), dragThreshold('pen'), dragThreshold('touch')]).toEqual([4, 4, 10])
    expect([tapLimit('mouse'), tapLimit('touch')]).toEqual([8, 24])
  })
})

describe('nearest node above or below', () => {
  // The box in the same row has a vertical distance of 0 and so counts for neither direction,
  // however near it is.
  it('takes the smallest vertical distance plus 0.4 × horizontal among boxes strictly above/below', () => {
    const boxes = [
      { id: 'from', x: 0, y: 100 },
      { id: 'same-row', x: 300, y: 100 },
      { id: 'near-far-right', x: 500, y: 80 },
      { id: 'farther-above', x: 0, y: 20 },
      { id: 'below', x: 240, y: 140 },
      { id: 'below-near', x: 0, y: 180 },
    ]
    const from = boxes[0]!
    // up: 20 + 200 = 220 vs 80 + 0 = 80
    expect(nearestVertical(boxes, from, 'up')!.id).toBe('farther-above')
    // down: 40 + 96 = 136 vs 80 + 0 = 80
    expect(nearestVertical(boxes, from, 'down')!.id).toBe('below-near')
    // The starting box is never its own neighbour, so a list holding nothing else gives null.
    expect(nearestVertical([from], from, 'down')).toBeNull()
  })
})

describe('branchCounts', () => {
  it('counts descendants and mastered ones, the node itself excluded, folded or not', () => {
    const counts = branchCounts(layout.nodes.map((b) => b.node))
    // The four are a, a1, a2 and b, of which a1 and b are mastered; grandchildren reach r through
    // a's totals.
    expect(counts.get('r')).toEqual({ total: 4, mastered: 2 })
    expect(counts.get('a')).toEqual({ total: 2, mastered: 1 })
    // A node without descendants has no entry at all, so a lookup gives undefined rather than
    // zeros.
    expect(counts.has('b')).toBe(false)
  })
})

describe('dragging near an edge', () => {
  const view = { width: 800, height: 600 }
  // The speed grows in line with the depth into the 48 px zone: at x 24 it is 16 × 24 / 48 = 8.
  // Beyond the edge it stays at 16, as at y -30, and exactly on the zone's border, at 48 or 552,
  // it is still 0.
  it.each([
    [{ x: 400, y: 300 }, { x: 0, y: 0 }],
    [{ x: 0, y: 300 }, { x: 16, y: 0 }],
    [{ x: 24, y: 300 }, { x: 8, y: 0 }],
    [{ x: 800, y: 600 }, { x: -16, y: -16 }],
    [{ x: 400, y: -30 }, { x: 0, y: 16 }],
    [{ x: 48, y: 552 }, { x: 0, y: 0 }],
  ])('at %j the view pans by %j a frame', (p, d) => {
    expect(edgePan(p, view)).toEqual(d)
  })

  it('a release outside the canvas (over the bar above it) is no drop', () => {
    // The edges themselves count as inside; -5 is above the canvas and 801 is one past its 800 px
    // width.
    expect([insideView({ x: 10, y: -5 }, view), insideView({ x: 10, y: 5 }, view), insideView({ x: 801, y: 5 }, view)]).toEqual([false, true, false])
  })
})
