/*
 * Exercises the task store together with the real coin, day-stats and toast stores, over an
 * in-memory storage backend and a faked date. A case seeds storage or sets the day first where it
 * needs to, because the store reads both when it is created. It then drives the store by hand
 * checks, by added tasks or by counted activity, and reads the outcome from the coin ledger and
 * the task records. Ledger entries appear synchronously, while writes to storage are awaited with
 * nextTick. A restart swaps the Pinia instance and keeps the backend, which is how reloads are
 * played out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useCoinStore } from '@/coins/coinStore'
import { useUiStore } from '@/core/uiStore'
import { useDayStatsStore } from './dayStatsStore'
import { useTaskStore } from './taskStore'
import { freshProfile, type Profile } from './testing'

/**
 * Replaced before each test, so no storage or store state carries over from one case to the next.
 */
let p: Profile
beforeEach(() => {
  // A Wednesday, in the ISO week that runs from Monday 2026-12-21 to Sunday 2026-12-27; the weekly
  // case relies on this.
  p = freshProfile('2026-12-23')
})
// freshProfile fakes Date, and the real clock has to come back after each test.
afterEach(() => vi.useRealTimers())

/**
 * Flattens each ledger entry to its label and amount, so one comparison checks both what was paid
 * for and how much.
 */
const labels = () => useCoinStore().ledger.map((e) => `${e.label} ${e.amount}`)

