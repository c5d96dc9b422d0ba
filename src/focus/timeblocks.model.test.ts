/*
 * Checks the time block functions with plain numbers: reading and writing times, totals and
 * shares, the pixel geometry of the axis, the columns of overlapping blocks and the clean-up of
 * stored data. The block helper fills in the fields that do not matter here, so each case shows
 * just the minutes and category it is about.
 */
import { describe, expect, it } from 'vitest'
import { formatDuration, heightPx, normaliseTimeblocks, parseClock, placeBlocks, sharesOf, topPx, totalsOf, type TimeBlock } from './timeblocks.model'

const block = (id: string, start: number, end: number, category: TimeBlock['category'] = 'study'): TimeBlock => ({
  id,
  date: '2026-12-22',
  start,
  end,
  category,
  note: '',
  at: 0,
  updatedAt: 0,
})

describe('time blocks', () => {
  it.each([
    ['09:30', 570],
    ['9:05', 545],
    ['00:00', 0],
    ['23:59', 1439],
    ['', null],
    ['9点', null],
    ['24:00', null],
    ['12:60', null],
    ['12:5', null],
    ['12', null],
  ])('reads the time %j as %s', (text, minutes) => expect(parseClock(text)).toBe(minutes))

  it.each([
    [0, '0分'],
    [30, '30分'],
    [120, '2小时'],
    [90, '1小时30分'],
  ])('writes %s minutes as %s', (m, text) => expect(formatDuration(m)).toBe(text))

  it('a day of study 90 and rest 30 minutes: 2 hours, shares 75% and 25% in table order; overlaps both count', () => {
    // Blocks a and b overlap from 510 to 540, yet study is 60 + 30 = 90; of 120 minutes in all
    // that is 75%.
    const totals = totalsOf([block('r', 600, 630, 'rest'), block('a', 480, 540), block('b', 510, 540)])
    expect(totals).toMatchObject({ study: 90, rest: 30, work: 0 })
    expect(sharesOf(totals).map((s) => [s.category.key, s.minutes, s.percent])).toEqual([
      ['study', 90, 75],
      ['rest', 30, 25],
    ])
    expect(sharesOf(totalsOf([]))).toEqual([])
  })

  it('places a block at start/60×44 px, at least 14 px high', () => {
    expect(topPx(570)).toBeCloseTo(418)
    // An hour is 44 px less a 2 px gap; five minutes would come to under 2 px, so the minimum of
    // 14 applies.
    expect(heightPx(540, 600)).toBe(42)
    expect(heightPx(540, 545)).toBe(14)
  })

  it('sets overlapping blocks side by side and lets the next free block take the whole width again', () => {
    // c overlaps a but starts below the drawn end of b, so it reuses column 1; d starts below all
    // three and opens a new cluster of one column.
    const placed = placeBlocks([block('a', 480, 600), block('b', 500, 540), block('c', 550, 620), block('d', 700, 760)])
    expect(placed.map((p) => [p.block.id, p.column, p.columns])).toEqual([
      ['a', 0, 2],
      ['b', 1, 2],
      ['c', 1, 2],
      ['d', 0, 1],
    ])
  })

  it('keeps the stored blocks that read as one and trims their notes', () => {
    // An unknown category is kept as 'other', while a reversed span, a malformed day or a null
    // drops the entry; updatedAt falls back to at.
    const raw = [
      { id: 'ok', date: '2026-12-22', start: 540, end: 600, category: 'study', note: '  英语 ', at: 5 },
      { id: 'odd-cat', date: '2026-12-22', start: 0, end: 10, category: 'nap', at: 5 },
      { id: 'backwards', date: '2026-12-22', start: 600, end: 540, category: 'study', at: 5 },
      { id: 'bad-day', date: 'today', start: 0, end: 10, category: 'study', at: 5 },
      null,
    ]
    expect(normaliseTimeblocks(raw)).toEqual([
      { id: 'ok', date: '2026-12-22', start: 540, end: 600, category: 'study', note: '英语', at: 5, updatedAt: 5 },
      { id: 'odd-cat', date: '2026-12-22', start: 0, end: 10, category: 'other', note: '', at: 5, updatedAt: 5 },
    ])
    expect(normaliseTimeblocks({})).toBeUndefined()
  })
})
