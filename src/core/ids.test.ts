/*
 * Checks that batch ids have the same form as newId's and draw on the same counter, so the two
 * kinds can be mixed without clashing.
 */
import { describe, expect, it } from 'vitest'
import { idBatch } from './idBatch'
import { newId } from './ids'

const NOW = Date.UTC(2026, 11, 24, 8)
/**
 * The counter sits at characters 8 to 11, after a time part of 8 digits.
 */
const counterOf = (id: string) => parseInt(id.slice(8, 12), 36)

describe('ids made in a batch', () => {
  it('are newId ids of that time and randomness, the counter going on from newId', () => {
    const next = idBatch(NOW, () => 0.5)
    const before = newId(NOW, () => 0.5)
    const batch = Array.from({ length: 3 }, next)
    const after = newId(NOW, () => 0.5)
    // A random value of 0.5 gives half of 36 ** 6, which is i00000 in base 36, as i stands for 18.
    for (const id of [before, ...batch, after]) expect(id).toMatch(new RegExp(`^${NOW.toString(36)}[0-9a-z]{4}i00000$`))
    expect([...batch, after].map(counterOf)).toEqual([1, 2, 3, 4].map((k) => (counterOf(before) + k) % 36 ** 4))
  })

  it('tell apart thousands made in one millisecond', () => {
    const next = idBatch(NOW)
    const ids = Array.from({ length: 20_000 }, next)
    expect(new Set(ids).size).toBe(ids.length)
    for (const id of ids.slice(0, 50)) expect(id).toMatch(/^[0-9a-z]{18}$/)
  })

  it('take the plain way for a time of another length', () => {
    // 36 ** 5 is written 100000, only 6 digits, so the id has 16 characters instead of 18 and the
    // batch falls back to newId.
    const next = idBatch(36 ** 5, () => 0)
    expect([next(), next()].map((id) => id.replace(/^100000[0-9a-z]{4}000000$/, 'ok'))).toEqual(['ok', 'ok'])
  })
})