describe('tasks and goals', () => {
  it('a fresh install completes "完成 1 个番茄钟" on the first pomodoro, with 5 coins and the hint', async () => {
    const task = useTaskStore()
    expect(task.fixedTasks('day').map((t) => t.title)).toEqual(['完成 1 个番茄钟', '让 1 个知识节点升级', '睡前写下明天最重要的目标'])
    await nextTick()
    // Creating the store writes nothing: the starter tasks live in memory until the list first
    // changes.
    expect(p.stored('tasks')).toBeNull()
    useDayStatsStore().bump('pomodoro')
    // Read without awaiting anything, so the completion has to happen within the bump call itself.
    expect(labels()).toEqual(['每日任务「完成 1 个番茄钟」 5'])
    expect(useUiStore().toasts.map((t) => [t.text, t.type])).toContainEqual(['每日任务自动完成：「完成 1 个番茄钟」✓', 'info'])
    expect(task.isDone(task.tasks[0]!)).toBe(true)
    // the stored starter tasks keep the ids the day's sequence may already name
    await nextTick()
    expect((p.stored('tasks') as { id: string }[]).map((t) => t.id)).toEqual(['starter-pomodoro', 'starter-node', 'starter-goal'])
    // Only complete() tracks this event; a goal met by counting goes through checkAuto, which pays
    // and shows a toast instead.
    expect(p.events('task_complete')).toEqual([])
  })

  it('sums a weekly goal over the ISO week: 2/3 on Sunday, and one more pomodoro completes it', () => {
    // 2026-12-20 is the Sunday of the week before, so its 5 pomodoros must not count; the other
    // two days give 1 + 1 = 2.
    p.seed('dayStats', { '2026-12-20': { pomodoro: 5 }, '2026-12-21': { pomodoro: 1 }, '2026-12-27': { pomodoro: 1 } })
    // An empty list keeps the starter pomodoro task out, which would otherwise put a payment of
    // its own in the ledger.
    p.seed('tasks', [])
    p.at('2026-12-27')
    const task = useTaskStore()
    const goal = task.addTask('完成 3 个番茄钟', 12, true, undefined, 'week')!
    expect(task.progressOf(goal)).toEqual({ done: 2, target: 3 })
    expect(labels()).toEqual([])
    useDayStatsStore().bump('pomodoro')
    expect(labels()).toEqual(['每周任务「完成 3 个番茄钟」 12'])
    expect(task.tasks.find((t) => t.id === goal.id)!.doneKeys).toEqual(['2026-W52'])
    // met again the same week: paid once per period
    useDayStatsStore().bump('pomodoro', 3)
    // The count is now 6 of 3, yet goalsMet skips the goal because its doneKeys already hold
    // 2026-W52.
    expect(labels()).toHaveLength(1)
  })

  it('pays a hand check once per period, and again in the next period', () => {
    const task = useTaskStore()
    // The third starter task has no rule, so it can only be completed by hand.
    const id = task.tasks[2]!.id
    task.complete(id)
    task.complete(id)
    expect(labels()).toEqual(['每日任务「睡前写下明天最重要的目标」 5'])
    // The second call returns before tracking, so there is one event as well as one payment.
    expect(p.events('task_complete')).toEqual([{ period: 'day' }])
    p.at('2026-12-24')
    // Nothing is reset at midnight: the stored key is 2026-12-23 and no longer matches the key of
    // the new day.
    expect(task.isDone(task.tasks[2]!)).toBe(false)
    task.complete(id)
    expect(task.tasks[2]!.doneKeys).toEqual(['2026-12-23', '2026-12-24'])
    task.setEnabled(id, false)
    p.at('2026-12-25')
    task.complete(id)
    // A disabled task is ignored by complete(), so the third day adds no payment.
    expect(labels()).toHaveLength(2)
  })

  it('keeps the newest 60 completion keys when a 61st period is completed', () => {
    // Sixty distinct dates, 28 a month: January, February and the first four days of March.
    const keys = Array.from({ length: 60 }, (_, i) => `2026-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`)
    p.seed('tasks', [{ id: 'a', title: '背单词', coin: 2, doneKeys: keys }])
    const task = useTaskStore()
    task.complete('a')
    expect(task.tasks[0]!.doneKeys).toHaveLength(60)
    // With the new key there are 61, and lastKeys cuts from the front, so keys[0] is the one lost.
    expect(task.tasks[0]!.doneKeys[0]).toBe(keys[1])
    expect(task.tasks[0]!.doneKeys.at(-1)).toBe('2026-12-23')
  })

  it('does not pay again for a one-off goal done on an earlier day', () => {
    const task = useTaskStore()
    const stats = useDayStatsStore()
    task.addTask('做 1 个番茄', 4, false, undefined, 'day')
    stats.bump('pomodoro')
    // Filtered by title because the starter pomodoro task is paid by the same bump.
    expect(labels().filter((l) => l.includes('做 1 个番茄'))).toHaveLength(1)
    p.at('2026-12-24')
    // The count for the new day reaches the target, but the goal's plan lies on 2026-12-23,
    // outside the current period.
    stats.bump('pomodoro')
    stats.bump('pomodoro')
    expect(labels().filter((l) => l.includes('做 1 个番茄'))).toHaveLength(1)
    // The plan day is past but stands in doneKeys, so the goal is finished rather than overdue.
    expect(task.overdueTasks).toEqual([])
  })

  it('pays a goal that is already met when it is added; a digit 2 before 个番茄 waits for the second', () => {
    const task = useTaskStore()
    const stats = useDayStatsStore()
    stats.bump('review')
    task.addTask('完成今日复盘', 8, true, { kind: 'review', target: 1 })
    expect(labels()).toContain('每日任务「完成今日复盘」 8')
    const two = task.addTask('下午 2个番茄', 6, false)!
    expect(two.rule).toEqual({ kind: 'pomodoro', target: 2 })
    stats.bump('pomodoro')
    // The task is looked up again because records are replaced on completion; the object in two
    // would never show a new key.
    expect(task.isDone(task.tasks.find((t) => t.id === two.id)!)).toBe(false)
    stats.bump('pomodoro')
    expect(task.isDone(task.tasks.find((t) => t.id === two.id)!)).toBe(true)
  })

  it.each([
    ['a number in text', '5'],
    ['zero', 0],
    ['0.4, which rounds to nothing', 0.4],
    ['not a number', Number.NaN],
  ])('adds nothing for %s as coins, so the balance stays a whole number', (_c, coin) => {
    const task = useTaskStore()
    // The cast lets text through the type check, as wholeCoins has to refuse it at run time.
    expect(task.addTask('背单词', coin as number, false)).toBeNull()
    expect(task.tasks).toHaveLength(3)
    // a part coin is rounded, as an edit rounds it
    const id = task.addTask('背单词', 2.5, false)!.id
    task.complete(id)
    // Math.round turns 2.5 into 3, and that is the amount paid.
    expect(useCoinStore().balance).toBe(3)
  })

  it('keeps "checked by hand" across a reload: a rule of null is not read from the title again', async () => {
    const task = useTaskStore()
    task.addTask('复习二叉树节点', 5, false, null, 'day', task.tomorrow)
    // The write has to reach the backend before the restart, or the new store would not find the
    // task.
    await nextTick()
    p.restart()
    const again = useTaskStore()
    expect(again.tomorrowTasks.map((t) => [t.title, t.rule])).toEqual([['复习二叉树节点', null]])
  })

  it('updates titles and coins: a rule comes from a new title only when there is none', () => {
    const task = useTaskStore()
    const [goal, , hand] = task.tasks
    // The padded title is trimmed, and since this task had no rule, the new title supplies one.
    task.updateTask(hand!.id, { title: ' 写完复盘 ' })
    task.updateTask(goal!.id, { title: '今天读书' })
    expect(task.tasks[2]).toMatchObject({ title: '写完复盘', rule: { kind: 'review', target: 1 } })
    expect(task.tasks[0]).toMatchObject({ title: '今天读书', rule: { kind: 'pomodoro', target: 1 } })
    for (const coin of [0, -3]) task.updateTask(hand!.id, { coin })
    // Both amounts are refused by wholeCoins, so the starter value stays.
    expect(task.tasks[2]!.coin).toBe(5)
    // The two fields are judged separately: 7.6 is rounded to 8 while the blank title is ignored.
    task.updateTask(hand!.id, { coin: 7.6, title: '   ' })
    expect(task.tasks[2]).toMatchObject({ coin: 8, title: '写完复盘' })
    expect(labels()).toEqual([])
  })

  it('moves default tasks within their period and cycles quadrants, a stored one without a quadrant to 3', () => {
    p.seed('tasks', [
      { id: 'a', title: 'a', coin: 1 },
      { id: 'b', title: 'b', coin: 1 },
      { id: 'w', title: 'w', coin: 1, period: 'week' },
      { id: 'c', title: 'c', coin: 1, enabled: false },
    ])
    const task = useTaskStore()
    // The disabled task still takes part in the ordering: it swaps with b in the managed list, but
    // fixedTasks leaves it out.
    task.moveTask('c', -1)
    expect(task.manageTasks('day').map((t) => t.id)).toEqual(['a', 'c', 'b'])
    expect(task.fixedTasks('day').map((t) => t.id)).toEqual(['a', 'b'])
    // Moves past either end do nothing: a is already first, and w is the only default task of its
    // week.
    task.moveTask('a', -1)
    task.moveTask('w', 1)
    expect(task.manageTasks('day').map((t) => [t.id, t.order])).toEqual([['a', 0], ['c', 1], ['b', 2]])
    // The missing quadrant was loaded as 2, so the steps are 2 to 3, 3 to 4, and 4 back to 1.
    task.cycleQuadrant('a')
    expect(task.tasks[0]!.quadrant).toBe(3)
    task.cycleQuadrant('a')
    task.cycleQuadrant('a')
    expect(task.tasks[0]!.quadrant).toBe(1)
  })

  it('lists tomorrow and the overdue plans, and moves them back to today', () => {
    const task = useTaskStore()
    const planned = task.addTask('整理错题', 5, false, undefined, 'day', task.tomorrow)!
    expect(task.tomorrowTasks.map((t) => t.id)).toEqual([planned.id])
    // Created today but planned for tomorrow: the plan date decides the list, not the creation
    // date.
    expect(task.tempTasks('day')).toEqual([])
    p.at('2026-12-26')
    expect(task.overdueTasks.map((t) => t.id)).toEqual([planned.id])
    task.reschedule(planned.id, task.today)
    // A default task has no plan date, so rescheduling one must leave it alone.
    task.reschedule(task.tasks[0]!.id, '2026-12-01')
    expect(task.overdueTasks).toEqual([])
    expect(task.tempTasks('day').map((t) => t.id)).toEqual([planned.id])
    expect(task.tasks[0]!.planDate).toBeUndefined()
  })

  it('drops a plain task 31 days after its plan at the next start, keeping it on the 30th day', async () => {
    const task = useTaskStore()
    task.addTask('旧计划', 5, false)
    await nextTick()
    // Exactly 30 days after the plan of 2026-12-23. The clock moves before the restart because
    // stale tasks are dropped while loading.
    p.at('2027-01-22')
    p.restart()
    expect(useTaskStore().overdueTasks.map((t) => t.title)).toEqual(['旧计划'])
    p.at('2027-01-23')
    p.restart()
    expect(useTaskStore().tasks.map((t) => t.title)).not.toContain('旧计划')
  })

  it.each([
    ['an object', '{"a":1}'],
    ['truncated JSON', '[{"id":"a","title":"x"'],
  ])('starts from the starter tasks when "tasks" is %s, leaving the text untouched', async (_c, text) => {
    p.seed('tasks', text)
    expect(useTaskStore().tasks).toHaveLength(3)
    await nextTick()
    // Read from the backend directly, since stored() would try to parse the truncated text.
    expect(p.backend.get('orvik-engine:tasks')).toBe(text)
  })

  it('counts "today" in the date of the moment: a bump just after midnight files under the new day', () => {
    const stats = useDayStatsStore()
    const task = useTaskStore()
    p.at('2026-12-23', '23:59:50')
    stats.bump('pomodoro')
    // the ticker has not noticed midnight yet; the count still goes to the new day
    vi.setSystemTime(new Date('2026-12-24T00:00:05'))
    stats.bump('nodeUpgrade')
    expect(Object.keys(stats.days)).toEqual(['2026-12-23', '2026-12-24'])
    expect(task.today).toBe('2026-12-24')
    expect(task.isDone(task.tasks[1]!)).toBe(true)
    // Its completion was filed under the 23rd, so on the 24th it is open again.
    expect(task.isDone(task.tasks[0]!)).toBe(false)
  })
})
