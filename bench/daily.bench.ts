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

// For information: what the daily plan adds to a state change on a 5 000-node tree (activity, the
// achievement check over every node, the node-upgrade count and its goal check), against the same
// change with the tree store's collaborators left empty.
{
  const { setTreeCollaborators, useTreeStore } = await import('../src/trees/treeStore')
  const { leafNodes } = await import('../src/trees/model')
  const { wireDailyPlan } = await import('../src/daily/wiring')
  const outline = { name: 'root', children: Array.from({ length: 50 }, (_, b) => ({ name: `章节 ${b}`, children: Array.from({ length: 99 }, (_, l) => ({ name: `知识点 ${b}-${l}`, children: [] })) })) }
  const trees = useTreeStore()
  const tree = trees.importTree({ name: 'bench', outline })
  await nextTick()
  const leaves = leafNodes(tree.nodes).map((n) => n.id)
  let step = 0
  const change = async () => {
    const id = leaves[step++ % leaves.length]!
    trees.setState(id, step % 2 ? 'learning' : 'pending')
    await nextTick()
  }
  setTreeCollaborators()
  const bare = await median(change)
  wireDailyPlan()
  const wired = await median(change)
  setTreeCollaborators()
  console.log(JSON.stringify({ bench: 'tree-setState-5k-daily-wired-vs-bare', ratio: Number((wired / bare).toFixed(3)), bar: null, info: true, wiredMs: Number(wired.toFixed(3)), bareMs: Number(bare.toFixed(3)) }))
}
