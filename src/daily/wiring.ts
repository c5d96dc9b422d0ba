/**
 * The daily plan hears of study on the trees: every state set above "pending"
 * is a day of study (and may unlock achievements), every climb counts as a
 * node upgrade (and may complete a goal), a completed tree is checked for its
 * achievements. The achievements count the recorded focus sessions.
 */
import { setTreeCollaborators } from '@/trees/treeStore'
import { usePomodoroStore } from '@/focus/pomodoroStore'
import { provideAchievementSources, useAchievementStore } from './achievementStore'
import { useDayStatsStore } from './dayStatsStore'

export function wireDailyPlan(): void {
  setTreeCollaborators({
    recordActivity: () => useAchievementStore().recordActivity(),
    countUpgrade: () => useDayStatsStore().bump('nodeUpgrade'),
    checkAchievements: () => useAchievementStore().check(),
  })
  // every recorded focus session counts, those another device recorded included
  provideAchievementSources({ sessions: () => usePomodoroStore().sessions.length })
}
