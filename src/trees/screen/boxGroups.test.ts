import { describe, expect, it } from 'vitest'
import { boxHeight, layoutTree, reuseLayout, type TreeLayout } from '../layout'
import { estimateTextWidth } from '../measureText'
import type { TreeNode } from '../model'
import { boxGroups, GROUP_BLEED, keepViews, type BoxView } from './boxGroups'

/** A root, 5 chapters and everything else spread under them. */
function tree(size: number): TreeNode[] {
  const nodes: TreeNode[] = [{ id: 'r', parentId: null, name: '根', state: 'pending', rewarded: 'pending', card: '', createdAt: 0 }]
  for (let i = 1; i < size; i++) nodes.push({ id: `n${i}`, parentId: i < 6 ? 'r' : `n${1 + (i % 5)}`, name: `节点 ${i}`, state: 'pending', rewarded: 'pending', card: '', createdAt: i })
  return nodes
}
const measure = (text: string, size: number) => estimateTextWidth(text, size)
const lay = (nodes: TreeNode[], folded?: ReadonlySet<string>) => layoutTree({ nodes }, 'herbarium', measure, folded)
const viewsOf = (layout: TreeLayout, selected: string | null = null): BoxView[] =>
  layout.nodes.map((box) => ({ box, progress: '', fold: null, selected: box.node.id === selected, renaming: false, hit: false, current: false, dragSource: false, drop: null, query: '', editText: '' }))
const byId = (views: readonly BoxView[]) => new Map(views.map((v) => [v.box.node.id, v]))

describe('box groups', () => {
  it('hold every box once, in order, each inside its group with room for its marks', () => {
    const views = viewsOf(lay(tree(400)))
    const groups = boxGroups(views, 60, [], 64)
    expect(groups.length).toBeGreaterThan(2)
    expect(groups.flatMap((g) => g.views)).toEqual(views)
    expect(Math.max(...groups.map((g) => g.views.length))).toBeLessThanOrEqual(128)
    for (const g of groups) {
      expect(g.key).toBe(g.views[0]!.box.node.id)
      for (const { box } of g.views) {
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
    const selected = keepViews(viewsOf(layout, target), byId(first))
    const again = boxGroups(selected, 60, groups, 64)
    expect(again.slice(0, n - 1)).toEqual(groups.slice(0, n - 1))
    again.slice(0, n - 1).forEach((g, i) => expect(g).toBe(groups[i]))
    expect(again[n - 1]).not.toBe(groups[n - 1])

    // a state change on a node of the first group: same places, one new box
    const changedId = groups[0]!.views.at(-1)!.box.node.id
    const changed = nodes.map((x) => (x.id === changedId ? { ...x, state: 'learning' as const } : x))
    const after = keepViews(viewsOf(reuseLayout(layout, nodes, changed)!, target), byId(selected))
    const third = boxGroups(after, 60, again, 64)
    expect(third[0]).not.toBe(again[0])
    third.slice(1).forEach((g, i) => expect(g).toBe(again[i + 1]))
  })

  it('regroup only around a fold: the other groups keep their boxes and keys', () => {
    const nodes = tree(400)
    const open = boxGroups(viewsOf(lay(nodes)), 60, [], 64)
    const shut = boxGroups(viewsOf(lay(nodes, new Set(['n3']))), 60, [], 64)
    const keys = new Set(shut.map((g) => g.key))
    const ids = (g: { views: readonly BoxView[] }) => g.views.map((v) => v.box.node.id).join()
    const same = open.filter((g) => keys.has(g.key) && ids(shut.find((s) => s.key === g.key)!) === ids(g))
    // the fold hides n3's subtree; every other group but the one it ends in stays as it was
    const touched = open.filter((g) => g.views.some((v) => v.box.node.id === 'n3' || v.box.node.parentId === 'n3'))
    expect(same.length).toBeGreaterThanOrEqual(open.length - touched.length - 1)
  })
})
