/*
 * Drives the day's sequence through the task and coin stores: picking tasks, moving on as they are
 * completed, paying the bonus and loading again on a new day. The queue keeps only ids, so changes
 * made in the task store show through its computed steps. Tasks are seeded before any store is
 * opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useCoinStore } from '@/coins/coinStore'
import { useTaskQueueStore } from './taskQueueStore'
import { useTaskStore } from './taskStore'
import { freshProfile, type Profile } from './testing'

let p: Profile
beforeEach(() => {
  p = freshProfile('2026-12-23')
  // The goal has the most coins of all, so its absence from the picks shows that goals are left
  // out.
  p.seed('tasks', [
    { id: 'goal', title: '完成 1 个番茄钟', coin: 50 },
    { id: 'q1', title: '背单词', coin: 8, quadrant: 1 },
    { id: 'q2', title: '读论文', coin: 5, quadrant: 2 },
    { id: 'q3', title: '回邮件', coin: 3, quadrant: 3 },
    { id: 'q4', title: '收拾桌面', coin: 10, quadrant: 4, daily: false, planDate: '2026-12-23' },
  ])
})
afterEach(() => vi.useRealTimers())

const bonuses = () => useCoinStore().ledger.filter((e) => e.label === '今日序列通关奖励').length

describe('the day’s sequence', () => {
  it('loads once a day, without goals, Q2 first then by coins', async () => {
    const q = useTaskQueueStore()
    q.autoLoad()
    // q2 leads by quadrant despite its 5 coins; then 10 comes before 8, and q3 with 3 falls
    // outside the limit of three.
    expect(q.tasks.map((t) => t.id)).toEqual(['q2', 'q4', 'q1'])
    useTaskStore().addTask('新任务', 99, false, undefined, 'day', undefined, 2)
    // The queue already carries today's date, so even a 99-coin Q2 task does not change the picks.
    q.autoLoad()
    expect(q.queue.ids).toEqual(['q2', 'q4', 'q1'])
    await nextTick()
    expect(p.stored('taskQueue')).toEqual({ date: '2026-12-23', ids: ['q2', 'q4', 'q1'], cursor: 0 })
  })

  it('moves on as steps are done anywhere, and pays the bonus once', async () => {
    const q = useTaskQueueStore()
    const task = useTaskStore()
    q.autoLoad()
    task.complete('q2')
    expect(q.currentTask?.id).toBe('q4')
    await nextTick()
    // The cursor is set by a watcher, hence the tick before reading it.
    expect((p.stored('taskQueue') as { cursor: number }).cursor).toBe(1)
    // Two steps are still open, so this claim does nothing.
    q.claimBonus()
    expect(bonuses()).toBe(0)
    task.complete('q4')
    task.complete('q1')
    expect(q.allDone).toBe(true)
    q.claimBonus()
    q.claimBonus()
    expect(bonuses()).toBe(1)
    expect(q.bonusClaimed).toBe(true)
  })

  it('counts steps over the tasks left: a deleted or switched-off task neither shifts the mark nor stalls the bonus', () => {
    const q = useTaskQueueStore()
    const task = useTaskStore()
    q.autoLoad()
    task.complete('q2')
    task.removeTask('q2')
    expect(q.tasks.map((t) => t.id)).toEqual(['q4', 'q1'])
    // The index counts over the remaining tasks, so with q2 gone q4 is step 0.
    expect(q.currentIndex).toBe(0)
    expect(q.currentTask?.id).toBe('q4')
    task.complete('q4')
    // Switching q1 off takes it out of the steps, leaving the finished q4 to decide allDone.
    task.setEnabled('q1', false)
    expect(q.allDone).toBe(true)
    q.claimBonus()
    expect(bonuses()).toBe(1)
  })

  it('stays empty for a day loaded empty, and loads again at the day’s rollover', async () => {
    p.seed('tasks', [])
    const q = useTaskQueueStore()
    q.autoLoad()
    useTaskStore().addTask('晚上加的', 5, false)
    q.autoLoad()
    expect(q.tasks).toEqual([])
    // An empty sequence never counts as done, so it cannot earn the bonus.
    expect(q.allDone).toBe(false)
    useTaskStore().addTask('每天都做', 5, true)
    p.at('2026-12-24')
    // The watcher on the task store's day runs autoLoad during this tick, without a direct call.
    await nextTick()
    expect(q.queue.date).toBe('2026-12-24')
    expect(q.tasks.map((t) => t.title)).toEqual(['每天都做'])
  })
})
