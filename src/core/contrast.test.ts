import { describe, expect, it } from 'vitest'
import { contrastRatio, textOn } from './contrast'

describe('contrast', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#6e6353', '#efe7d4', 4.77],
    ['#d99a06', '#ffffff', 2.45],
    ['#fffdf8', '#8a7f6f', 3.86],
  ])('%s on %s is %s:1, in either order', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2)
  })

  it('reads an unreadable colour as white', () => {
    expect(contrastRatio('var(--x)', '#fff')).toBe(1)
  })

  // the branch colours of both layout palettes and the time categories: the better of white and
  // black always reaches 4.5:1 on them
  it.each([
    ['#3a3a3c', '#fff'],
    ['#8a5bd0', '#fff'],
    ['#5b6fd0', '#000'],
    ['#8a6a4a', '#fff'],
    ['#c9a227', '#000'],
    ['#e8873a', '#000'],
    ['#7a6ec9', '#000'],
    ['#3d8fd6', '#000'],
  ])('text on %s is %s and reads at 4.5:1', (bg, ink) => {
    expect(textOn(bg)).toBe(ink)
    expect(contrastRatio(textOn(bg), bg)).toBeGreaterThanOrEqual(4.5)
  })
})
