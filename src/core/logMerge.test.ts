/*
 * Checks mergeLogTexts by comparing exact strings, so a side that already holds every entry of the
 * other has to come back as its own text, and only a real union is sorted and written anew.
 * Entries are told apart by id in the first table and by their whole JSON text in the second test.
 */
import { describe, expect, it } from 'vitest'
import { mergeLogTexts } from './logMerge'

const byId = { id: 'id', time: 'at' }
const e = (id: string, at: number) => ({ id, at })
const t = (...entries: unknown[]) => JSON.stringify(entries)

describe('mergeLogTexts', () => {
  it.each([
    ['equal texts', t(e('a', 1)), t(e('a', 1)), t(e('a', 1))],
    ['one holds the other: its text as it is', t(e('a', 1), e('b', 2)), t(e('a', 1)), t(e('a', 1), e('b', 2))],
    ['the other holds one', t(e('a', 1)), t(e('a', 1), e('b', 2)), t(e('a', 1), e('b', 2))],
    ['both appended: union in time order', t(e('a', 1), e('c', 3)), t(e('a', 1), e('b', 2)), t(e('a', 1), e('b', 2), e('c', 3))],
    ['same moment keeps the first side first', t(e('x', 5)), t(e('y', 5)), t(e('x', 5), e('y', 5))],
    ['an empty side', t(), t(e('a', 1)), t(e('a', 1))],
  ])('%s', (_case, a, b, merged) => {
    expect(mergeLogTexts(a, b, byId)).toBe(merged)
  })

  it('entries without ids are the same entry when equal', () => {
    const shape = { time: 'completedAt' }
    const one = { treeId: 't1', treeName: '数学', completedAt: 10 }
    const two = { treeId: 't2', treeName: '英语', completedAt: 5 }
    expect(mergeLogTexts(t(one), t(one, two), shape)).toBe(t(one, two))
    // Neither text holds the other, so the union is sorted: 5 comes before 10, which puts the
    // second text's entry first.
    expect(JSON.parse(mergeLogTexts(t(one), t(two), shape)!)).toEqual([two, one])
  })

  it.each([
    ['not JSON', '[{"id":"a"', t(e('a', 1))],
    ['not a list', '{"id":"a"}', t(e('a', 1))],
  ])('gives null when a side is %s', (_case, a, b) => {
    expect(mergeLogTexts(a, b, byId)).toBeNull()
    expect(mergeLogTexts(b, a, byId)).toBeNull()
  })
})
