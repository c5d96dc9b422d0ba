/*
 * Checks that a step computed from two states leads from the later one back to the earlier. Random
 * edits test the node hunks for exactness, fixed edits of a large list test how little they store,
 * and a last case covers whole trees, their order and the active id.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { applyHunks, applyStep, nodeHunks, stepBack, type TreesState } from './history'
import type { Tree, TreeNode } from './model'

const node = (id: string, name = id): TreeNode => ({ id, parentId: null, name, state: 'pending', rewarded: 'pending', card: '', createdAt: 0 })
const tree = (id: string, nodes: TreeNode[], name = id): Tree => ({ id, name, promise: '', nodes, createdAt: 0 })

type Edit = { kind: 'insert' | 'remove' | 'replace' | 'move'; at: number; to: number }

/** Applies edits the way the store does: new arrays, replaced records, untouched records shared. */
function edited(nodes: readonly TreeNode[], edits: readonly Edit[], fresh: () => string): TreeNode[] {
  let out = nodes.slice()
  for (const e of edits) {
    // Positions are arbitrary natural numbers, so the remainder turns them into valid indexes; on
    // an empty list any edit becomes an insertion.
    const at = out.length ? e.at % out.length : 0
    if (e.kind === 'insert' || out.length === 0) out.splice(e.at % (out.length + 1), 0, node(fresh()))
    else if (e.kind === 'remove') out = out.filter((_, i) => i !== at)
    else if (e.kind === 'replace') out[at] = { ...out[at]!, name: `${out[at]!.name}'` }
    else {
      const [moved] = out.splice(at, 1)
      // The list is one shorter after the removal, so length + 1 makes the end a possible target
      // too.
      out.splice(e.to % (out.length + 1), 0, moved!)
    }
  }
  return out
}

const edit = fc.record({ kind: fc.constantFrom('insert', 'remove', 'replace', 'move'), at: fc.nat(), to: fc.nat() }) as fc.Arbitrary<Edit>

describe('undo steps', () => {
  it('any edits of a node list are taken back exactly, sharing the records that stayed', () => {
    fc.assert(
      fc.property(fc.nat({ max: 30 }), fc.array(edit, { maxLength: 8 }), (size, edits) => {
        let k = 0
        const earlier = Array.from({ length: size }, () => node(`n${k++}`))
        // The same counter continues here, so an inserted node never repeats an id; hunks match
        // nodes by id and rely on that.
        const later = edited(earlier, edits, () => `n${k++}`)
        const back = applyHunks(later, nodeHunks(earlier, later))
        expect(back).toHaveLength(earlier.length)
        // toBe compares identity: undo must return the very records of the earlier list, not equal
        // copies.
        back.forEach((n, i) => expect(n).toBe(earlier[i]))
      }),
      { numRuns: 2000 },
    )
  })

  // The last number is how many node records the hunks hold. An added node needs none, since
  // undoing it only removes; a moved one is taken out in one place and put back from a single
  // record in another.
  it.each<[string, Edit[], number]>([
    ['a replaced node', [{ kind: 'replace', at: 500, to: 0 }], 1],
    ['an added node', [{ kind: 'insert', at: 1000, to: 0 }], 0],
    ['a removed node', [{ kind: 'remove', at: 10, to: 0 }], 1],
    ['a node moved down', [{ kind: 'move', at: 10, to: 900 }], 1],
    ['a node moved up', [{ kind: 'move', at: 900, to: 10 }], 1],
  ])('%s keeps only what changed', (_label, edits, kept) => {
    let k = 0
    const earlier = Array.from({ length: 1000 }, () => node(`n${k++}`))
    const later = edited(earlier, edits, () => `n${k++}`)
    const hunks = nodeHunks(earlier, later)
    expect(hunks.reduce((sum, h) => sum + h.insert.length, 0)).toBe(kept)
  })

  it('brings back a deleted tree, a renamed tree, the order and the active tree', () => {
    const a = tree('a', [node('x')])
    const b = tree('b', [node('y')])
    const earlier: TreesState = { trees: [a, b], activeId: 'b' }
    // The later state lacks "a", renames "b" and adds "c", which the step drops because its order
    // lists only the earlier ids.
    const later: TreesState = { trees: [{ ...b, name: '新名' }, tree('c', [])], activeId: 'c' }
    const back = applyStep(later, stepBack(earlier, later))
    expect(back).toEqual(earlier)
    expect(back.trees[0]).toBe(a)
    // Only the name of "b" differed, so there are no hunks and its node array is shared, not
    // rebuilt.
    expect(back.trees[1]!.nodes).toBe(b.nodes)
  })
})
