// Counting activity with many goals: `bump` with 200 goal tasks over 400 stored days, the write of the
// counts included, against JSON.stringify of "tasks" and "dayStats" together.
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, toRaw } from 'vue'
import { addDays, todayKey } from '../src/core/calendar'
import { PREFIX } from '../src/core/keys'
import { MemoryBackend, useStorageBackend } from '../src/core/storage'
import { useDayStatsStore } from '../src/daily/dayStatsStore'
import { useTaskStore } from '../src/daily/taskStore'
import { GOAL_KINDS, PERIODS } from '../src/daily/goals.model'
import { median, report } from './harness'

const today = todayKey()
const days: Record<string, Record<string, number>> = {}
for (let i = 0; i < 400; i++) days[addDays(today, -i)] = { pomodoro: (i % 7) + 1, nodeUpgrade: i % 5, review: 1, schulte: i % 3 }
// goals of every kind and period, out of reach so that each bump checks all of them and pays none
const tasks = Array.from({ length: 200 }, (_, i) => ({
  id: `goal-${i}`,
  title: `目标 ${i}`,
  coin: 5,
  doneKeys: Array.from({ length: 60 }, (_, k) => addDays(today, -1 - k)),
  rule: { kind: GOAL_KINDS[i % 4], target: 1_000_000 + i },
  period: PERIODS[Math.floor(i / 4) % 4],
  daily: true,
  enabled: true,
  order: i,
  quadrant: 2,
}))
const backend = new MemoryBackend({ [PREFIX + 'dayStats']: JSON.stringify(days), [PREFIX + 'tasks']: JSON.stringify(tasks) })
useStorageBackend(backend)
setActivePinia(createPinia())

const stats = useDayStatsStore()
const task = useTaskStore()
const kinds = GOAL_KINDS
let k = 0
const bumpCost = await median(async () => {
  stats.bump(kinds[k++ % 4]!)
  await nextTick()
})
const plain = { tasks: JSON.parse(JSON.stringify(toRaw(task.tasks))), days: JSON.parse(JSON.stringify(toRaw(stats.days))) }
const reference = await median(() => {
  JSON.stringify(plain.tasks)
  JSON.stringify(plain.days)
})
if (Object.keys(stats.days).length !== 400 || task.tasks.some((t) => t.doneKeys.length !== 60)) throw new Error('the fixture changed while measured')
report('daily-bump-200-goals-400-days-vs-stringify', bumpCost, reference, 1, { goals: 200, days: 400 })
