/*
 * Holds the daily plan's task list, loads and saves it, and pays coins when a task is completed.
 * Completion has two paths, a hand check through complete and counted goals through checkAuto;
 * both refresh the current day first and end in markDone, which files the period's key and then
 * pays. The filed key is what prevents a second payment, so nothing needs resetting when a day or
 * week ends. The list sits in a shallowRef, so a change is only noticed when the array itself is
 * replaced; records must not be edited in place.
 */
import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { useCoinStore } from '@/coins/coinStore'
import { addDays, type DayKey } from '@/core/calendar'
import { currentDay, refreshDay } from '@/core/dayTicker'
import { newId } from '@/core/ids'
import { loadShaped, persistOnChange } from '@/core/persist'
import { useUiStore } from '@/core/uiStore'
import { track } from '@/platform/tracker'
import { useAchievementStore } from './achievementStore'
import { useDayStatsStore } from './dayStatsStore'
import { parseGoalRule, PeriodAdjective, type GoalRule, type Period, type Quadrant } from './goals.model'
import {
  fixedOf,
  goalsMet,
  isDoneOn,
  keyOn,
  lastKeys,
  manageOf,
  normaliseTasks,
  overdueOf,
  plannedOn,
  renumberOrders,
  starterTasks,
  tempOf,
  wholeCoins,
  type Task,
} from './tasks.model'

/**
 * A field left out stays as it is, and so does one with an unusable value: a blank title or an
 * amount that does not round to at least 1.
 */
export interface TaskChanges {
  title?: string
  coin?: number
}

