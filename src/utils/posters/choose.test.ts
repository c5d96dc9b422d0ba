/*
 * Checks the choices made before a poster is drawn: the skin, the quote, the seven days and the
 * file name. Expected values are worked out by hand, and the time is passed in rather than read
 * from the clock, so a run on another date gives the same result. Where the answer hangs on a
 * random draw, the draw is either pinned by a fixed function or the test asks only that the result
 * belongs to the pool.
 */
import { describe, expect, it } from 'vitest'
import { chooseSkin, lastSevenDays, nextRecentSkins, parseRecentSkins, pickQuote, posterFileName, skinCandidates, streakQuote } from './choose'
import { SKIN_QUOTES, STREAK_QUOTES } from './types'

/**
 * Local time, with the month counted from 1.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime()

describe('skin candidates', () => {
  // The rows sit on the edges: 04:59 counts as night and 05:00 does not, and 0 trees bring no pots
  // although 0 % 5 is 0. In July both the summer and the late hour add the firefly, which keeps
  // its first place.
  it.each([
    ['22:00 in July, 10 trees', at(2026, 7, 14, 22), 10, ['plate', 'sprout', 'firefly', 'constellation', 'pots']],
    ['January noon, 1 tree', at(2026, 1, 14, 12), 1, ['plate', 'sprout', 'window', 'letter']],
    ['April 04:59, no trees', new Date(2026, 3, 2, 4, 59).getTime(), 0, ['plate', 'sprout', 'letter', 'firefly', 'constellation']],
    ['October 05:00, 5 trees', new Date(2026, 9, 2, 5, 0).getTime(), 5, ['plate', 'sprout', 'leafmark', 'pots']],
    ['May, 1 tree: letter listed once', at(2026, 5, 1), 1, ['plate', 'sprout', 'letter']],
  ])('%s', (_, now, n, want) => {
    expect(skinCandidates(n, now)).toEqual(want)
  })

  it('never offers the boat', () => {
    for (let m = 1; m <= 12; m++) for (const h of [0, 12, 23]) expect(skinCandidates(5, at(2026, m, 3, h))).not.toContain('boat')
  })
})

describe('recent skins', () => {
  it('prefers a fresh candidate and falls back to all when none is fresh', () => {
    // With one fresh skin, floor(0.99 * 1) = 0 picks it; with none fresh, 0.999 over two
    // candidates gives index 1.
    expect(chooseSkin(['plate', 'sprout', 'window'], ['plate', 'sprout'], () => 0.99)).toBe('window')
    expect(chooseSkin(['plate', 'sprout'], ['sprout', 'plate'], () => 0)).toBe('plate')
    expect(chooseSkin(['plate', 'sprout'], ['sprout', 'plate'], () => 0.999)).toBe('sprout')
  })

  it('keeps the choice first, no repeats, two at most', () => {
    expect(nextRecentSkins([], 'plate')).toEqual(['plate'])
    expect(nextRecentSkins(['plate', 'sprout'], 'window')).toEqual(['window', 'plate'])
    expect(nextRecentSkins(['plate', 'sprout'], 'sprout')).toEqual(['sprout', 'plate'])
  })

  // Duplicates go before the cut to two, or the fourth row would lose the sprout.
  it.each([
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
    ['["plate","nope",3,"plate","sprout","window"]', ['plate', 'sprout']],
    ['["boat"]', ['boat']],
  ])('reads %s as %j', (text, want) => {
    expect(parseRecentSkins(text)).toEqual(want)
  })
})

describe('quotes', () => {
  it('takes a non-blank motto on the pots and constellation skins, trimmed', () => {
    expect(pickQuote('pots', '  慢慢来  ')).toBe('慢慢来')
    expect(pickQuote('constellation', '星星')).toBe('星星')
    expect(SKIN_QUOTES.pots).toContain(pickQuote('pots', '   '))
    expect(SKIN_QUOTES.plate).toContain(pickQuote('plate', '我的座右铭'))
    expect(pickQuote('letter', '', 45, () => 0.99)).toBe('慢慢来，比较快。')
  })

  // The rows fit a list of four quotes: 7.8 is truncated to 7 and 7 % 4 = 3, while -9 counts as 9
  // and 9 % 4 = 1.
  it.each([
    [0, 0],
    [9, 1],
    [-9, 1],
    [7.8, 3],
    [Number.NaN, 0],
  ])('a streak of %s days gets quote %i', (n, i) => {
    expect(streakQuote(n)).toBe(STREAK_QUOTES[i])
  })
})

describe('the last seven days', () => {
  it('counts calendar days across a month end, labelled without leading zeros', () => {
    // 4 March lies after today, so it marks nothing.
    const days = lastSevenDays(['2026-02-27', '2026-03-01', '2026-03-03', '2026-03-04'], at(2026, 3, 3, 0))
    expect(days.map((d) => d.label)).toEqual(['2/25', '2/26', '2/27', '2/28', '3/1', '3/2', '今天'])
    expect(days.map((d) => d.done)).toEqual([false, false, true, false, true, false, true])
  })

  it('does not skip or repeat a day around a daylight-saving change', () => {
    // The window of 25 to 31 March holds the European clock change of 2026, so this bites only in
    // a time zone that has one then.
    const days = lastSevenDays([], at(2026, 3, 31, 23))
    expect(new Set(days.map((d) => d.label)).size).toBe(7)
  })
})

describe('file name', () => {
  it('names the kind, the size and the day', () => {
    expect(posterFileName('streak', 'square', at(2026, 1, 5))).toBe('砚川书舍-完成卡-连续 7 天-方版-2026-01-05.png')
    expect(posterFileName('tree', 'portrait', at(2026, 10, 25))).toBe('砚川书舍-完成卡-完成一棵树-竖版-2026-10-25.png')
  })
})
