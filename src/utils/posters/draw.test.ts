/*
 * Draws whole posters on a recording context instead of a real canvas and inspects what was
 * written and where. The helper draw sends a spec through paintCompletion at one of the two sizes
 * with a fixed time, so results don't depend on the day of the run. The first group runs the whole
 * table of skins and data posters through the same layout checks. The later groups look at single
 * rules: wrapping, the month grid, shrinking type and the collection of brush characters. Texts
 * are read back either one by one or joined into lines by their height on the page.
 */
import { describe, expect, it } from 'vitest'
import { brushTextOf } from './brushText'
import { annualBigSize } from './data/annual'
import { gridCells, monthGrid } from './data/monthGrid'
import { BLANK_LINE } from './data/review'
import { calendarPosterSpec } from './inputs'
import { recording } from './recording.testing'
import { paintCompletion, renderPoster, treePosterSpec } from './render'
import { boatQuoteLines } from './skins/boat'
import { calendarCells, calendarHeading } from './skins/windowCells'
import { clampLines, graphemes, wrapLines } from './text'
import { POSTER_SIZES, POSTER_SKINS, type CompletionSpec, type PosterSize, type SkinId, type TreeCompletionSpec } from './types'

/**
 * Numbers chosen to be easy to find in the output: 2310 minutes are 38.5 hours, and the completion
 * falls on 25 October 2026, away from the fixed time used by draw.
 */
const SAMPLE: TreeCompletionSpec = {
  kind: 'tree',
  treeName: '数据结构',
  completedAt: new Date(2026, 9, 25, 20).getTime(),
  nodeCount: 32,
  masteredCount: 32,
  pomodoros: 86,
  minutes: 2310,
  growDays: 45,
  treesDone: 5,
  motto: '',
}

/**
 * One spec for each data poster, with the streak in both styles. The two-day streaks and the empty
 * second review answer take the paths for missing input.
 */
const DATA: readonly CompletionSpec[] = [
  { kind: 'streak', streak: 9, days: [{ label: '3/1', done: true }, { label: '今天', done: false }], todayDone: false },
  { kind: 'streak', streak: 9, days: [{ label: '3/1', done: true }, { label: '今天', done: true }], todayDone: true, style: 'night' },
  { kind: 'milestone', label: '初次成树', desc: '完成第一棵知识树', big: '3', caption: '已解锁 3 / 9 项成就', dateLabel: '达成于 2026年3月3日' },
  calendarPosterSpec(2026, 3, ['2026-03-01', '2026-03-02'], [{ minutes: 50, at: new Date(2026, 2, 2, 10).getTime() }]),
  { kind: 'review', date: '2026-03-03', lines: ['今天把树的遍历又过了一遍', '', '明天讲给同桌听'], score: 4 },
  { kind: 'annual', title: 'ANNUAL LEARNING SUMMARY', big: '12,345', caption: '2026 · 学习里程碑', rows: ['86 个番茄 · 32 个节点', '5 棵成树 · 连续学习 9 天'] },
]

/**
 * Noon on 3 March 2026 stands in for now. The width and height come back with the context for the
 * boundary checks.
 */
function draw(spec: CompletionSpec, size: PosterSize) {
  const ctx = recording()
  const { width, height } = POSTER_SIZES[size]
  paintCompletion(ctx, width, height, spec, new Date(2026, 2, 3, 12).getTime())
  return { ctx, W: width, H: height }
}

/**
 * The names serve as test titles; the style is appended so that the two streak posters can be told
 * apart.
 */
const ALL: Array<[string, CompletionSpec]> = [
  ...POSTER_SKINS.map((skin): [string, CompletionSpec] => [skin, { ...SAMPLE, skin }]),
  ...DATA.map((spec): [string, CompletionSpec] => [spec.kind + ('style' in spec && spec.style ? `-${spec.style}` : ''), spec]),
]

