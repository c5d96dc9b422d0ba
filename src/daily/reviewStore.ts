import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { CoinRewards } from '@/coins/rewards'
import { useCoinStore } from '@/coins/coinStore'
import type { DayKey } from '@/core/calendar'
import { currentDay, refreshDay } from '@/core/dayTicker'
import { newId } from '@/core/ids'
import { loadShaped, persistOnChange } from '@/core/persist'
import { useUiStore } from '@/core/uiStore'
import { track } from '@/platform/tracker'
import { useAchievementStore } from './achievementStore'
import { useDayStatsStore } from './dayStatsStore'
import { clampScore, isBlankReview, normaliseReviews, type Review } from './review.model'

/** One written review per day: the first submission pays and counts, later ones only update it. */
export const useReviewStore = defineStore('review', () => {
  const ui = useUiStore()
  const coin = useCoinStore()
  const achievement = useAchievementStore()
  const stats = useDayStatsStore()

  const reviews = shallowRef<readonly Review[]>(loadShaped('reviews', [], normaliseReviews))
  persistOnChange('reviews', reviews, { fallback: [], normalise: normaliseReviews })

  const reviewOn = (day: DayKey) => reviews.value.find((r) => r.date === day) ?? null
  const todayReview = computed(() => reviewOn(currentDay.value))
  const submittedToday = () => todayReview.value !== null

  /**
   * Saves the review of a day: today unless the screen names the day it shows,
   * so a form opened before midnight and sent after it still updates the day
   * it was written for. Refused (false) when all three answers are blank.
   */
  function submit(situation: string, method: string, validate: string, score: number, day?: DayKey): boolean {
    if (isBlankReview(situation, method, validate)) {
      ui.toast('至少写一点想法再提交', 'warn')
      return false
    }
    const date = day ?? refreshDay()
    const existing = reviewOn(date)
    const kept = clampScore(score)
    track('review_submit', { update: existing !== null, score: kept })
    if (existing) {
      reviews.value = reviews.value.map((r) => (r === existing ? { ...r, situation, method, validate, score: kept } : r))
      ui.toast('今日复盘已更新', 'info')
      return true
    }
    reviews.value = [...reviews.value, { id: newId(), date, situation, method, validate, score: kept, at: Date.now() }]
    coin.earn('review', '完成每日复盘', CoinRewards.dailyReview)
    achievement.recordActivity()
    stats.bump('review')
    return true
  }

  return { reviews, todayReview, submittedToday, reviewOn, submit }
})
