import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { currentDay, refreshDay } from '@/core/dayTicker'
import { loadShaped, persistOnChange } from '@/core/persist'
import { addCount, normaliseDayCounts, periodTotals, type DayCounts } from './dayStats.model'
import type { GoalKind, Period } from './goals.model'
import { useTaskStore } from './taskStore'

/** Activity per calendar day and kind; every count asks the task store for goals now met. */
export const useDayStatsStore = defineStore('dayStats', () => {
  // replaced whole on every count, so the sums below are worked out once per change
  const days = shallowRef<DayCounts>(loadShaped('dayStats', {}, normaliseDayCounts))
  persistOnChange('dayStats', days, { fallback: {}, normalise: normaliseDayCounts })

  const totals = computed(() => periodTotals(days.value, currentDay.value))

  const countToday = (kind: GoalKind) => totals.value.day[kind]
  const countInPeriod = (kind: GoalKind, period: Period) => totals.value[period][kind]

  function bump(kind: GoalKind, n = 1): void {
    // counts are whole: anything else would turn a day's count into no number at all
    if (!Number.isSafeInteger(n) || n < 1) return
    const day = refreshDay()
    days.value = addCount(days.value, day, kind, n)
    // the task store uses this one, so it is reached only when needed
    useTaskStore().checkAuto()
  }

  return { days, totals, countToday, countInPeriod, bump }
})