describe('every poster at both sizes', () => {
  it.each(ALL.flatMap(([name, spec]) => (['portrait', 'square'] as const).map((size) => [name, size, spec] as const)))(
    '%s %s: valid fonts, balanced save and restore, every text on the poster',
    (_, size, spec) => {
      const { ctx, W, H } = draw(spec, size)
      // Zero means each save met its restore; anything left open would carry over into later
      // drawing on the same context.
      expect(ctx.depth).toBe(0)
      expect(ctx.texts.length).toBeGreaterThan(5)
      // Here x is the left edge of a piece of text, whatever its alignment was. One pixel of slack
      // on each side allows for rounding.
      for (const t of ctx.texts) {
        expect(t.x, t.text).toBeGreaterThanOrEqual(-1)
        expect(t.x + t.width, t.text).toBeLessThanOrEqual(W + 1)
        expect(t.y, t.text).toBeLessThanOrEqual(H)
      }
    },
  )

  it('prints 2 310 minutes as 38.5 hours on every skin that shows hours', () => {
    for (const skin of ['plate', 'letter', 'firefly', 'leafmark', 'boat', 'constellation', 'sprout'] as SkinId[]) {
      expect(draw({ ...SAMPLE, skin }, 'portrait').ctx.allText(), skin).toContain('38.5')
    }
  })

  // The spec keeps the motto whole and the cut happens while drawing: two lines reach the poster,
  // the second ending in an ellipsis.
  it('keeps a 60-character motto inside the pots poster', () => {
    const motto = '一'.repeat(60)
    const spec = treePosterSpec({ ...SAMPLE, skin: 'pots', motto })
    expect(spec.quote).toBe(motto)
    const ctx = recording()
    renderPoster(ctx, 1080, 1440, spec)
    const quote = [...ctx.lines().values()].filter((l) => l.includes('一一一'))
    expect(quote.length).toBe(2)
    expect(quote[1]!.endsWith('…')).toBe(true)
  })

  // The boat poster leaves out the name of the tree. Drawing the same record again must give
  // identical texts and calls, which a random draw without a fixed seed would break.
  it('draws a tree record naming the boat as a boat poster, and one record twice the same', () => {
    const a = draw({ ...SAMPLE, skin: 'boat' }, 'portrait').ctx
    expect(a.allText()).toContain('第 45 日 · 38.5 小时 · 86 个番茄')
    expect(a.allText()).not.toContain('数据结构')
    const b = draw({ ...SAMPLE, skin: 'boat' }, 'portrait').ctx
    expect(b.texts).toEqual(a.texts)
    expect(b.calls).toEqual(a.calls)
  })

  // The cast gets the wrong id past the type checker, so this tests the check at run time.
  it('refuses an unknown skin', () => {
    expect(() => renderPoster(recording(), 1080, 1440, { ...treePosterSpec(SAMPLE), skin: 'nope' as SkinId })).toThrow()
  })
})

describe('wrapping and clamping', () => {
  // Shared by the tests of this group, in which one Chinese character at 20px measures 20 wide.
  const ctx = recording()
  ctx.font = '400 20px serif'

  // At width 5 not even one character fits, yet each line still takes one; otherwise wrapping
  // would make no progress. Empty text gives one empty line, not an empty list.
  it('gives every line at least one character, even one wider than the line', () => {
    expect(wrapLines(ctx, '一二三', 5)).toEqual(['一', '二', '三'])
    expect(wrapLines(ctx, '一二三四', 40)).toEqual(['一二', '三四'])
    expect(wrapLines(ctx, '', 40)).toEqual([''])
  })

  // The family is one visible character made of five code points, three people and two joiners.
  // Splitting by code point would tear it apart.
  it('never tears an emoji or a combined character', () => {
    const family = '👨‍👩‍👧'
    const lines = wrapLines(ctx, `学${family}学${family}`, 25)
    expect(lines.every((l) => graphemes(l).length === 1)).toBe(true)
    expect(lines).toContain(family)
  })

  // Width 40 holds two characters, so the last one gives way to the ellipsis: "三四" becomes "三…".
  // Nothing is cut when the lines already fit the count. At width 5 the ellipsis alone is too wide
  // and is kept all the same.
  it('cuts the last kept line until it fits with an ellipsis', () => {
    expect(clampLines(ctx, ['一二', '三四', '五六'], 2, 40)).toEqual(['一二', '三…'])
    expect(clampLines(ctx, ['一二', '三四'], 2, 40)).toEqual(['一二', '三四'])
    expect(clampLines(ctx, ['一', '二', '三'], 2, 5)).toEqual(['一', '…'])
  })

  it('wraps a long streak headline to two lines, the second ending in an ellipsis', () => {
    // Written out, 1e40 has 41 digits, too many for one line. The headline is recognised by its
    // font, and its distinct heights are its lines.
    const { ctx: c } = draw({ kind: 'streak', streak: 1e40, days: [], todayDone: false }, 'portrait')
    const rows = [...new Set(c.texts.filter((t) => t.font.includes('700 72px')).map((t) => t.y))]
    expect(rows.length).toBe(2)
    expect(c.lines().get(rows[1]!)!.endsWith('…')).toBe(true)
  })
})

