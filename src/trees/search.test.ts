/*
 * Checks the pure functions behind tree search: which node ids match, how a name splits into runs,
 * what the counter reads and where a step lands.
 */
import { describe, expect, it } from 'vitest'
import { highlightParts, searchCounter, searchMatches, stepMatch } from './search'
import type { TreeNode } from './model'

const node = (id: string, name: string): TreeNode => ({ id, parentId: null, name, state: 'pending', rewarded: 'pending', card: '', createdAt: 0 }) as TreeNode

describe('tree search', () => {
  it('matches ignoring case, in tree order, and highlights every occurrence', () => {
    const nodes = [node('a', 'ABC 练习'), node('b', '导数'), node('c', 'abcabc')]
    expect(searchMatches(nodes, 'abc')).toEqual(['a', 'c'])
    expect(searchMatches(nodes, '')).toEqual([])
    expect(highlightParts('ABC 练习', 'abc')).toEqual([
      { text: 'ABC', hit: true },
      { text: ' 练习', hit: false },
    ])
    // Adjacent hits stay two runs: the scan resumes at index 3, exactly where the next hit starts,
    // so no empty plain run is pushed between them.
    expect(highlightParts('abcabc', 'abc').map((p) => p.hit)).toEqual([true, true])
    expect(highlightParts('导数', 'x')).toEqual([{ text: '导数', hit: false }])
  })

  it.each([
    ['', 3, -1, ''],
    ['a', 0, -1, '无匹配'],
    ['a', 3, -1, '共 3 个'],
    ['a', 3, 1, '2/3'],
  ])('counter for %j with %i matches at %i reads %j', (text, count, pos, want) => {
    expect(searchCounter(text, count, pos)).toBe(want)
  })

  it('steps forward and backward, wrapping round', () => {
    expect(stepMatch(-1, 3, false)).toBe(0)
    expect(stepMatch(-1, 3, true)).toBe(2)
    expect(stepMatch(2, 3, false)).toBe(0)
    // (0 + 3 - 1) % 3 = 2: adding count - 1 instead of subtracting 1 keeps the remainder from
    // going negative.
    expect(stepMatch(0, 3, true)).toBe(2)
    expect(stepMatch(-1, 0, false)).toBe(-1)
  })
})
