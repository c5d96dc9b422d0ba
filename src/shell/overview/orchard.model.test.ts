/*
 * Checks the model behind the home screen's tree: where leaves are drawn, which nodes count as
 * leaves, what a visit reports, and the small time texts. Trees go through orchardLeaves, whose
 * result feeds both the counts and the visits. A visit's seen list is the input of the next one,
 * and several tests follow that chain.
 */
import { describe, expect, it } from 'vitest'
import type { NodeState, Tree, TreeNode } from '@/trees/model'
import { greetingOf, leafCounts, minutesSince, minutesText, orchardLeaves, SLOTS, slotAt, visitOf, weekStart, clockOf } from './orchard.model'

const node = (id: string, state: NodeState, parentId: string | null = null): TreeNode => ({ id, parentId, name: id, state, rewarded: state, card: '', createdAt: 0 })
const tree = (id: string, nodes: TreeNode[]): Tree => ({ id, name: `T${id}`, promise: '', nodes, createdAt: 0 })

describe('leaf slots', () => {
  it.each([
    [260, 92, 257, 18],
    [64, 212, 62, 22],
    [416, 244, 412, 22],
    // an odd sum turns anticlockwise (no slot of the drawing has one)
    [3, 4, 5, -25],
  ])('slot (%i, %i) is drawn at x %i turned %i°', (x, y, drawX, turn) => {
    // For (260, 92) the sum 352 is even and leaves 0 modulo 16, so the turn is 18; 7 * 260 + 13 *
    // 92 = 3016 leaves 2 modulo 11, so x becomes 260 + 2 - 5 = 257.
    expect(slotAt(x!, y!)).toMatchObject({ drawX, turn })
  })

  it('holds forty slots in eight rows, top row first', () => {
    // The rows hold 1, 3, 5, 7, 9, 7, 5 and 3 slots.
    expect(SLOTS).toHaveLength(40)
    expect(SLOTS[0]).toMatchObject({ x: 260, y: 92 })
    expect(SLOTS[39]).toMatchObject({ x: 312, y: 300 })
  })
})

describe('orchard leaves', () => {
  // Three nodes name r as their parent, which makes r no leaf; both nodes of the second tree stand
  // alone and count.
  const trees = [
    tree('a', [node('r', 'learning'), node('a1', 'pending', 'r'), node('a2', 'mastered', 'r'), node('a3', 'known', 'r')]),
    tree('b', [node('b1', 'mastered'), node('b2', 'learned')]),
  ]

  it('leaves out parents and puts the most advanced first, keeping tree and node order among equals', () => {
    // a2 and b1 are both mastered, and a2 leads because its tree comes first.
    expect(orchardLeaves(trees).map((l) => l.id)).toEqual(['a2', 'b1', 'a3', 'b2', 'a1'])
    expect(orchardLeaves(trees)[1]).toMatchObject({ treeId: 'b', treeName: 'Tb' })
  })

  it('counts mastery in whole percent, 0 without leaves', () => {
    expect(leafCounts(orchardLeaves(trees))).toEqual({ count: 5, mastered: 2, percent: 40 })
    expect(leafCounts([])).toEqual({ count: 0, mastered: 0, percent: 0 })
  })
})

describe('visits', () => {
  // The nodes have no parents, so each one is a leaf, and the mastered ones keep the order given.
  const leaves = (mastered: string[], others: string[] = []) =>
    orchardLeaves([tree('t', [...mastered.map((id) => node(id, 'mastered')), ...others.map((id) => node(id, 'known'))])])

  it('a first visit marks every mastered leaf fresh and reports nothing', () => {
    const v = visitOf(leaves(['a', 'b', 'c']), null)
    expect([...v.fresh]).toEqual(['a', 'b', 'c'])
    expect(v.report).toBe(0)
    expect(v.seen).toEqual(['a', 'b', 'c'])
  })

  it('a later visit reports only what was mastered since, also after a visit with nothing mastered', () => {
    const v = visitOf(leaves(['a', 'b', 'c', 'd', 'e']), ['a', 'b', 'c'])
    expect([...v.fresh]).toEqual(['d', 'e'])
    expect(v.report).toBe(2)
    // An empty list differs from null: it records an earlier visit, so the one mastered leaf is
    // reported.
    expect(visitOf(leaves(['a']), []).report).toBe(1)
  })

  it('a leaf stepped back is dropped from the seen list and counts again when mastered anew', () => {
    const back = visitOf(leaves(['a'], ['b']), ['a', 'b'])
    // The seen list is rebuilt from what is mastered now, not merged with the old one; otherwise b
    // would stay known and its return would go unreported.
    expect(back.seen).toEqual(['a'])
    expect(visitOf(leaves(['a', 'b']), back.seen).report).toBe(1)
  })
})

describe('texts', () => {
  it.each([
    [4, '夜深了'],
    [5, '早上好'],
    [10, '早上好'],
    [11, '中午好'],
    [14, '下午好'],
    [18, '晚上好'],
  ])('hour %i greets %s', (h, text) => expect(greetingOf(h)).toBe(text))

  it.each([
    [125, '2h 5m'],
    [120, '2 小时'],
    [59, '59 分钟'],
    [0, '0 分钟'],
  ])('%i minutes read %s', (m, text) => expect(minutesText(m)).toBe(text))

  it('writes the clock with two digits each', () => {
    expect(clockOf(245)).toBe('04:05')
    expect(clockOf(1500)).toBe('25:00')
  })
})

it('counts the week from Monday 00:00 local time', () => {
  const sunday = new Date(2026, 11, 20, 22, 0).getTime()
  const monday = new Date(2026, 11, 14).getTime()
  // Sunday is day 0, and (0 + 6) % 7 steps back six days, so Sunday closes the week instead of
  // opening it.
  expect(weekStart(sunday)).toBe(monday)
  const sessions = [
    { minutes: 25, at: monday - 1 },
    { minutes: 45, at: monday },
    { minutes: 10, at: sunday },
  ]
  // The lower bound is inclusive: 45 + 10 count, while the session one millisecond before Monday
  // does not.
  expect(minutesSince(sessions, weekStart(sunday))).toBe(55)
})