describe('the window skin', () => {
  // The calendar has 20 cells. On the 7th, 6 are done, 1 is today and 13 come later, which makes
  // 20; on the 25th the day lies past the last cell, so all 20 are done and none is today.
  it.each([
    [7, 'today', 6, 13],
    [25, null, 20, 0],
    [20, 'today', 19, 0],
    [1, 'today', 0, 19],
  ])('a completion on the %ith', (day, mark, gold, pale) => {
    const cells = calendarCells(new Date(2026, 2, day, 20).getTime())
    expect(cells.filter((c) => c === 'done').length).toBe(gold)
    expect(cells.filter((c) => c === 'later').length).toBe(pale)
    if (mark) expect(cells[day - 1]).toBe(mark)
    else expect(cells).not.toContain('today')
  })

  it('heads the calendar with the month of the completion', () => {
    expect(calendarHeading(new Date(2026, 2, 7).getTime())).toBe('MAR · 三月')
    expect(calendarHeading(SAMPLE.completedAt)).toBe('OCT · 十月')
    // The time passed by draw is in March, so finding December shows that the heading follows the
    // completion and not the current date.
    expect(draw({ ...SAMPLE, skin: 'window', completedAt: new Date(2026, 11, 3).getTime() }, 'portrait').ctx.allText()).toContain('DEC · 十二月')
  })
})

describe('the boat quote', () => {
  // Later commas stay in the second line, as the second case shows.
  it('splits after the first comma, or prints one bracketed line', () => {
    expect(boatQuoteLines('下雨就下雨，我的船照开。')).toEqual(['下雨就下雨，', '我的船照开。'])
    expect(boatQuoteLines('一，二，三')).toEqual(['一，', '二，三'])
    expect(boatQuoteLines('慢慢来')).toEqual(['「慢慢来」'])
  })
})

describe('the month grid', () => {
  // Rows are the first column plus the days, divided by 7 and rounded up. March 2026 starts on a
  // Sunday: (6 + 31) / 7 gives 6. February 2027 starts on a Monday: (0 + 28) / 7 is exactly 4.
  it.each([
    [2026, 3, 6, 6],
    [2027, 2, 0, 4],
    [2026, 2, 6, 5],
    [2025, 3, 5, 6],
    [2026, 8, 5, 6],
    [2026, 11, 6, 6],
    [2024, 2, 3, 5],
  ])('%i-%i starts in column %i and takes %i rows', (y, m, col, rows) => {
    const g = monthGrid(y, m)
    expect([g.firstColumn, g.rows]).toEqual([col, rows])
  })

  it('keeps the stats line of a six-row month off the footer on the square size', () => {
    for (const [y, m] of [[2025, 3], [2026, 3], [2026, 8], [2026, 11]] as const) {
      const { ctx, H } = draw(calendarPosterSpec(y, m, [], []), 'square')
      const lines = [...ctx.lines()]
      // The space after the word matters: the line under the heading holds the same word, and the
      // stats line is the one that starts with it.
      const stats = lines.find(([, text]) => text.startsWith('学习 '))!
      const footer = lines.find(([, text]) => text.startsWith('砚川书舍'))!
      expect(footer[0]).toBe(H - 56)
      // The footer is set at 28 pixels, so its baseline minus 28 is roughly its top. At 1080 the
      // sum is 1024 - 28 - 970 = 26, above the 20 asked for.
      expect(footer[0] - 28 - stats[0]).toBeGreaterThanOrEqual(20)
      expect(gridCells(1080, 1080, 6, 0).cell).toBeGreaterThan(40)
    }
  })

  it('marks the best day and none when there are no minutes', () => {
    // The 9th adds up to 30 + 20 = 50 and so ties with the 4th; the earlier day wins. The April
    // session is the longest but belongs to another month, so it counts neither for the best day
    // nor for the total of 100.
    const sessions = [
      { minutes: 30, at: new Date(2026, 2, 9, 9).getTime() },
      { minutes: 20, at: new Date(2026, 2, 9, 21).getTime() },
      { minutes: 50, at: new Date(2026, 2, 4, 9).getTime() },
      { minutes: 99, at: new Date(2026, 3, 1, 9).getTime() },
    ]
    const spec = calendarPosterSpec(2026, 3, ['2026-03-04', '2026-03-09', '2026-04-01'], sessions)
    expect(spec.days.filter((d) => d.best).map((d) => d.day)).toEqual([4])
    expect([spec.doneCount, spec.totalMinutes, spec.days.length]).toEqual([2, 100, 31])
    // A studied day without any minutes is done but not best.
    expect(calendarPosterSpec(2026, 3, ['2026-03-04'], []).days.some((d) => d.best)).toBe(false)
  })
})

