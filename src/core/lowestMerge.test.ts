/*
 * Checks the per-key minimum of two tables, first through mergeLowestTexts directly and then
 * through mergeStoredTexts, which has to reach the same rule from the stored key alone. Results
 * are compared as text, and a side that is no plain object has to give null whichever side it is
 * on.
 */
import { describe, expect, it } from 'vitest'
import { mergeOf } from './keys'
import { mergeLowestTexts } from './lowestMerge'
import { mergeStoredTexts } from './storedMerge'

const t = (table: Record<string, unknown>) => JSON.stringify(table)

describe('mergeLowestTexts', () => {
  it.each([
    ['equal texts', t({ '3': 9.5 }), t({ '3': 9.5 }), t({ '3': 9.5 })],
    ['this side is better everywhere: its text as it is', t({ '3': 9, '4': 20 }), t({ '3': 12 }), t({ '3': 9, '4': 20 })],
    ['the other side is better everywhere: its text', t({ '3': 12 }), t({ '3': 9, '4': 20 }), t({ '3': 9, '4': 20 })],
    ['each better on one size: the lower of each', t({ '3': 9, '4': 30 }), t({ '3': 12, '4': 20 }), t({ '3': 9, '4': 20 })],
    ['a size only the other side played', t({ '4': 20 }), t({ '5': 41.25 }), t({ '4': 20, '5': 41.25 })],
    ['an equal time changes nothing', t({ '3': 9, '4': 20 }), t({ '4': 20 }), t({ '3': 9, '4': 20 })],
    ['a number beats what is no number', t({ '3': 'x' }), t({ '3': 11 }), t({ '3': 11 })],
    ['an empty side', t({}), t({ '3': 11 }), t({ '3': 11 })],
  ])('%s', (_case, a, b, merged) => {
    // Text can be compared because integer-like keys are listed in ascending order: merging 4 with
    // 5 spreads 5 in first, yet the text starts with 4.
    expect(mergeLowestTexts(a, b)).toBe(merged)
  })

  it.each([
    ['not JSON', '{"3": 9', t({ '3': 11 })],
    ['a list', '[9]', t({ '3': 11 })],
    ['null', 'null', t({ '3': 11 })],
  ])('%s on one side: no merge, the newer text decides', (_case, a, b) => {
    expect(mergeLowestTexts(a, b)).toBeNull()
    expect(mergeLowestTexts(b, a)).toBeNull()
  })
})

describe('the Schulte best times in another open tab', () => {
  it('each size keeps its better time', () => {
    expect(mergeOf('schulteBest')).toEqual({ kind: 'lowest' })
    expect(mergeStoredTexts('orvik-engine:schulteBest', t({ '3': 9, '4': 30 }), t({ '4': 20 }))).toBe(t({ '3': 9, '4': 20 }))
  })
})
