/*
 * Runs the time block store through one day's use against a fresh profile: adding, listing,
 * totalling and removing, then the write to storage. The steps share one store, so the later
 * counts rest on the earlier adds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { freshProfile, type Profile } from '@/daily/testing'
import { useTimeblockStore } from './timeblockStore'

let p: Profile
beforeEach(() => (p = freshProfile('2026-12-22')))
afterEach(() => vi.useRealTimers())

describe('the time block store', () => {
  it('adds on today or the given day, lists a day by start, totals it, and removes', async () => {
    const tb = useTimeblockStore()
    const late = tb.add({ start: 600, end: 660, category: 'study', note: '  ' })
    tb.add({ start: 540, end: 600, category: 'rest', note: ' 午休 ' })
    tb.add({ date: '2026-12-20', start: 0, end: 420, category: 'sleep' })
    // Matching Date.now() exactly needs a clock that has not moved since the add.
    expect(late).toMatchObject({ date: '2026-12-22', note: '', at: Date.now(), updatedAt: Date.now() })
    expect(tb.forDate('2026-12-22').map((b) => [b.start, b.note])).toEqual([
      [540, '午休'],
      [600, ''],
    ])
    expect(tb.totals('2026-12-20')).toMatchObject({ sleep: 420, study: 0 })
    tb.remove(late.id)
    expect(tb.forDate('2026-12-22')).toHaveLength(1)
    // The list is written after the change, not within the call, so wait a tick before reading
    // storage.
    await nextTick()
    expect((p.stored('timeblocks') as unknown[]).length).toBe(2)
  })
})
