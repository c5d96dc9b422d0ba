/*
 * Checks the figures of the statistics screen: heat map, seven-day bars, month archive and annual
 * report. Most cases feed a map of minutes per day key straight to the function under test;
 * minutesByDay, which builds such a map from sessions, is tested across a clock change. The summer
 * time cases alter the time zone of the process, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { groupDigits, heatWeeks, lastSevenBars, levelOf, minutesByDay, monthFigures, stepMonth, weekRecorded, annualFigures } from './stats.model'

/**
 * Takes months from 1, unlike Date, and defaults to noon, well away from the day's edges.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime()
const ZONE = process.env.TZ

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (ZONE === undefined) delete process.env.TZ
  else process.env.TZ = ZONE
})

describe('heat map', () => {
  it('labels the columns that start a month, the first one always', () => {
    // The label follows the Monday alone: column 4 starts on 31 August and stays unlabelled though
    // the rest of it is September, so 9月 waits for column 5.
    const weeks = heatWeeks(new Map(), at(2026, 12, 19))
    const labels = weeks.map((w, i) => [i, w.month] as const).filter(([, m]) => m)
    expect(labels).toEqual([
      [0, '8月'],
      [5, '9月'],
      [9, '10月'],
      [13, '11月'],
      [18, '12月'],
    ])
  })

  // A day is future only if its midnight lies after now, so today never counts. Sunday closes the
  // week begun on the 14th.
  it.each([
    ['Monday', at(2026, 12, 21, 9), 6, '2026-12-21'],
    ['Sunday', at(2026, 12, 20, 23), 0, '2026-12-14'],
  ])('on a %s the last column has %i future cells', (_, now, future, monday) => {
    const weeks = heatWeeks(new Map(), now)
    expect(weeks).toHaveLength(20)
    expect(weeks[19]!.monday).toBe(monday)
    expect(weeks[19]!.cells.filter((c) => c.future)).toHaveLength(future)
    expect(weeks.slice(0, 19).every((w) => w.cells.every((c) => !c.future))).toBe(true)
  })

  it.each(['Europe/Berlin', 'America/New_York'])('steps whole calendar weeks across summer time in %s', (zone) => {
    // Set before this case makes its first date, since both the helper and the model work in local
    // time.
    process.env.TZ = zone
    // twenty weeks back from mid-April cross the March change; from late November, the autumn one
    for (const now of [at(2026, 4, 15), at(2026, 11, 25)]) {
      const weeks = heatWeeks(new Map(), now)
      for (const w of weeks) {
        // With a time part the text is read as local; a bare date would be read as UTC and fall on
        // Sunday in New York.
        expect(new Date(w.monday + 'T00:00').getDay()).toBe(1)
        expect(w.cells.map((c) => new Date(c.day + 'T00:00').getDay())).toEqual([1, 2, 3, 4, 5, 6, 0])
      }
    }
    // In Berlin 29 March 2026 has only 23 hours. A window of 24 hours from its midnight would
    // reach 01:00 on the 30th and give 55 minutes to one day.
    const minutes = minutesByDay([
      { minutes: 30, at: new Date(2026, 2, 29, 0, 30).getTime() },
      { minutes: 20, at: new Date(2026, 2, 29, 23, 30).getTime() },
      { minutes: 5, at: new Date(2026, 2, 30, 0, 10).getTime() },
    ])
    expect(Object.fromEntries(minutes)).toEqual({ '2026-03-29': 50, '2026-03-30': 5 })
  })

  it.each([
    [0, 0],
    [1, 1],
    [29, 1],
    [30, 2],
    [59, 2],
    [60, 3],
    [119, 3],
    [120, 4],
  ])('%i minutes are level %i', (m, level) => expect(levelOf(m)).toBe(level))

  it('counts the recorded days of this week up to today', () => {
    // The 13th is the Sunday of the week before, so only the 14th and 16th count.
    const byDay = new Map([
      ['2026-12-14', 25],
      ['2026-12-16', 130],
      ['2026-12-13', 40],
    ])
    const weeks = heatWeeks(byDay, at(2026, 12, 17))
    expect(weekRecorded(weeks)).toBe(2)
    expect(weeks[19]!.cells[2]).toMatchObject({ minutes: 130, level: 4 })
  })
})

describe('last seven days', () => {
  it('with no focus: seven empty bars on a scale of 10', () => {
    const { bars, scale } = lastSevenBars(new Map(), '2026-12-19')
    // The floor of 10 keeps a tiny day from filling the chart: a lone minute would be 1 / 10 * 140
    // = 14 high.
    expect(scale).toBe(10)
    expect(bars.map((b) => b.height)).toEqual([0, 0, 0, 0, 0, 0, 0])
    expect(bars.map((b) => b.label)).toEqual(['12/13', '12/14', '12/15', '12/16', '12/17', '12/18', '今天'])
    expect(bars[6]).toMatchObject({ x: 52 + 88 * 6, labelX: 75 + 88 * 6 })
  })

  it('scales to the largest day, a small day still shows', () => {
    const { bars } = lastSevenBars(new Map([['2026-12-19', 130], ['2026-12-18', 1]]), '2026-12-19')
    expect(bars[6]!.height).toBe(140)
    // To scale it would be 1 / 130 * 140, about 1.1, so the minimum of 6 applies.
    expect(bars[5]!.height).toBe(6)
  })
})

describe('month figures', () => {
  it('marks only the earlier of two best days, none in a month without focus', () => {
    const byDay = new Map([
      ['2025-03-07', 50],
      ['2025-03-20', 50],
      ['2025-03-02', 10],
    ])
    // Done days come from the activity set and not from minutes: the 20th has 50 minutes but is
    // not done, and 1 April is outside the month.
    const f = monthFigures({ year: 2025, month: 3 }, byDay, new Set(['2025-03-02', '2025-03-07', '2025-04-01']))
    expect(f.days).toHaveLength(31)
    expect(f.days.filter((d) => d.best).map((d) => d.day)).toEqual([7])
    expect(f).toMatchObject({ doneCount: 2, totalMinutes: 110 })
    // Without focus the best day stays 0, which matches no day of the month.
    expect(monthFigures({ year: 2024, month: 2 }, byDay, new Set()).days.some((d) => d.best)).toBe(false)
    expect(monthFigures({ year: 2024, month: 2 }, byDay, new Set()).days).toHaveLength(29)
  })

  // Months are counted as one running index: 2025 * 12 + 5 - 18 = 24287, which is 2023 * 12 + 11,
  // so December 2023.
  it.each([
    [{ year: 2025, month: 1 }, -1, { year: 2024, month: 12 }],
    [{ year: 2024, month: 12 }, 1, { year: 2025, month: 1 }],
    [{ year: 2025, month: 6 }, -18, { year: 2023, month: 12 }],
  ])('steps %o by %i to %o', (from, d, to) => expect(stepMonth(from, d)).toEqual(to))
})

it.each([
  [0, '0'],
  [999, '999'],
  [12345, '12,345'],
  [1234567.4, '1,234,567'],
])('groups %d as %s', (n, text) => expect(groupDigits(n)).toBe(text))

it('writes the annual report from all-time totals', () => {
  expect(annualFigures({ minutes: 12345, sessions: 300, mastered: 42, completed: 3, streak: 9, year: 2027 })).toEqual({
    kind: 'annual',
    title: 'ANNUAL LEARNING SUMMARY',
    big: '12,345',
    caption: '2027 · 学习里程碑',
    rows: ['300 个番茄 · 42 个节点', '3 棵成树 · 连续学习 9 天'],
  })
})
