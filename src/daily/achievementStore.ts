import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { useCoinStore } from '@/coins/coinStore'
import { currentDay, refreshDay } from '@/core/dayTicker'
import { loadShaped, persistOnChange } from '@/core/persist'
import { useUiStore } from '@/core/uiStore'
import { track } from '@/platform/tracker'
import { useTreeStore } from '@/trees/treeStore'
import { normaliseActivityDates, normaliseUnlocked, newlyReached, streakOf, type AchievementCounts } from './achievements.model'
import type { DayKey } from '@/core/calendar'

/**
 * Where the achievement figures come from. The trees are counted from the tree
 * store; focus sessions are counted by the focus engine once start-up has
 * plugged its count in. Tests replace either.
 */
export interface AchievementSources {
  trees(): Pick<AchievementCounts, 'trees' | 'completed' | 'mastered'>
  sessions(): number
}

function treeFigures(): Pick<AchievementCounts, 'trees' | 'completed' | 'mastered'> {
  const tree = useTreeStore()
  let mastered = 0
  for (const t of tree.trees) for (const n of t.nodes) if (n.state === 'mastered') mastered++
  return { trees: tree.trees.length, completed: tree.completedTreeCount, mastered }
}

export const achievementSources: AchievementSources = {
  trees: treeFigures,
  sessions: () => 0,
}

/** Swaps some sources (the focus engine's session count, a test's figures); gives back a function that restores them. */
export function provideAchievementSources(next: Partial<AchievementSources>): () => void {
  const before = { ...achievementSources }
  Object.assign(achievementSources, next)
  return () => Object.assign(achievementSources, before)
}

/** The days studied, the streak they make, and the achievements unlocked, each paid once. */
export const useAchievementStore = defineStore('achievement', () => {
  const ui = useUiStore()
  const coin = useCoinStore()

  const activityDates = shallowRef<readonly DayKey[]>(loadShaped('activityDates', [], normaliseActivityDates))
  const unlocked = shallowRef<Readonly<Record<string, DayKey>>>(loadShaped('achievements', {}, normaliseUnlocked))
  persistOnChange('activityDates', activityDates, { fallback: [], normalise: normaliseActivityDates })
  persistOnChange('achievements', unlocked, { fallback: {}, normalise: normaliseUnlocked })

  const streak = computed(() => streakOf(activityDates.value, currentDay.value))
  const unlockedCount = computed(() => Object.keys(unlocked.value).length)

  function check(): void {
    const day = refreshDay()
    const counts: AchievementCounts = { ...achievementSources.trees(), sessions: achievementSources.sessions(), streak: streak.value }
    for (const a of newlyReached(counts, unlocked.value)) {
      unlocked.value = { ...unlocked.value, [a.id]: day }
      coin.earn('achieve', `成就达成「${a.label}」`, a.coin, true)
      ui.coinFly(a.coin)
      ui.toast(`成就达成「${a.label}」 +${a.coin} 金币`, 'ok')
    }
  }

  function recordActivity(): void {
    const day = refreshDay()
    if (!activityDates.value.includes(day)) {
      activityDates.value = [...activityDates.value, day]
      track('checkin', {})
    }
    check()
  }

  return { activityDates, unlocked, streak, unlockedCount, recordActivity, check }
})
