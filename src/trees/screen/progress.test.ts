/*
 * Checks the node count, the mastered count and the whole percentage for trees from empty to fully
 * mastered.
 */
import { describe, expect, it } from 'vitest'
import type { NodeState, TreeNode } from '../model'
import { treeProgress } from './progress'

/**
 * One node per state given; the first is the root and the others are its children. Called with no
 * states it gives an empty list.
 */
const nodes = (...states: NodeState[]): TreeNode[] =>
  states.map((state, i) => ({ id: `n${i}`, parentId: i ? 'n0' : null, name: `${i}`, state, rewarded: state, card: '', createdAt: i }))

describe('tree progress', () => {
  // The thirds show rounding both ways: 33.3 becomes 33 and 66.7 becomes 67.
  it.each([
    ['an empty tree', nodes(), { total: 0, mastered: 0, pct: 0 }],
    ['nothing mastered', nodes('pending', 'known'), { total: 2, mastered: 0, pct: 0 }],
    ['one of three, rounded', nodes('pending', 'mastered', 'learned'), { total: 3, mastered: 1, pct: 33 }],
    ['two of three, rounded up', nodes('pending', 'mastered', 'mastered'), { total: 3, mastered: 2, pct: 67 }],
    ['all mastered', nodes('mastered', 'mastered'), { total: 2, mastered: 2, pct: 100 }],
  ])('%s', (_, list, want) => {
    expect(treeProgress({ nodes: list })).toEqual(want)
  })
})
