import { describe, expect, it } from 'vitest'
import { newId } from './ids'

describe('newId', () => {
  it('tells apart thousands of ids made in one millisecond', () => {
    const now = Date.UTC(2026, 11, 24, 8)
    const ids = Array.from({ length: 10_000 }, () => newId(now))
    expect(new Set(ids).size).toBe(ids.length)
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{18}$/)
  })

  it('writes the time, the counter and the randomness it is given', () => {
    const [a, b] = [newId(36 ** 7, () => 0), newId(36 ** 7, () => 0)]
    expect(a).toMatch(/^10000000[0-9a-z]{4}000000$/)
    expect(b.slice(8, 12)).not.toBe(a.slice(8, 12))
    expect(newId(36 ** 7 + 1, () => 0.5)).toMatch(/^10000001[0-9a-z]{4}i00000$/)
    expect(newId(36 ** 7 + 1, () => 0.999_999_999_9)).toMatch(/^10000001[0-9a-z]{4}zzzzzz$/)
  })
})
