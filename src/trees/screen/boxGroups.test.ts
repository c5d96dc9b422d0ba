/*
 * Checks how the boxes of a laid-out tree are gathered into groups, and which view, group and path
 * objects survive from one drawing to the next. The identity cases run one chain: nodes are laid
 * out, wrapped in views, matched against earlier views by `keepViews` and gathered by `boxGroups`.
 * Each pass needs the views and groups of the pass before, because objects can only be kept from
 * what is handed in. The remaining cases cover link paths, the groups a viewport meets and the
 * column styles.
 */
import { describe, expect, it } from 'vitest'
import { boxHeight, layoutTree, reuseLayout, type TreeLayout } from '../layout'
import { estimateTextWidth } from '../measureText'
import type { TreeNode } from '../model'
import { boxGroups, columnStyle, GROUP_BLEED, groupsInView, keepViews, parkFolded, type BoxGroup, type BoxView } from './boxGroups'

/** A root, 5 chapters and everything else spread under them. */
function tree(size: number): TreeNode[] {
  const nodes: TreeNode[] = [{ id: 'r', parentId: null, name: '根', state: 'pending', rewarded: 'pending', card: '', createdAt: 0 }]
  // n6 lands under n2 and n10 under n1, so the tree has three depths; with 400 nodes each chapter
  // holds 78 or 79 children.
  for (let i = 1; i < size; i++) nodes.push({ id: `n${i}`, parentId: i < 6 ? 'r' : `n${1 + (i % 5)}`, name: `节点 ${i}`, state: 'pending', rewarded: 'pending', card: '', createdAt: i })
  return nodes
}
/**
 * The estimate needs no canvas, so widths are the same wherever the tests run; the font weight is
 * ignored.
 */
const measure = (text: string, size: number) => estimateTextWidth(text, size)
const lay = (nodes: TreeNode[], folded?: ReadonlySet<string>) => layoutTree({ nodes }, 'herbarium', measure, folded)
/**
 * Builds new view objects on every call, even for the same layout. Without `keepViews` in between,
 * no view is identical to an earlier one.
 */
const viewsOf = (layout: TreeLayout, selected: string | null = null): BoxView[] => {
  const links = new Map(layout.links.map((l) => [l.childId, l]))
  return layout.nodes.map((box) => ({ box, link: links.get(box.node.id) ?? null, progress: '', fold: null, selected: box.node.id === selected, renaming: false, hit: false, current: false, dragSource: false, drop: null, query: '', editText: '' }))
}
const byId = (views: readonly BoxView[]) => new Map(views.map((v) => [v.box.node.id, v]))

