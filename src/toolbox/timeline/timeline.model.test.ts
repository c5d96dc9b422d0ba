/*
 * Pins the timeline's pure logic, from form input and stored data through ordering and spacing to
 * the image layout, with exact numbers. The layout tests pass a measure of 10 px a character, so
 * line breaks and positions can be worked out by hand without a canvas. A change to a spacing or
 * layout constant has to be carried into these expected values.
 */
import { describe, expect, it } from 'vitest'
import { eventFromForm, exportFileName, normaliseTimeline, placeEvents, type EventForm, type TimelineEvent } from './timeline.model'
import { exportScale, planExport, wrapChars } from './exportPlan.model'

/**
 * The id doubles as the title and the year as the label, unless extra overrides them.
 */
const ev = (id: string, sortYear: number, extra: Partial<TimelineEvent> = {}): TimelineEvent => ({ id, sortYear, startLabel: String(sortYear), title: id, topic: 'politics', major: false, ...extra })
const form = (f: Partial<EventForm>): EventForm => ({ start: '', end: '', title: '', desc: '', topic: 'politics', major: false, ...f })
// every character 10 px wide
const measure = (text: string) => Array.from(text).length * 10

describe('timeline events', () => {
  it('reads the form: blank title nothing, blank start refused, unreadable start after the latest', () => {
    // The title is checked before the start, so a form with just a year yields nothing rather than
    // a complaint.
    expect(eventFromForm(form({ start: '1840' }), [], 'x')).toEqual({ kind: 'none' })
    expect(eventFromForm(form({ title: '鸦片战争' }), [], 'x')).toEqual({ kind: 'noStart' })
    expect(eventFromForm(form({ title: ' 秦统一六国 ', start: ' 公元前221年 ', end: '公元前206年', desc: '  ', topic: 'military', major: true }), [], 'x')).toEqual({
      kind: 'added',
      event: { id: 'x', sortYear: -221, startLabel: '公元前221年', endYear: -206, endLabel: '公元前206年', title: '秦统一六国', topic: 'military', major: true },
    })
    // The latest year is 1900, so the unreadable start sorts at 1901. The unreadable end still
    // keeps its label.
    expect(eventFromForm(form({ title: 't', start: '某年', end: '后来' }), [ev('a', 1900), ev('b', 1800)], 'y')).toMatchObject({ event: { sortYear: 1901, endLabel: '后来' } })
    expect(eventFromForm(form({ title: 't', start: '某年' }), [], 'y')).toMatchObject({ event: { sortYear: 0 } })
  })

  it('orders by year, equal years in order of entry, and spaces by the square root of the gap', () => {
    const placed = placeEvents([ev('c', 2000), ev('a', 0), ev('b', 1), ev('b2', 1), ev('d', 1000)])
    expect(placed.map((p) => p.event.id)).toEqual(['a', 'b', 'b2', 'd', 'c'])
    expect(placed.map((p) => p.space)).toEqual([0, Math.round(16 + Math.sqrt(1 / 999) * 78), 16, 94, Math.round(16 + Math.sqrt(1000 / 999) * 78)])
    // The gaps are 1 and 1000, and the larger sets the reference: 16 + √(1/1000) × 78 rounds to
    // 18, and 16 + 78 gives 94.
    const pair = placeEvents([ev('a', 0), ev('b', 1), ev('c', 1001)])
    expect(pair.map((p) => p.space)).toEqual([0, 18, 94])
  })

  it('draws spans as bars by the root of their length, and an equal end as a dot', () => {
    // The lengths are 100, 25 and 0, measured against the longest: 30 + 34 = 64, then 30 + √0.25 ×
    // 34 = 47. An end equal to the start is no span, so it has no bar.
    const placed = placeEvents([ev('a', 0, { endYear: 100 }), ev('b', 10, { endYear: 35 }), ev('c', 20, { endYear: 20, endLabel: '20' })])
    expect(placed.map((p) => p.bar)).toEqual([64, 47, null])
  })

  it('keeps what it can of a stored timeline', () => {
    expect(normaliseTimeline(null)).toBeUndefined()
    // A title that is not a string becomes blank, the item without a title and the bare string are
    // dropped, and the missing sortYear is read from the label.
    expect(normaliseTimeline({ title: 3, items: [{ id: 'a', title: 't', startLabel: '1840年' }, { id: 'b' }, 'x'] })).toEqual({
      title: '',
      items: [{ id: 'a', title: 't', startLabel: '1840年', sortYear: 1840, topic: 'politics', major: false }],
    })
  })

  it.each([
    ['近代/现代: 大事?', '近代_现代_ 大事_.png'],
    ['', '历史时间线.png'],
    ['a\\b*c"d<e>f|g', 'a_b_c_d_e_f_g.png'],
  ])('names the file after %j', (title, name) => {
    expect(exportFileName(title)).toBe(name)
  })
})

describe('timeline image', () => {
  it('wraps by characters and at line breaks', () => {
    expect(wrapChars('abcdef\ngh', 30, '', measure)).toEqual(['abc', 'def', 'gh'])
  })

  it('lays out the header, the spine and each block with the exact heights', () => {
    const desc = 'x'.repeat(60) // two note lines at 554 px
    // The later event is passed first, so the layout must sort them itself.
    const plan = planExport({ title: '', items: [ev('b', 1900, { title: '戊戌变法', desc, startLabel: '1898' }), ev('a', 1840, { title: '鸦片战争', major: true, endYear: 1842, endLabel: '1842', startLabel: '1840' })] }, measure)
    // blocks: max(40, 24 + 12) = 40, then 24 + 2×20 + 6 + 12 = 82; one gap of 94
    expect(plan.height).toBe(56 + 96 + 40 + 94 + 82 + 44)
    expect(plan.texts[0]).toMatchObject({ text: '历史时间线', x: 48, y: 60 })
    // The range shows labels, not sort years: the last event sorts at 1900 but is labelled 1898.
    expect(plan.texts[1]).toMatchObject({ text: '1840 → 1898 · 共 2 个事件', y: 86 })
    expect(plan.shapes.find((s) => s.kind === 'line')).toEqual({ kind: 'line', x: 164, y1: 156, y2: 152 + 40 + 94 + 82 - 4, width: 2, color: '#dce8f6' })
    const bar = plan.shapes.find((s) => s.kind === 'bar')!
    // The first block runs from 152 to 192, so its centre is 172. Its span is the longest one,
    // which gives the full 64 px, half of it above the centre.
    expect(bar).toMatchObject({ x: 164 - 5.5, w: 11, h: 64, y: 172 - 32 })
    const time = plan.texts.find((t) => t.text === '1840 – 1842')!
    expect(time).toMatchObject({ x: 144, y: 177, align: 'right', color: '#14243d' })
    expect(plan.texts.find((t) => t.text === '鸦片战争')).toMatchObject({ x: 186, y: 178, font: expect.stringContaining('700 18px') })
    const notes = plan.texts.filter((t) => t.text.startsWith('x'))
    // 55 characters take 550 of the 554 px; the 56th would need 560.
    expect(notes.map((t) => t.text.length)).toEqual([55, 5])
  })

  // Height is the limiting side here: 32767 / 16383 is just over 2, while 32767 / 40000 is about
  // 0.82, below the smallest scale allowed.
  it.each([
    [1000, 2],
    [16_383, 2],
    [20_000, 1.63],
    [40_000, null],
  ])('a %i px high image exports at scale %s within 32 767 px', (height, scale) => {
    expect(exportScale(height)).toBe(scale)
  })
})