describe('the review letter', () => {
  it('prints a blank answer as the blank line and cuts a long one after two lines', () => {
    // Three answers for three cases: one too long, one made of spaces and one short.
    const { ctx } = draw({ kind: 'review', date: '2026-03-03', lines: ['学'.repeat(80), '   ', '好'], score: 2 }, 'portrait')
    const text = [...ctx.lines().values()]
    expect(text).toContain(BLANK_LINE)
    const long = text.filter((l) => l.startsWith('学学'))
    expect(long.length).toBe(2)
    expect(long[1]!.endsWith('…')).toBe(true)
  })
})

describe('the annual figure', () => {
  it('shrinks a long figure to fit, but not below 60', () => {
    const ctx = recording()
    // 0.3 * 1080 = 324, the starting size, since two digits fit at once.
    expect(annualBigSize(ctx, '12', 1080)).toBe(324)
    const mid = annualBigSize(ctx, '1,234,567,890', 1080)
    expect(mid).toBeLessThan(324)
    // Measures in the font that the call above left on ctx, so the two must stay in this order.
    expect(ctx.measureText('1,234,567,890').width).toBeLessThanOrEqual(0.84 * 1080 + 1)
    // 200 digits are still too wide at 60, and the size stops there.
    expect(annualBigSize(ctx, '9'.repeat(200), 1080)).toBe(60)
  })
})

describe('the night-sky streak', () => {
  it('leaves missing days without labels and the halo for a studied seventh day', () => {
    const two = draw({ kind: 'streak', streak: 2, days: [{ label: '3/2', done: true }, { label: '今天', done: true }], todayDone: true, style: 'night' }, 'portrait').ctx
    // The two spaces after the dash are where the label of the missing seventh day would stand.
    expect(two.allText()).toContain('3/2 —  · 已点亮 2/7')
    // Seven days with the first six done; the argument decides the last.
    const week = (last: boolean) => Array.from({ length: 7 }, (_, i) => ({ label: i === 6 ? '今天' : `3/${i + 1}`, done: i < 6 || last }))
    const lit = draw({ kind: 'streak', streak: 7, days: week(true), todayDone: true, style: 'night' }, 'portrait').ctx
    expect(lit.allText()).toContain('3/1 — 今天 · 已点亮 7/7')
    const shortList = draw({ kind: 'streak', streak: 0, days: [], todayDone: false, style: 'night' }, 'portrait').ctx
    expect(shortList.allText()).toContain(' —  · 已点亮 0/7')
    // Each poster strokes the joining line once. The lit one adds 14 rays, the dim one adds a
    // single star outline: 15 - 2 = 13.
    const dim = draw({ kind: 'streak', streak: 6, days: week(false), todayDone: false, style: 'night' }, 'portrait').ctx
    // the halo's fourteen rays replace the outline of an unlit seventh star
    expect(lit.calls.filter((c) => c === 'stroke').length - dim.calls.filter((c) => c === 'stroke').length).toBe(13)
  })
})

describe('brush text', () => {
  it('finds every character written in the brush hand, uncut', () => {
    // The last character of the long answer would be cut on the real letter. It is found here
    // because the dry run measures text as zero wide and cuts nothing.
    const text = brushTextOf({ kind: 'review', date: '2026-03-03', lines: ['天'.repeat(90) + '尾', '', '验'], score: 3 }, 'portrait')
    for (const ch of '尾验（今天留白，也是记录）…') expect(text).toContain(ch)
    // This character stands in the title, which is set in the serif font, so it must not be
    // collected.
    expect(text).not.toContain('复')
    const tree = brushTextOf({ ...SAMPLE, skin: 'letter', quote: '树不会着急，你也不必。' }, 'square')
    for (const ch of '树不会着急你也必「」谨上') expect(tree).toContain(ch)
  })
})
