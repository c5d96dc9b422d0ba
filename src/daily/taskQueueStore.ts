import { defineStore } from 'pinia'
import { computed, shallowRef, watch } from 'vue'
import { useCoinStore } from '@/coins/coinStore'
import { refreshDay } from '@/core/dayTicker'
import { loadShaped, persistOnChange } from '@/core/persist'
import { useAchievementStore } from './achievementStore'
import { useTaskStore } from './taskStore'
import { currentStep, EMPTY_QUEUE, normaliseQueue, pickSequence, SEQUENCE_BONUS, type TaskQueue } from './taskQueue.model'
import type { Task } from './tasks.model'

/** "今日序列": up to three hand-checked tasks picked each morning, with a bonus once all are done. */
export const useTaskQueueStore = defineStore('taskQueue', () => {
  const task = useTaskStore()
  const coin = useCoinStore()
  const achievement = useAchievementStore()

  const queue = shallowRef<TaskQueue>(loadShaped('taskQueue', EMPTY_QUEUE, normaliseQueue))
  persistOnChange('taskQueue', queue, { fallback: EMPTY_QUEUE, normalise: normaliseQueue })

  /** the named tasks that still exist and are switched on, in sequence order */
  const tasks = computed<Task[]>(() => {
    const byId = new Map(task.tasks.map((t) => [t.id, t]))
    return queue.value.ids.map((id) => byId.get(id)).filter((t): t is Task => t !== undefined && t.enabled)
  })
  const currentIndex = computed(() => currentStep(tasks.value, task.isDone))
  const currentTask = computed<Task | undefined>(() => tasks.value[currentIndex.value])
  const allDone = computed(() => tasks.value.length > 0 && tasks.value.every(task.isDone))
  const bonusClaimed = computed(() => queue.value.bonusAt !== undefined && queue.value.bonusAt === queue.value.date)

  // the step reached is remembered with the sequence
  watch(currentIndex, (at) => {
    if (queue.value.date !== '' && queue.value.cursor !== at) queue.value = { ...queue.value, cursor: at }
  })

  function autoLoad(): void {
    const day = refreshDay()
    if (queue.value.date === day) return
    const candidates = [...task.fixedTasks('day'), ...task.tempTasks('day')].filter((t) => !t.rule && !task.isDone(t))
    queue.value = { date: day, ids: pickSequence(candidates), cursor: 0 }
  }

  function claimBonus(): void {
    if (!allDone.value || bonusClaimed.value) return
    queue.value = { ...queue.value, bonusAt: queue.value.date }
    coin.earn('task', '今日序列通关奖励', SEQUENCE_BONUS)
    achievement.recordActivity()
  }

  // an app left open past midnight loads the new day's sequence
  watch(() => task.today, autoLoad)

  return { queue, tasks, currentIndex, currentTask, allDone, bonusClaimed, autoLoad, claimBonus }
})
