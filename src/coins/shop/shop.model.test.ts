/*
 * Tests the pure shop and lottery functions together with the readers for stored lists. The
 * weighted pick runs either on a seeded generator, where shares are counted over many draws, or on
 * a fixed number, where an exact boundary matters. The spin cases tie the last step to the slot it
 * lights, and the loading cases feed malformed rows and compare what survives.
 */
import { describe, expect, it } from 'vitest'
import { normaliseHistory, normaliseItems, normalisePrizes } from './normalise'
import {
  DEFAULT_PRIZE_TABLE,
  graphemeCount,
  pickPrize,
  poolOf,
  shortMoment,
  slotPrizes,
  spinSteps,
  stepDelay,
  withRecord,
  type LotteryPrize,
} from './shop.model'

/** A small seeded generator (mulberry32), so a thousand draws are the same every run. */
function seeded(seed: number): () => number {
  // The state lives in the closure, so each call to seeded starts its own sequence from the
  // beginning.
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the 32-bit result unsigned; dividing by 2 to the power 32 then keeps it in [0,
    // 1), the range pickPrize needs.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const prize = (id: string, weight: number): LotteryPrize => ({ id, name: id, emoji: '', weight })
/**
 * Tallies draws by id. A prize that was never drawn has no key, so its count reads as undefined,
 * not 0.
 */
const counts = (pool: LotteryPrize[], n = 1000) => {
  const random = seeded(7)
  const out: Record<string, number> = {}
  for (let i = 0; i < n; i++) {
    const p = pickPrize(pool, random)
    out[p.id] = (out[p.id] ?? 0) + 1
  }
  return out
}

describe('weighted pick', () => {
  it('follows the weights', () => {
    const c = counts([prize('a', 1), prize('b', 3)], 4000)
    // The expected share is 1 / (1 + 3) = 0.25; the band leaves room for the spread of 4000 draws.
    expect(c.a! / 4000).toBeGreaterThan(0.2)
    expect(c.a! / 4000).toBeLessThan(0.3)
  })

  it('picks the first prize when every weight is 0 or below', () => {
    // The total is 0, so pickPrize returns the first entry before it asks for a random number.
    expect(counts([prize('a', 0), prize('b', -5)])).toEqual({ a: 1000 })
  })

  it.each([
    ['negative', -10],
    ['cleared (NaN)', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
  ])('a %s weight counts as nothing', (_, w) => {
    const c = counts([prize('a', 1), prize('b', 1), prize('bad', w)])
    expect(c.bad).toBeUndefined()
    // The bad weight must not distort the total either: a NaN or infinite sum would break the draw
    // for the other prizes.
    expect(c.a! + c.b!).toBe(1000)
  })

  it('ends on the boundaries: r = 0 takes the first prize with weight, r just below 1 the last', () => {
    const pool = [prize('zero', 0), prize('a', 1), prize('b', 1)]
    // With r = 0, taking off the zero weight leaves 0, which is not below 0, so the loop moves on;
    // taking off 1 then gives -1 and picks 'a'.
    expect(pickPrize(pool, () => 0).id).toBe('a')
    // r starts at 1.9999998, is 0.9999998 after 'a' and drops below 0 only at 'b'.
    expect(pickPrize(pool, () => 0.9999999).id).toBe('b')
  })

  it('uses the built-in table for an empty pool', () => {
    expect(poolOf([])).toBe(DEFAULT_PRIZE_TABLE)
    expect(DEFAULT_PRIZE_TABLE.reduce((s, p) => s + p.weight, 0)).toBe(100)
  })
})

describe('spin', () => {
  const pool = (n: number) => Array.from({ length: n }, (_, i) => prize(`p${i}`, 1))

  it.each([
    // pool size, drawn index, last step, landing slot
    [3, 2, 34, 2],
    [8, 7, 39, 7],
    [9, 8, 32, 0],
    [9, 3, 35, 3],
  ])('a pool of %i with prize %i drawn ends at step %i on slot %i', (n, t, k, slot) => {
    const p = pool(n)
    // The count is 32 plus the index mod 8: index 7 gives 39, index 8 wraps round to 32.
    const steps = spinSteps(p, `p${t}`)
    expect(steps).toBe(k)
    // steps 0..K make K + 1 ticks, the last highlighting slot K mod 8
    expect(steps % 8).toBe(slot)
  })

  it('a pool of 3 with the third prize drawn ticks 35 times, landing on slot 2 which shows it', () => {
    const p = pool(3)
    const k = spinSteps(p, 'p2')
    expect(k + 1).toBe(35)
    // A pool smaller than the grid repeats, so p2 appears at slots 2 and 5; the spin stops at the
    // first, since 34 mod 8 is 2.
    expect(slotPrizes(p).map((x) => x.id)).toEqual(['p0', 'p1', 'p2', 'p0', 'p1', 'p2', 'p0', 'p1'])
    expect(slotPrizes(p)[k % 8]!.id).toBe('p2')
  })

  it('an unknown drawn id spins as index 0; pauses grow from 55 to 320 ms', () => {
    // findIndex gives -1 for an unknown id, and this is raised to 0.
    expect(spinSteps(pool(3), 'gone')).toBe(32)
    // The pause grows with the square of the progress: step 16 of 32 would wait 55 + 265 × 0.25 =
    // 121.25 ms.
    expect(stepDelay(0, 32)).toBe(55)
    expect(stepDelay(32, 32)).toBe(320)
  })
})

describe('history and texts', () => {
  it('keeps the newest 50 draws', () => {
    // Times fall from 100 to 51, so the list is already newest first, the order withRecord relies
    // on.
    let h = Array.from({ length: 50 }, (_, i) => ({ id: `r${i}`, prizeName: '', emoji: '', at: 100 - i }))
    h = withRecord(h, { id: 'new', prizeName: '', emoji: '', at: 200 })
    expect(h).toHaveLength(50)
    expect(h[0]!.id).toBe('new')
    expect(h.at(-1)!.id).toBe('r48')
  })

  it('formats moments as month/day hour:minute', () => {
    // Months count from 0 in the Date constructor, so 2 is March. The moment is built from local
    // parts, just as shortMoment reads them.
    expect(shortMoment(new Date(2026, 2, 7, 9, 5).getTime())).toBe('3/7 09:05')
  })

  it.each([
    ['🎟️', 1],
    ['🧋🧋', 2],
    ['奶茶', 2],
  ])('counts %s as %i characters', (s, n) => expect(graphemeCount(s)).toBe(n))
})

describe('loading the shop lists', () => {
  it.each([
    ['not a list', { a: 1 }, undefined],
    ['an empty list stays empty', [], []],
    ['a fractional or zero price drops the item', [{ id: 'a', price: 0.1 }, { id: 'b', price: 0 }, { id: 'c', price: 5 }], ['c']],
    ['an item without id is dropped', [{ price: 5 }], []],
  ])('items: %s', (_, raw, ids) => {
    const got = normaliseItems(raw)
    expect(got === undefined ? undefined : got.map((i) => i.id)).toEqual(ids)
  })

  it('reads a text stock as unlimited and a negative one as 0; an old record without sold starts at 0', () => {
    expect(normaliseItems([{ id: 'a', name: 'x', price: 3, stock: '5' }, { id: 'b', price: 3, stock: -2, sold: 4 }])).toEqual([
      { id: 'a', name: 'x', emoji: '', price: 3, stock: null, sold: 0 },
      { id: 'b', name: '', emoji: '', price: 3, stock: 0, sold: 4 },
    ])
  })

  it('keeps only the built-in blank flag and reads a broken weight as 0', () => {
    expect(normalisePrizes([{ id: 'a', weight: null, blank: 'yes' }, { id: 'b', weight: -3, blank: true }])).toEqual([
      { id: 'a', name: '', emoji: '', weight: 0 },
      { id: 'b', name: '', emoji: '', weight: 0, blank: true },
    ])
  })

  it('puts a merged history back newest first and cuts it to 50', () => {
    const raw = Array.from({ length: 60 }, (_, i) => ({ id: `r${i}`, prizeName: 'x', emoji: '', at: i }))
    // Sorting has to come before the cut: times 59 to 10 remain, whereas cutting first would keep
    // 0 to 49 and lose the newest draws.
    const got = normaliseHistory(raw)!
    expect(got).toHaveLength(50)
    expect(got[0]!.at).toBe(59)
  })
})
