import { describe, expect, it } from 'vitest'
import { boxHeight, layoutTree, reuseLayout } from '../layout'
import { estimateTextWidth } from '../measureText'
import type { TreeNode } from '../model'
import { boxGroups, GROUP_BLEED, keepViews, type BoxView } from './boxGroups'

function tree(size: number): TreeNode[] {
  const nodes: TreeNode[] = [{ id: 'r', parentId: null, name: '根', state: 'pending', rewarded: 'pending', card: '', createdAt: 0 }]
  for (let i = 1; i < size; i++) nodes.push({ id: `n${i}`, parentId: i < 6 ? 'r' : `n${1 + (i % 5)}`, name: `节点 ${i}`, state: 'pending', rewarded: 'pending', card: '', createdAt: i })
  return nodes
}
const measure = (text: string, size: number) => estimateTextWidth(text, size)
function viewsOf(nodes: TreeNode[]): BoxView[] {
  const layout = layoutTree({ nodes }, 'herbarium', measure)
  return layout.nodes.map((box) => ({ box, progress: '', fold: null, selected: false, renaming: false, hit: false, current: false, dragSource: false, drop: null, query: '', editText: '' }))
}

describe('box groups', () => {
  it('hold every box once, each inside its group with room for its marks', () => {
    const views = viewsOf(tree(150))
    const groups = boxGroups(views, 60, [], 64)
    expect(groups.map((g) => g.views.length)).toEqual([64, 64, 22])
    expect(groups.flatMap((g) => g.views)).toEqual(views)
    for (const g of groups)
      for (const { box } of g.views) {
        expect(box.x + 60 - g.x).toBeGreaterThanOrEqual(GROUP_BLEED)
        expect(box.y + 60 - g.y).toBeGreaterThanOrEqual(GROUP_BLEED)
        expect(g.x + g.width - (box.x + 60 + box.width)).toBeGreaterThanOrEqual(GROUP_BLEED)
        expect(g.y + g.height - (box.y + 60 + boxHeight(box.depth))).toBeGreaterThanOrEqual(GROUP_BLEED)
      }
  })

  it('keep the objects of boxes and groups that show nothing new, so only the changed group re-renders', () => {
    const nodes = tree(150)
    const layout = layoutTree({ nodes }, 'herbarium', measure)
    const base = (l: typeof layout, selected: string | null): BoxView[] =>
      l.nodes.map((box) => ({ box, progress: '', fold: null, selected: box.node.id === selected, renaming: false, hit: false, current: false, dragSource: false, drop: null, query: '', editText: '' }))
    const first = keepViews(base(layout, null), new Map())
    const groups = boxGroups(first, 60, [], 64)

    // selecting a box in the last group
    const target = groups[2]!.views[3]!.box.node.id
    const selected = keepViews(base(layout, target), new Map(first.map((v) => [v.box.node.id, v])))
    const again = boxGroups(selected, 60, groups, 64)
    expect(again[0]).toBe(groups[0])
    expect(again[1]).toBe(groups[1])
    expect(again[2]).not.toBe(groups[2])

    // a state change on a node of the first group: same places, one new box
    const changed = nodes.map((n) => (n.id === groups[0]!.views[5]!.box.node.id ? { ...n, state: 'learning' as const } : n))
    const reused = reuseLayout(layout, nodes, changed)!
    const after = keepViews(base(reused, target), new Map(selected.map((v) => [v.box.node.id, v])))
    const third = boxGroups(after, 60, again, 64)
    expect(third[0]).not.toBe(again[0])
    expect(third[1]).toBe(again[1])
    expect(third[2]).toBe(again[2])
  })
})
