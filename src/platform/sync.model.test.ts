/*
 * Checks that a table of best times is merged member by member, with the result both written
 * locally and pushed.
 */
import { describe, expect, it } from 'vitest'
import { mergeOf } from '@/core/keys'
import { mergeKeys } from './sync.model'

const t = (table: Record<string, unknown>) => JSON.stringify(table)

describe('mergeKeys', () => {
  it('in cloud sync, a best set on the other device is taken in and the account gets the merged table', () => {
    // The pulled table is newer (2000 against 1000), so keeping the newer text would lose the
    // local 9. Taking the lower number per member gives 9 and 20, which neither side held, hence
    // one write and one push.
    const merges = mergeKeys({
      pulled: [{ key: 'schulteBest', payload: t({ '3': 12, '4': 20 }), deleted: false, updatedAt: 2000 }],
      current: new Map([['schulteBest', t({ '3': 9, '4': 30 })]]),
      base: new Map(),
      changes: new Map([['schulteBest', { key: 'schulteBest', payload: t({ '3': 9, '4': 30 }), deleted: false, updatedAt: 1000 }]]),
      mergeOf,
      now: 3000,
      firstPass: false,
    })
    expect(merges.writes).toEqual([{ key: 'schulteBest', text: t({ '3': 9, '4': 20 }) }])
    expect(merges.pushes).toEqual([{ key: 'schulteBest', payload: t({ '3': 9, '4': 20 }), deleted: false, updatedAt: 3000 }])
    expect(merges.settled.has('schulteBest')).toBe(true)
  })
})
