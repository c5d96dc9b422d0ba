/*
 * Pins the room's placement arithmetic and the pets' remarks to exact numbers. The functions take
 * their random source and minutes lookup as arguments, so constant functions stand in for both and
 * nothing needs mocking. Where a value is clamped, the cases use inputs beyond the limit as well
 * as within it.
 */
import { describe, expect, it } from 'vitest'
import { ambientFireflies, bubbleAt, dayFireflies, petRemark, petSpot, ringTicks } from './room.model'

describe('spirit room', () => {
  it('shows the last 12 of 20 active days, oldest first, at the table places', () => {
    const days = Array.from({ length: 20 }, (_, i) => `2026-05-${String(i + 1).padStart(2, '0')}`)
    // Twenty days less twelve leaves index 8 as the first one shown, which is 9 May.
    const flies = dayFireflies(days, (d) => (d === '2026-05-09' ? 25 : 0))
    expect(flies).toHaveLength(12)
    expect(flies[0]).toEqual({ day: '2026-05-09', minutes: 25, x: 12, y: 18 })
    expect(flies.at(-1)).toMatchObject({ day: '2026-05-20', x: 55, y: 56 })
    expect(dayFireflies([], () => 0)).toEqual([])
  })

  it.each([
    [0, 0],
    [7, 7],
    [45, 30],
  ])('a streak of %i lights %i ticks', (streak, lit) => {
    const ticks = ringTicks(streak)
    expect(ticks.filter((t) => t.lit)).toHaveLength(lit)
    // tick 0 stands at the top, tick 7 or 8 near the right
    expect(ticks[0]).toMatchObject({ x1: 74, y1: 19, x2: 74, y2: 12 })
    expect(ticks[0]!.lit).toBe(lit > 0)
  })

  it('keeps the bubble inside the scene', () => {
    const scene = { left: 100, top: 50, width: 600 }
    // 300 − 100 + 16 = 216 across and 300 − 50 − 52 = 198 down.
    expect(bubbleAt({ x: 300, y: 300 }, scene)).toEqual({ x: 216, y: 198 })
    expect(bubbleAt({ x: 90, y: 60 }, scene)).toEqual({ x: 8, y: 8 })
    // 690 − 100 + 16 = 606 is past the right limit of 600 − 240 = 360.
    expect(bubbleAt({ x: 690, y: 300 }, scene)).toEqual({ x: 360, y: 198 })
  })

  it('places ambient fireflies within the ranges, to two decimals', () => {
    // Just below 1, the top of Math.random's range; rounding lifts 99.9999 to 100.
    const flies = ambientFireflies(() => 0.999999)
    expect(flies).toHaveLength(26)
    expect(flies[0]).toEqual({ x: 100, y: 70, delay: 3, period: 5 })
    expect(ambientFireflies(() => 0)[0]).toEqual({ x: 0, y: 0, delay: 0, period: 2.4 })
  })

  it('gives unknown species the fallback place and "……"', () => {
    expect(petSpot('dragon')).toEqual({ left: 46, bottom: 120, delay: 0 })
    expect(petRemark('dragon', () => 0)).toBe('……')
    expect(petRemark('moon', () => 0.99)).toBe('月亮缺一点没关系，明天还在。')
  })
})
