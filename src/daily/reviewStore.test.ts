/*
 * Runs the review store together with the real coin, task, statistics and achievement stores on a
 * profile set to 2026-12-23. A first submission should reach all of them, while an update should
 * change only the review, the toast and the tracked events. Moving the clock between submissions
 * shows which day and moment are kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useCoinStore } from '@/coins/coinStore'
import { useUiStore } from '@/core/uiStore'
import { useAchievementStore } from './achievementStore'
import { useDayStatsStore } from './dayStatsStore'
import { useReviewStore } from './reviewStore'
import { useTaskStore } from './taskStore'
import { freshProfile, type Profile } from './testing'

let p: Profile
beforeEach(() => {
  p = freshProfile('2026-12-23')
})
// Cases here move the system time, which must not carry over into later tests.
afterEach(() => vi.useRealTimers())

describe('the daily review', () => {
  it('refuses all-blank answers with the warning, storing and tracking nothing', async () => {
    const r = useReviewStore()
    expect(r.submit('  ', '\n', '', 4)).toBe(false)
    expect(useUiStore().toasts.at(-1)).toMatchObject({ text: '至少写一点想法再提交', type: 'warn' })
    expect(p.events('review_submit')).toEqual([])
    // Stored values are written after a tick, so a write caused by the refusal would show up by
    // now.
    await nextTick()
    expect(p.stored('reviews')).toBeNull()
  })

  it('pays the first submission of a day and counts it; a second only updates, keeping `at`', () => {
    // This goal lets the test see that counting a review also completes the matching task.
    useTaskStore().addTask('完成今日复盘', 8, true, { kind: 'review', target: 1 })
    const r = useReviewStore()
    expect(r.submit('看完第三章', '', '', 4)).toBe(true)
    const at = r.todayReview!.at
    // A later clock makes a replaced `at` differ from the first one.
    vi.setSystemTime(new Date('2026-12-23T20:00:00'))
    expect(r.submit('看完第三章 ', '只记关键点', '明天讲一遍', 9)).toBe(true)
    expect(r.reviews).toHaveLength(1)
    expect(r.todayReview).toMatchObject({ situation: '看完第三章 ', validate: '明天讲一遍', score: 5, at })
    // submit earns the 15 before it bumps the count, and the bump's goal check then pays the
    // task's 8. The second submission adds no entry.
    expect(useCoinStore().ledger.map((e) => `${e.label} ${e.amount}`)).toEqual(['完成每日复盘 15', '每日任务「完成今日复盘」 8'])
    expect(useDayStatsStore().countToday('review')).toBe(1)
    expect(useAchievementStore().activityDates).toEqual(['2026-12-23'])
    expect(useUiStore().toasts.at(-1)).toMatchObject({ text: '今日复盘已更新', type: 'info' })
    expect(p.events('review_submit')).toEqual([{ update: false, score: 4 }, { update: true, score: 5 }])
  })

  it('updates the day the screen shows even when the update is sent after midnight', () => {
    const r = useReviewStore()
    p.at('2026-12-23', '23:50:00')
    r.submit('晚上写的', '', '', 3)
    const shown = r.todayReview!.date
    vi.setSystemTime(new Date('2026-12-24T00:00:10'))
    // Naming the shown day makes submit find the existing review; otherwise it would take the day
    // from refreshDay and could pay for a new one.
    r.submit('晚上写的，改一下', '', '', 3, shown)
    expect(r.reviews.map((x) => [x.date, x.situation])).toEqual([['2026-12-23', '晚上写的，改一下']])
    expect(useCoinStore().balance).toBe(15)
  })

  it('reads unreadable or odd stored reviews safely, clamping scores', () => {
    p.seed('reviews', [{ id: 'a', date: '2026-12-20', situation: 'x', score: 12, at: 1 }, { date: 'soon' }, { id: 'b', date: '2026-12-20', score: 1 }])
    // "soon" is no day key, and the second entry repeats a day already read, so only 'a' remains.
    // Its 12 is clamped to 5 and its missing method reads as an empty text.
    expect(useReviewStore().reviews.map((x) => [x.id, x.score, x.method])).toEqual([['a', 5, '']])
  })
})
