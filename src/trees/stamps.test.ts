/*
 * Checks that the edit time lands only on records whose object identity changed, using hand-built
 * lists from before and after an edit.
 */
import { describe, expect, it } from 'vitest'
import type { Tree, TreeNode } from './model'
import { stampChanges } from './stamps'

const node = (id: string): TreeNode => ({ id, parentId: null, name: id, state: 'pending', rewarded: 'pending', card: '', createdAt: 1 })

describe('stamping what an edit changed', () => {
  it('stamps the replaced tree and its replaced nodes only; untouched trees keep their identity', () => {
    const a = node('a')
    const b = node('b')
    const one: Tree = { id: 't1', name: '数学', promise: '', createdAt: 1, nodes: [a, b] }
    const two: Tree = { id: 't2', name: '英语', promise: '', createdAt: 1, nodes: [node('c')] }
    // The spreads give the tree and node b new identities while a stays the same object;
    // stampChanges compares references, not contents.
    const edited = { ...one, nodes: [a, { ...b, state: 'learning' as const }] }
    const after = stampChanges([one, two], [edited, two], 42)
    expect(after[1]).toBe(two)
    expect(after[0]!.updatedAt).toBe(42)
    expect(after[0]!.nodes[0]).toBe(a)
    expect(after[0]!.nodes[1]!.updatedAt).toBe(42)
    // nothing replaced, nothing stamped
    const same = [one, two]
    // The same array on both sides returns at the first check.
    expect(stampChanges(same, same, 50)).toBe(same)
  })
})
