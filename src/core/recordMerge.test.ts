/*
 * Checks the three-way merge of record lists: the base tells which side changed, added or removed
 * a record, and the newer side is passed in to settle what the base and the records' own times
 * cannot. Beyond the merged list, the tests look at tookTheirs, at merging a result again, and at
 * getting a side's text back character for character.
 */
import { describe, expect, it } from 'vitest'
import { mergeRecordTexts, type Side } from './recordMerge'

const shape = { id: 'id', time: 'updatedAt' }
type R = { id: string; v: string; updatedAt?: number }
/**
 * The value defaults to the id, so a:a in an expected list is an untouched record and a:A an
 * edited one. Without a time the member is left out altogether.
 */
const r = (id: string, v = id, updatedAt?: number): R => (updatedAt === undefined ? { id, v } : { id, v, updatedAt })
const t = (...records: R[]) => JSON.stringify(records)
const merge = (base: R[] | null, mine: R[], theirs: R[], newer: Side = 'mine') =>
  mergeRecordTexts(base === null ? null : t(...base), t(...mine), t(...theirs), shape, newer)
const list = (text: string | undefined) => (JSON.parse(text ?? '[]') as R[]).map((x) => `${x.id}:${x.v}`)

describe('merging lists of records against the version both sides agreed on', () => {
  const a = r('a')
  const b = r('b')
  const c = r('c')
  // Each row gives base, mine, theirs, the newer side, the expected id:value list and tookTheirs.
  // In the row with times 5 and 9, theirs wins although mine is the newer side, so a record's own
  // time goes before the side; the row without times falls back to the side.
  it.each<[string, R[] | null, R[], R[], Side, string[], boolean]>([
    ['changed on their side only: theirs', [a, b], [a, b], [a, r('b', 'B')], 'mine', ['a:a', 'b:B'], true],
    ['changed on my side only: mine', [a, b], [r('a', 'A'), b], [a, b], 'theirs', ['a:A', 'b:b'], false],
    ['different records changed on each side: both', [a, b], [r('a', 'A'), b], [a, r('b', 'B')], 'mine', ['a:A', 'b:B'], true],
    ['added on each side: both, at their neighbours', [a, c], [a, r('m'), c], [a, c, r('t')], 'mine', ['a:a', 'm:m', 'c:c', 't:t'], true],
    ['removed on their side, unchanged here: removed', [a, b], [a, b, c], [a], 'mine', ['a:a', 'c:c'], true],
    ['removed here, unchanged there: stays removed', [a, b], [a], [a, b, c], 'theirs', ['a:a', 'c:c'], true],
    ['removed there but edited here: the edit stays', [a, b], [a, r('b', 'B')], [a], 'theirs', ['a:a', 'b:B'], false],
    ['changed on both: the newer by its own time', [a], [r('a', 'mine', 5)], [r('a', 'theirs', 9)], 'mine', ['a:theirs'], true],
    ['changed on both without times: the newer side', [a], [r('a', 'mine')], [r('a', 'theirs')], 'theirs', ['a:theirs'], true],
    ['reordered here, edited there: my order, their edit', [a, b, c], [c, b, a], [a, r('b', 'B'), c], 'mine', ['c:c', 'b:B', 'a:a'], true],
    ['no base (a first sign-in): every record of both', null, [a], [b], 'theirs', ['a:a', 'b:b'], true],
  ])('%s', (_case, base, mine, theirs, newer, expected, took) => {
    const result = merge(base, mine, theirs, newer)!
    expect(list(result.text)).toEqual(expected)
    // False in the rows where the result equals my list, even when their side differs, as when a
    // record they removed was edited here.
    expect(result.tookTheirs).toBe(took)
  })

  it('is idempotent: merging the merge with either side changes nothing more', () => {
    const base = [r('a'), r('b'), r('c')]
    const mine = [r('a', 'A'), r('c'), r('m')]
    const theirs = [r('a'), r('b', 'B'), r('c'), r('t')]
    const once = merge(base, mine, theirs)!.text
    const merged = JSON.parse(once) as R[]
    expect(merge(base, merged, theirs)!.text).toBe(once)
    expect(merge(base, mine, merged)!.text).toBe(once)
    // With theirs as the base too, their side has changed nothing, so the merged list has to stand
    // as it is.
    expect(merge(theirs, merged, theirs)!.text).toBe(once)
    expect(mergeRecordTexts(once, once, once, shape, 'mine')!.text).toBe(once)
  })

  it('hands back a side’s own text when the result is that side', () => {
    // The extra spaces would be lost in a parse and stringify, so getting them back shows that the
    // text itself was returned.
    const mine = ' [ {"id":"a","v":"a"} ] '
    expect(mergeRecordTexts('[]', mine, '[]', shape, 'theirs')!.text).toBe(mine)
  })

  it.each([
    ['mine is not a list', '{"a":1}', '[]'],
    ['theirs is not JSON', '[]', '[{"id"'],
  ])('gives null when %s; an unreadable base counts as none', (_case, mine, theirs) => {
    expect(mergeRecordTexts('[]', mine, theirs, shape, 'mine')).toBeNull()
    // Without a usable base both records stay. Mine is the newer side here and b comes first, the
    // reverse of the table's row without a base, where theirs is newer and a comes first.
    expect(list(mergeRecordTexts('[{"id"', t(r('a')), t(r('b')), shape, 'mine')!.text)).toEqual(['b:b', 'a:a'])
  })
})
