/*
 * Checks the figures, names and dates in poster records built from plain study data, and the
 * memory of chosen tree skins. The record builders get literal input with any current time passed
 * in, so the clock can't change their results. The skin test goes through a fresh memory backend,
 * where each pick reads what earlier ones wrote.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MemoryBackend, useStorageBackend } from '@/core/storage'
import { annualPosterSpec, milestonePosterSpec, streakPosterSpec, treeCompletionSpec } from './inputs'
import { pickSkin } from './recentSkinsStore'

const DAY = 86_400_000

describe('the tree record', () => {
  const tree = {
    id: 't1',
    name: '数据结构',
    completedAt: 10 * DAY + 5,
    nodes: [
      { state: 'mastered', createdAt: 2 * DAY },
      { state: 'mastered', createdAt: 3 * DAY },
    ],
  }
  const sessions = [
    { minutes: 45, at: 1, treeId: 't1' },
    { minutes: 25, at: 2, treeId: 't1' },
    { minutes: 60, at: 3, treeId: 'other' },
    { minutes: 25, at: 4, treeId: null },
  ]

  it('counts the tree own focus records and the days it grew, rounded up', () => {
    // The entry's name wins, but so does the tree's completion time over the entry's 99. From 2 *
    // DAY to 10 * DAY + 5 is just over eight days, hence 9.
    expect(treeCompletionSpec({ tree, entry: { treeName: '旧名', completedAt: 99 }, sessions, treesDone: 3, motto: '慢慢来', now: 0 })).toEqual({
      kind: 'tree',
      treeName: '旧名',
      completedAt: 10 * DAY + 5,
      nodeCount: 2,
      masteredCount: 2,
      pomodoros: 2,
      minutes: 70,
      growDays: 9,
      treesDone: 3,
      motto: '慢慢来',
    })
  })

  it('falls back to the entry, then to now, and grows at least one day', () => {
    // Without a tree no session counts, not even the one whose treeId is null; the zero time span
    // is raised to one day.
    const spec = treeCompletionSpec({ tree: null, entry: null, sessions, treesDone: 0, motto: '', now: 1234 })
    expect(spec).toMatchObject({ treeName: '这棵知识树', completedAt: 1234, nodeCount: 0, pomodoros: 0, growDays: 1 })
  })
})

describe('the statistics records', () => {
  it('build the streak, annual and milestone records', () => {
    const now = new Date(2026, 2, 3, 9).getTime()
    expect(streakPosterSpec(['2026-03-03', '2026-03-01'], 1, now)).toMatchObject({ kind: 'streak', todayDone: true, style: 'grid' })
    // Both records are timed in 1970 yet count, as the year is only a label.
    expect(annualPosterSpec(2026, [{ minutes: 1200, at: 1 }, { minutes: 34, at: 2 }], 12, 2, 5)).toEqual({
      kind: 'annual',
      title: 'ANNUAL LEARNING SUMMARY',
      big: '1,234',
      caption: '2026 · 学习里程碑',
      rows: ['2 个番茄 · 12 个节点', '2 棵成树 · 连续学习 5 天'],
    })
    expect(milestonePosterSpec({ label: '七日连学', desc: '连续学习 7 天' }, 4, 9, now)).toMatchObject({ big: '4', caption: '已解锁 4 / 9 项成就', dateLabel: '达成于 2026年3月3日' })
  })
})

describe('the recent skins', () => {
  let backend: MemoryBackend
  beforeEach(() => {
    backend = new MemoryBackend()
    useStorageBackend(backend)
  })

  it('records the chosen skin first in the recent list, two kept, and survives unreadable text', () => {
    const july22 = new Date(2026, 6, 1, 22).getTime()
    backend.set('posterRecentSkins', '{broken')
    const first = pickSkin(10, july22, () => 0)
    expect(first).toBe('plate')
    expect(JSON.parse(backend.get('posterRecentSkins')!)).toEqual(['plate'])
    // Random is fixed at 0, so the stored list alone changes the pick; the third one pushes plate
    // out.
    expect(pickSkin(10, july22, () => 0)).toBe('sprout')
    expect(pickSkin(10, july22, () => 0)).toBe('firefly')
    expect(JSON.parse(backend.get('posterRecentSkins')!)).toEqual(['firefly', 'sprout'])
  })
})
