/*
 * Checks readYear against a table of texts with plain years, centuries and no year.
 */
import { describe, expect, it } from 'vitest'
import { readYear } from './year.model'

describe('year reader', () => {
  // A century traced: 公元前3世纪初 starts at (3 - 1) * 100 = 200, adds 80 for the early part and is
  // negated to -280.
  it.each<[string, number | null]>([
    ['公元前221年', -221],
    ['前 206', -206],
    ['BC 44', -44],
    ['44 bce', -44],
    ['-500', -500],
    ['1840年', 1840],
    ['  1949 年 10 月', 1949],
    ['19世纪末', 1880],
    ['19世纪初', 1820],
    ['19世纪', 1850],
    ['19 世纪后期', 1880],
    ['公元前3世纪', -250],
    ['公元前3世纪初', -280],
    ['公元前3世纪末', -220],
    ['约公元元年', null],
    ['', null],
    ['   ', null],
    ['ABC 1990', 1990],
    ['BCD 12', 12],
    ['公元 0 年', 0],
    ['12345', 1234],
  ])('%s reads as %s', (text, year) => {
    expect(readYear(text)).toBe(year)
  })
})
