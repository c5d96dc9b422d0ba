/**
 * The daily plan hears of study on the trees: every state set above "pending"
 * is a day of study (and may unlock achievements), every climb counts as a
 * node upgrade (and may complete a goal), a completed tree is checked for its
 * achievements.
 */
import { setTreeCollaborators } from '@/trees/treeStore'
import { useAchievementStore } from './achievementStore'
import { useDayStatsStore } from './dayStatsStore'

export function wireDailyPlan(): void {
  setTreeCollaborators({
    recordActivity: () => useAchievementStore().recordActivity(),
    countUpgrade: () => useDayStatsStore().bump('nodeUpgrade'),
    checkAchievements: () => useAchievementStore().check(),
  })
}
