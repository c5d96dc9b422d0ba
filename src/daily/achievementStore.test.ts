/*
 * Exercises the achievement store together with the coin and toast stores it pays through. The
 * tree and session figures come from mutable objects plugged in before each test, so a test sets a
 * number and then calls check or recordActivity to see what unlocks. The sources are module-wide
 * state, which is why each test puts the earlier ones back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useCoinStore } from '@/coins/coinStore'
import { useUiStore } from '@/core/uiStore'
import { provideAchievementSources, useAchievementStore } from './achievementStore'
import { freshProfile, type Profile } from './testing'

let p: Profile
let restore: () => void
const figures = { trees: 0, completed: 0, mastered: 0 }
const sessions = { n: 0 }
beforeEach(() => {
  p = freshProfile('2026-12-30')
  Object.assign(figures, { trees: 0, completed: 0, mastered: 0 })
  sessions.n = 0
  // The sources read the objects at call time, so changing figures or sessions later in a test
  // shows up at the next check.
  restore = provideAchievementSources({ trees: () => ({ ...figures }), sessions: () => sessions.n })
})
afterEach(() => {
  restore()
  vi.useRealTimers()
})

describe('activity and achievements', () => {
  it('tracks one check-in a day and keeps each day once', async () => {
    const a = useAchievementStore()
    a.recordActivity()
    a.recordActivity()
    p.at('2026-12-31')
    a.recordActivity()
    expect(a.activityDates).toEqual(['2026-12-30', '2026-12-31'])
    expect(p.events('checkin')).toEqual([{}, {}])
    await nextTick()
    expect(p.stored('activityDates')).toEqual(['2026-12-30', '2026-12-31'])
  })

  it('pays each achievement once, quietly through the wallet, with its own flight and toast', () => {
    const a = useAchievementStore()
    const ui = useUiStore()
    figures.trees = 1
    a.recordActivity()
    expect(useCoinStore().ledger.map((e) => [e.reason, e.label, e.amount])).toEqual([['achieve', '成就达成「破土」', 10]])
    expect(ui.toasts.map((t) => t.text)).toEqual(['成就达成「破土」 +10 金币'])
    expect(ui.coinPulses.map((c) => c.amount)).toEqual([10])
    // The id is already among the unlocked ones, so a second check with the same figures adds no
    // ledger entry.
    a.check()
    expect(useCoinStore().ledger).toHaveLength(1)
    expect(a.unlocked).toEqual({ first_tree: '2026-12-30' })
  })

  it('unlocks several at once in table order; reverted masteries keep what was paid', () => {
    const a = useAchievementStore()
    // six at once are more than the screen holds: read what was raised, not what is still shown
    const raised = vi.spyOn(useUiStore(), 'toast')
    Object.assign(figures, { trees: 3, completed: 3, mastered: 10 })
    sessions.n = 1
    a.check()
    expect(Object.keys(a.unlocked)).toEqual(['first_tree', 'complete1', 'complete3', 'first_pomo', 'first_master', 'master10'])
    expect(raised.mock.calls.map(([text]) => text).slice(0, 2)).toEqual(['成就达成「破土」 +10 金币', '成就达成「结果」 +40 金币'])
    // Unlocks are only ever added, so falling from 10 mastered to 2 removes nothing and takes no
    // coins back.
    figures.mastered = 2
    a.check()
    expect(a.unlockedCount).toBe(6)
    expect(useCoinStore().balance).toBe(10 + 40 + 100 + 10 + 20 + 100)
  })

  it('keeps the streak alive through the day after an active yesterday, across the year end', () => {
    // Seeded before the store is first used, because the stored days are read once, during its
    // setup.
    p.seed('activityDates', ['2026-12-29', '2026-12-30', '2026-12-31'])
    p.at('2027-01-01')
    const a = useAchievementStore()
    expect(a.streak).toBe(3)
    a.recordActivity()
    expect(a.streak).toBe(4)
    expect(a.unlocked).toEqual({ streak3: '2027-01-01' })
    // With 2027-01-02 skipped, neither today nor yesterday is active, so the streak drops from 4
    // to 0.
    p.at('2027-01-03')
    expect(a.streak).toBe(0)
  })

  it.each([
    ['activityDates', '"2026-12-01"'],
    ['achievements', '[1,2'],
  ])('reads an unreadable "%s" as none and leaves it untouched', async (key, text) => {
    // One text is valid JSON of the wrong shape, the other is cut off; both must end in the empty
    // fallback without being overwritten by it.
    p.seed(key, text)
    const a = useAchievementStore()
    expect(a.activityDates).toEqual([])
    expect(a.unlocked).toEqual({})
    await nextTick()
    expect(p.backend.get('orvik-engine:' + key)).toBe(text)
  })
})
