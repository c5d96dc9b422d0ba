/*
 * Seeds stored keys with broken JSON or the wrong shape, then opens the stores that read them.
 * Reading must give empty state and leave the stored text alone; only a real change may replace
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useDayStatsStore } from './dayStatsStore'
import { useReviewStore } from './reviewStore'
import { useTaskQueueStore } from './taskQueueStore'
import { freshProfile, type Profile } from './testing'

let p: Profile
beforeEach(() => {
  p = freshProfile('2026-12-23')
})
afterEach(() => vi.useRealTimers())

describe('unreadable stored keys of the daily plan', () => {
  it.each([
    ['dayStats', '{"2026-12-23":{"pomodoro":', () => useDayStatsStore().countToday('pomodoro'), 0],
    ['dayStats', '[3]', () => useDayStatsStore().countToday('pomodoro'), 0],
    ['taskQueue', '"ids"', () => useTaskQueueStore().queue.ids.length, 0],
    ['reviews', '{"date":"2026-12-23"}', () => useReviewStore().reviews.length, 0],
  ] as const)('"%s" holding %s reads as empty and stays untouched until the store writes it', async (key, text, read, value) => {
    // Seeding comes before the store is first used, because the store loads its key during setup.
    p.seed(key, text)
    expect(read()).toBe(value)
    await nextTick()
    // The raw text is compared after a tick, so a write triggered merely by loading would be
    // caught.
    expect(p.backend.get('orvik-engine:' + key)).toBe(text)
  })

  it('a count written over an unreadable "dayStats" starts the counts afresh', async () => {
    p.seed('dayStats', 'not json')
    useDayStatsStore().bump('schulte')
    await nextTick()
    expect(p.stored('dayStats')).toEqual({ '2026-12-23': { schulte: 1 } })
  })
})
