import { describe, expect, it } from 'vitest'
import { layoutTree } from '../layout'
import { estimateTextWidth } from '../measureText'
import { parseOutlineText, outlineToNodes } from '../model'
import { navigate, type Direction } from './navigate'

/** Boxes of an outline whose node ids are their names. */
function boxes(text: string, folded: string[] = []) {
  let k = 0
  const nodes = outlineToNodes(parseOutlineText(text)!, null, 0, 0, () => `#${k++}`)
  const name = new Map(nodes.map((n) => [n.id, n.name]))
  const named = nodes.map((n) => ({ ...n, id: n.name, parentId: n.parentId == null ? null : name.get(n.parentId)! }))
  return layoutTree({ nodes: named }, 'default', (t, s) => estimateTextWidth(t, s), new Set(folded)).nodes
}

describe('arrow navigation', () => {
  it.each<[string, string, Direction, string | null, string[]?]>([
    ['R\n A\n B\n C', 'B', 'left', 'R'],
    ['R\n A\n B\n C', 'R', 'left', null],
    ['R\n A\n B\n C', 'R', 'right', 'B'],
    ['R\n A\n B', 'R', 'right', 'A'],
    ['R\n A\n  A1\n B', 'A1', 'right', null],
    ['R\n A\n B\n C', 'B', 'up', 'A'],
    ['R\n A\n B\n C', 'B', 'down', 'C'],
    // past the last sibling: the nearest box below, here a cousin
    ['R\n A\n  A1\n  A2\n B\n  B1', 'A2', 'down', 'B1'],
    ['R\n A\n  A1\n  A2\n B\n  B1', 'B1', 'up', 'A2'],
    ['R\n A\n B', 'B', 'down', null],
    // a folded branch hides its children from the keys
    ['R\n A\n  A1\n B', 'A', 'right', null, ['A']],
  ])('%j: from %s %s reaches %s', (text, from, direction, to, folded) => {
    expect(navigate(boxes(text, folded), from, direction)?.node.id ?? null).toBe(to)
  })
})