describe('box groups', () => {
  it('hold every box once, in order, each inside its group with room for its marks', () => {
    const views = viewsOf(lay(tree(400)))
    const groups = boxGroups(views, 60, [], 64)
    expect(groups.length).toBeGreaterThan(2)
    // One comparison covers loss, duplication and reordering, since the groups' views joined
    // together must give the input list again.
    expect(groups.flatMap((g) => g.views)).toEqual(views)
    expect(Math.max(...groups.map((g) => g.views.length))).toBeLessThanOrEqual(128)
    for (const g of groups) {
      expect(g.key).toBe(g.views[0]!.box.node.id)
      for (const { box } of g.views) {
        // Group positions include the 60 passed to `boxGroups` while box positions do not, so it
        // is added before the two are compared. The four checks cover left, top, right and bottom.
        expect(box.x + 60 - g.x).toBeGreaterThanOrEqual(GROUP_BLEED)
        expect(box.y + 60 - g.y).toBeGreaterThanOrEqual(GROUP_BLEED)
        expect(g.x + g.width - (box.x + 60 + box.width)).toBeGreaterThanOrEqual(GROUP_BLEED)
        expect(g.y + g.height - (box.y + 60 + boxHeight(box.depth))).toBeGreaterThanOrEqual(GROUP_BLEED)
      }
    }
  })

  it('keep the objects of boxes and groups that show nothing new, so only the changed group re-renders', () => {
    const nodes = tree(400)
    const layout = lay(nodes)
    const first = keepViews(viewsOf(layout), new Map())
    const groups = boxGroups(first, 60, [], 64)
    const n = groups.length

    // selecting a box of the last group
    const target = groups[n - 1]!.views[0]!.box.node.id
    // The fresh views differ from the first ones only in the target's `selected` flag, so every
    // other view can be replaced by its earlier object.
    const selected = keepViews(viewsOf(layout, target), byId(first))
    const again = boxGroups(selected, 60, groups, 64)
    expect(again.slice(0, n - 1)).toEqual(groups.slice(0, n - 1))
    // Equal content is not enough here: `toBe` demands the same object.
    again.slice(0, n - 1).forEach((g, i) => expect(g).toBe(groups[i]))
    expect(again[n - 1]).not.toBe(groups[n - 1])

    // a state change on a node of the first group: same places, one new box
    const changedId = groups[0]!.views.at(-1)!.box.node.id
    // Only the changed node gets a new object; the others pass through the map untouched, so they
    // can still be recognised by identity.
    const changed = nodes.map((x) => (x.id === changedId ? { ...x, state: 'learning' as const } : x))
    // The target stays selected and the comparison is with `selected`, not `first`; otherwise the
    // last group would change as well and hide what the state change does.
    const after = keepViews(viewsOf(reuseLayout(layout, nodes, changed)!, target), byId(selected))
    const third = boxGroups(after, 60, again, 64)
    expect(third[0]).not.toBe(again[0])
    third.slice(1).forEach((g, i) => expect(g).toBe(again[i + 1]))
  })

  it('regroup only around a fold: the other groups keep their boxes and keys', () => {
    const nodes = tree(400)
    const open = boxGroups(viewsOf(lay(nodes)), 60, [], 64)
    // Both calls get an empty list of previous groups, so matching keys and members must come from
    // the grouping itself and not from reuse.
    const shut = boxGroups(viewsOf(lay(nodes, new Set(['n3']))), 60, [], 64)
    const keys = new Set(shut.map((g) => g.key))
    const ids = (g: { views: readonly BoxView[] }) => g.views.map((v) => v.box.node.id).join()
    const same = open.filter((g) => keys.has(g.key) && ids(shut.find((s) => s.key === g.key)!) === ids(g))
    // the fold hides n3's subtree; every other group but the one it ends in stays as it was
    const touched = open.filter((g) => g.views.some((v) => v.box.node.id === 'n3' || v.box.node.parentId === 'n3'))
    expect(same.length).toBeGreaterThanOrEqual(open.length - touched.length - 1)
  })

  it('draw every link into a group beside it, inside its picture, placed relative to it', () => {
    const layout = lay(tree(400))
    const groups = boxGroups(viewsOf(layout), 60, [], 64)
    const drawn = groups.flatMap((g) => g.links?.paths.map((p) => p.key) ?? [])
    // Links must come out once each and in layout order. The root has no parent, hence no link of
    // its own.
    expect(drawn).toEqual(layout.links.map((l) => l.childId))
    expect(groups[0]!.links!.paths.some((p) => p.key === 'r')).toBe(false)
    for (const g of groups) {
      for (const p of g.links!.paths) {
        const l = layout.links.find((k) => k.childId === p.key)!
        // Dropping the leading letter and splitting at spaces and C turns "M1 2C3 4 5 6 7 8" into
        // eight numbers; the four holes skip the control points, leaving 1, 2 and 7, 8. A space
        // next to the C would add an empty piece and shift the end point.
        const [x1, y1, , , , , x2, y2] = p.d.slice(1).split(/[ C]/).map(Number) as number[]
        // the ends, back in layer coordinates, inside the picture
        expect([x1! + g.x, y1! + g.y, x2! + g.x, y2! + g.y]).toEqual([l.x1 + 60, l.y1 + 60, l.x2 + 60, l.y2 + 60])
        for (const [x, y] of [[x1!, y1!], [x2!, y2!]]) {
          expect(x).toBeGreaterThanOrEqual(g.links!.left)
          expect(y).toBeGreaterThanOrEqual(g.links!.top)
          expect(x).toBeLessThanOrEqual(g.links!.left + g.links!.width)
          expect(y).toBeLessThanOrEqual(g.links!.top + g.links!.height)
        }
      }
    }
  })

  it('keep the boxes and paths of groups a fold only moves, and the whole groups it leaves alone', () => {
    const nodes = tree(400)
    const open = keepViews(viewsOf(lay(nodes)), new Map())
    const before = boxGroups(open, 60, [], 64)
    const shut = keepViews(viewsOf(lay(nodes, new Set(['n1']))), byId(open))
    const after = boxGroups(shut, 60, before, 64)
    const earlier = new Map(before.map((g) => [g.key, g]))
    let moved = 0
    for (const g of after) {
      const old = earlier.get(g.key)
      // Skips groups that are new, have another number of boxes or were kept whole; only rebuilt
      // groups can show whether their paths were reused.
      if (!old || old.views.length !== g.views.length || old === g) continue
      const dy = g.y - old.y
      // Compares each box's offset from its group's corner, which stays equal when the group moves
      // as one piece.
      const sameDraw = g.views.every((v, i) => v.box.x - g.x === old.views[i]!.box.x - old.x && v.box.y - g.y === old.views[i]!.box.y - old.y)
      if (!sameDraw || dy === 0) continue
      moved++
      // only links whose parent end moved otherwise are drawn again
      if (g.views.every((v) => v.box.node.parentId !== 'r' && v.box.depth > 1)) expect(g.links!.paths).toBe(old.links!.paths)
    }
    // Without this the loop could skip every group and the test would pass having checked nothing.
    expect(moved).toBeGreaterThan(0)
  })

  it('park the groups a fold hides in their places, and show the very same groups when it opens', () => {
    const nodes = tree(400)
    const ids = new Set(nodes.map((n) => n.id))
    // Plays one drawing with the given fold. Earlier views are taken from all previous groups,
    // parked ones included, so boxes that were hidden can get their old objects back on opening.
    const drawn = (fold: Set<string>, before: ReturnType<typeof parkFolded> | null) => {
      const views = keepViews(viewsOf(lay(nodes, fold)), new Map((before?.groups ?? []).flatMap((g) => g.views.map((v) => [v.box.node.id, v] as const))))
      const shown = new Set(views.map((v) => v.box.node.id))
      const prev = before?.groups ?? []
      // The predicate is true for nodes that still exist but are not laid out, which here means
      // folded away.
      return parkFolded(boxGroups(views, 60, prev, 16), prev, (id) => ids.has(id) && !shown.has(id))
    }
    const open = drawn(new Set(), null)
    expect(open.parked.size).toBe(0)
    const shut = drawn(new Set(['n1']), open)
    expect(shut.parked.size).toBeGreaterThan(0)
    // the order of the groups that stay is the order they had: nothing moves in the page
    const order = open.groups.map((g) => g.key)
    // Groups first made by the fold have no earlier place, so only keys known from the open
    // drawing are compared for order.
    const kept = shut.groups.map((g) => g.key).filter((k) => order.includes(k))
    expect(kept).toEqual(order.filter((k) => kept.includes(k)))
    for (const g of shut.groups.filter((x) => shut.parked.has(x.key))) {
      expect(open.groups).toContain(g)
      // n1 itself stays visible when folded, so it may not be in a parked group, and no parked box
      // may also be in a shown group.
      expect(g.views.every((v) => v.box.node.id !== 'n1' && !shut.groups.some((o) => !shut.parked.has(o.key) && o.views.some((w) => w.box.node.id === v.box.node.id)))).toBe(true)
    }
    const again = drawn(new Set(), shut)
    expect(again.parked.size).toBe(0)
    for (const g of shut.groups.filter((x) => shut.parked.has(x.key))) expect(again.groups).toContain(g)
    // nodes removed while folded are not kept
    const gone = parkFolded(shut.groups.filter((g) => !shut.parked.has(g.key)), shut.groups, () => false)
    // With a predicate that calls no node hidden, the formerly parked groups are still among the
    // previous ones but must be dropped.
    expect(gone.parked.size).toBe(0)
  })

  // groups a: layer 0..100 × 0..100, b: 300..400 × 0..100, c: 0..100 × 500..600; a 200 × 200 viewport
  it.each<[string, { x: number; y: number; zoom: number }, string[]]>([
    ['at the origin', { x: 0, y: 0, zoom: 1 }, ['a']],
    ['panned right onto b', { x: -250, y: 0, zoom: 1 }, ['b']],
    ['zoomed out over all', { x: 0, y: 0, zoom: 0.3 }, ['a', 'b', 'c']],
    ['zoomed in between them', { x: -300, y: -500, zoom: 2 }, []],
    ['touching an edge is not meeting it', { x: -100, y: 0, zoom: 1 }, []],
  ])('the groups in view: %s', (_label, t, keys) => {
    const g = (key: string, x: number, y: number): BoxGroup => ({ key, x, y, width: 100, height: 100, views: [], links: null })
    // The expected keys fit a viewport spanning -x/zoom to (200 - x)/zoom. A pan of -250 covers
    // 250 to 450 and meets b; zoom 0.3 reaches about 667 and meets all three; a pan of -100 covers
    // 100 to 300, which only touches the edges of a and b.
    expect([...groupsInView([g('a', 0, 0), g('b', 300, 0), g('c', 0, 500)], t, { width: 200, height: 200 })]).toEqual(keys)
  })

  it('place every box by its column: one left and one width per depth, from the layout', () => {
    const layout = lay(tree(400))
    const style = columnStyle(layout.nodes, 60)
    const depths = [...new Set(layout.nodes.map((b) => b.depth))]
    // Two properties per depth, so the three depths of this tree give six.
    expect(Object.keys(style)).toHaveLength(2 * depths.length)
    // Boxes of one depth share their two properties, so this holds only if the layout gives them
    // the same left edge and width.
    for (const b of layout.nodes) {
      expect(style[`--cx${b.depth}`]).toBe(`${b.x + 60}px`)
      expect(style[`--cw${b.depth}`]).toBe(`${b.width}px`)
    }
  })
})