/** Every task of the daily plan: recurring default tasks and one-off plain tasks, each paid once per period. */
export const useTaskStore = defineStore('task', () => {
  const ui = useUiStore()
  const coin = useCoinStore()
  const stats = useDayStatsStore()
  const achievement = useAchievementStore()

  // the day the stored list is shaped for (stale plain tasks are dropped against it)
  const normalise = (raw: unknown) => normaliseTasks(raw, currentDay.value)
  // tasks are immutable records: an operation replaces the ones it changes
  const tasks = shallowRef<readonly Task[]>(loadShaped('tasks', starterTasks(currentDay.value), normalise))
  persistOnChange('tasks', tasks, {
    // A getter, so each read builds the starter tasks for the day that is current then, not for
    // the day the store was created.
    get fallback() {
      return starterTasks(currentDay.value)
    },
    normalise,
  })

  // The day-dependent lists hang on this value, so they are worked out afresh when the day
  // changes.
  const today = computed(() => currentDay.value)
  const tomorrow = computed(() => addDays(today.value, 1))
  const tomorrowTasks = computed(() => plannedOn(tasks.value, tomorrow.value))
  const overdueTasks = computed(() => overdueOf(tasks.value, today.value))

  const fixedTasks = (period: Period) => fixedOf(tasks.value, period)
  const tempTasks = (period: Period) => tempOf(tasks.value, period, today.value)
  const planOn = (day: DayKey) => plannedOn(tasks.value, day)
  const manageTasks = (period: Period) => manageOf(tasks.value, period)
  const isDone = (task: Task) => isDoneOn(task, today.value)

  // The count is not capped at the target, so done may exceed it; null means there is nothing to
  // count.
  function progressOf(task: Task): { done: number; target: number } | null {
    if (!task.rule) return null
    return { done: stats.countInPeriod(task.rule.kind, task.period), target: task.rule.target }
  }

  // Assigns a new array even when no id matches or change returns the same record, which still
  // triggers watchers of the list.
  function replace(id: string, change: (t: Task) => Task): void {
    tasks.value = tasks.value.map((t) => (t.id === id ? change(t) : t))
  }

  const labelOf = (t: Task) => `${PeriodAdjective[t.period]}任务「${t.title}」`

  /** Files the period's key and pays; the caller has checked that the task is not done yet. */
  function markDone(task: Task, day: DayKey): void {
    const key = keyOn(task.period, day)
    // Builds on the record now in the list, not on the caller's copy. The key is in place before
    // the coins and the activity are recorded.
    replace(task.id, (t) => ({ ...t, doneKeys: lastKeys([...t.doneKeys, key]) }))
    coin.earn('task', labelOf(task), task.coin)
    achievement.recordActivity()
  }

  // Ignores an unknown id, a disabled task and one already done in its period. A task with a rule
  // may be checked off by hand too, before its target is reached.
  function complete(id: string): void {
    const day = refreshDay()
    const task = tasks.value.find((t) => t.id === id)
    if (!task || !task.enabled || isDoneOn(task, day)) return
    track('task_complete', { period: task.period })
    markDone(task, day)
  }

  function checkAuto(): void {
    const day = refreshDay()
    // goalsMet returns its own array, so replacing records inside the loop does not disturb the
    // iteration.
    for (const task of goalsMet(tasks.value, day, stats.totals)) {
      markDone(task, day)
      ui.toast(`${PeriodAdjective[task.period]}任务自动完成：「${task.title}」✓`, 'info')
    }
  }

  /**
   * Adds a task and pays at once a goal that is already met. A rule of null
   * means "checked by hand"; with none given the title is read for one. Coins
   * are whole and at least 1: any other amount adds nothing (null).
   */
  function addTask(
    title: string,
    coinAmount: number,
    daily: boolean,
    rule?: GoalRule | null,
    period: Period = 'day',
    planDate?: DayKey,
    quadrant: Quadrant = 2,
  ): Task | null {
    // Checked before anything is created, so a refused amount leaves the list untouched.
    const amount = wholeCoins(coinAmount)
    if (amount === null) return null
    const day = refreshDay()
    const base = {
      id: newId(),
      title,
      coin: amount,
      doneKeys: [],
      rule: rule === undefined ? parseGoalRule(title) : rule,
      period,
      daily,
      enabled: true,
      quadrant,
    }
    // A new default task goes last in its period, disabled ones counted: after the three starter
    // tasks it gets order 3. That place is free because orders run from 0 without gaps.
    const task: Task = daily
      ? { ...base, order: tasks.value.filter((t) => t.daily && t.period === period).length }
      : { ...base, date: day, planDate: planDate ?? day }
    tasks.value = [...tasks.value, task]
    // Has to follow the assignment above, since only tasks in the list are checked.
    checkAuto()
    // If the goal was already met, checkAuto has replaced the record, so the current one is
    // returned with its completion key.
    return tasks.value.find((t) => t.id === task.id) ?? task
  }

  function updateTask(id: string, changes: TaskChanges): void {
    const task = tasks.value.find((t) => t.id === id)
    if (!task) return
    let next = task
    const title = changes.title?.trim()
    // An existing rule survives a rename, even when the new title says something else; only a task
    // without one has its title read.
    if (title) next = { ...next, title, rule: next.rule ?? parseGoalRule(title) }
    if (changes.coin !== undefined) {
      const amount = wholeCoins(changes.coin)
      if (amount !== null) next = { ...next, coin: amount }
    }
    // When no change was accepted, next is still the same object and the list is not replaced.
    if (next !== task) replace(id, () => next)
  }

  function setEnabled(id: string, enabled: boolean): void {
    replace(id, (t) => (t.enabled === enabled ? t : { ...t, enabled }))
  }

  // Swaps the task with the one delta places away, among the default tasks of its period, disabled
  // ones included. Plain tasks have no order and are ignored.
  function moveTask(id: string, delta: number): void {
    const task = tasks.value.find((t) => t.id === id)
    if (!task || !task.daily) return
    // manageOf returns a fresh array, so the swap below does not touch the stored list.
    const list = manageOf(tasks.value, task.period)
    const from = list.findIndex((t) => t.id === id)
    const to = from + delta
    if (to < 0 || to >= list.length) return
    ;[list[from], list[to]] = [list[to]!, list[from]!]
    const orderOf = new Map(list.map((t, n) => [t.id, n]))
    // Only records whose place changed are copied. Moving c up in a, b, c gives c order 1 and b
    // order 2, while a keeps its object.
    tasks.value = tasks.value.map((t) => (orderOf.has(t.id) && t.order !== orderOf.get(t.id) ? { ...t, order: orderOf.get(t.id)! } : t))
  }

  function removeTask(id: string): void {
    // An unknown id returns early, so watchers are not triggered for nothing.
    if (!tasks.value.some((t) => t.id === id)) return
    // the default tasks left close ranks again
    tasks.value = renumberOrders(tasks.value.filter((t) => t.id !== id))
  }

  function cycleQuadrant(id: string): void {
    // Runs 1, 2, 3, 4 and round again: 4 % 4 + 1 is 1.
    replace(id, (t) => ({ ...t, quadrant: ((t.quadrant % 4) + 1) as Quadrant }))
  }

  function reschedule(id: string, day: DayKey): void {
    // Only the plan moves; the creation date and completion keys stay. Default tasks recur and
    // have no plan to move.
    replace(id, (t) => (t.daily || t.planDate === day ? t : { ...t, planDate: day }))
  }

  // markDone and replace stay private: markDone does not check for an earlier completion itself,
  // so callers must come through complete or checkAuto.
  return {
    tasks,
    today,
    tomorrow,
    tomorrowTasks,
    overdueTasks,
    fixedTasks,
    tempTasks,
    planOn,
    manageTasks,
    isDone,
    progressOf,
    complete,
    checkAuto,
    addTask,
    updateTask,
    setEnabled,
    moveTask,
    removeTask,
    cycleQuadrant,
    reschedule,
  }
})
