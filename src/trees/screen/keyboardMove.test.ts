/*
 * Checks where each arrow direction sends a node in a small tree, as the parent and the sibling to
 * insert before, or null when it cannot go that way. Most cases share one tree whose list mixes
 * the children of different parents, so a move that used list positions instead of sibling
 * positions would fail.
 */
import { describe, expect, it } from 'vitest'
import type { TreeNode } from '../model'
import { keyboardMove } from './keyboardMove'
import type { Direction } from './navigate'

const node = (id: string, parentId: string | null): TreeNode => ({ id, parentId, name: id, state: 'pending', rewarded: 'pending', card: '', createdAt: 0 })

// root ─ a ─ a1
//      │   └ a2
//      ├ b
//      └ c
const NODES = [node('root', null), node('a', 'root'), node('a1', 'a'), node('b', 'root'), node('a2', 'a'), node('c', 'root')]

describe('keyboardMove', () => {
  // Moving `a` down gives `beforeId` 'c', not 'b': it has to pass `b`, so it goes before the
  // sibling two places on. For `b` there is no such sibling, hence null, the last place.
  it.each<[string, string, Direction, ReturnType<typeof keyboardMove>]>([
    ['up before the sibling above', 'b', 'up', { parentId: 'root', beforeId: 'a' }],
    ['the first sibling goes no higher', 'a', 'up', null],
    ['down past the sibling below', 'a', 'down', { parentId: 'root', beforeId: 'c' }],
    ['down to the last place', 'b', 'down', { parentId: 'root', beforeId: null }],
    ['the last sibling goes no lower', 'c', 'down', null],
    ['siblings are counted among their own, not the whole list', 'a1', 'down', { parentId: 'a', beforeId: null }],
    ['in: the last child of the sibling above', 'b', 'right', { parentId: 'a', beforeId: null }],
    ['the first sibling has nothing to go into', 'a', 'right', null],
    ['out: right after its parent', 'a1', 'left', { parentId: 'root', beforeId: 'b' }],
    ['an unknown node goes nowhere', 'x', 'left', null],
    ['a child of the top-level node never becomes top-level itself', 'b', 'left', null],
    ['the top-level node stays where it is', 'root', 'left', null],
  ])('%s', (_label, id, direction, expected) => {
    expect(keyboardMove(NODES, id, direction)).toEqual(expected)
  })

  it('moves out of the last parent to the last place', () => {
    // Here `a` has no sibling after it to insert before, so `beforeId` is null.
    const nodes = [node('root', null), node('a', 'root'), node('a1', 'a')]
    expect(keyboardMove(nodes, 'a1', 'left')).toEqual({ parentId: 'root', beforeId: null })
  })
})
