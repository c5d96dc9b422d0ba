// The home screen's leaf list over 100 000 nodes, and every figure of the statistics screen over
// 20 000 sessions and 20 000 ledger entries, each against JSON.stringify of what it reads.
import { addDays, todayKey } from '../src/core/calendar'
import { leafCounts, orchardLeaves, visitOf } from '../src/shell/overview/orchard.model'
import {
  heatWeeks,
  lastSevenBars,
  minutesByDay,
  monthFigures,
  newestFirst,
  stateCounts,
  totalMinutes,
  weekRecorded,
} from '../src/screens/stats/stats.model'
import type { NodeState, Tree, TreeNode } from '../src/trees/model'
import { median, report } from './harness'

const STATES: NodeState[] = ['pending', 'learning', 'learned', 'known', 'mastered']

// 20 trees of 5 000 nodes: branches of 10 leaves
const trees: Tree[] = Array.from({ length: 20 }, (_, t) => {
  const nodes: TreeNode[] = []
  // Whole branches of 11 nodes would overshoot: 454 of them make 4,994, then the last adds itself
  // and 5 leaves, where the inner limit stops at exactly 5,000.
  for (let b = 0; b < 455; b++) {
    const bid = `t${t}-b${b}`
    nodes.push({ id: bid, parentId: null, name: `分支 ${b}`, state: 'learning', rewarded: 'learning', card: '', createdAt: 0 })
    for (let l = 0; l < 10 && nodes.length < 5000; l++) {
      // Each branch starts at a shifted state: branch 1 begins at index 7 % 5 = 2, 'learned'. Ten
      // leaves in a row then hold each of the five states twice.
      const s = STATES[(b * 7 + l) % 5]!
      nodes.push({ id: `${bid}-${l}`, parentId: bid, name: `节点 ${b}.${l}`, state: s, rewarded: s, card: '', createdAt: 0 })
    }
  }
  return { id: `t${t}`, name: `树 ${t}`, promise: '', nodes, createdAt: 0 }
})
/**
 * Collected before the timing, so the measured run pays for comparing against these ids but not
 * for picking them.
 */
const seen = orchardLeaves(trees)
  .filter((l) => l.state === 'mastered')
  .slice(0, 1000)
  .map((l) => l.id)

const leafCost = await median(() => {
  const leaves = orchardLeaves(trees)
  leafCounts(leaves)
  visitOf(leaves, seen)
}, 20, 4)
const treesRef = await median(() => JSON.stringify(trees), 20, 4)
report('overview-leaves-100k', leafCost, treesRef, 1, { nodes: trees.reduce((n, t) => n + t.nodes.length, 0) })

const now = Date.now()
const today = todayKey(now)
/**
 * Oldest first, one every 25 minutes (1,500,000 ms) and the last 25 minutes before `now`, so the
 * 20,000 sessions reach back about 347 days. Minutes cycle from 25 to 44.
 */
const sessions = Array.from({ length: 20_000 }, (_, i) => ({ id: `s${i}`, nodeId: null, treeId: null, minutes: 25 + (i % 20), at: now - (20_000 - i) * 1_500_000 }))
const ledger = Array.from({ length: 20_000 }, (_, i) => ({ id: `c${i}`, amount: i % 9 === 0 ? -20 : 6, reason: 'pomodoro', label: `完成番茄钟 ${i}`, at: now - (20_000 - i) * 1_500_000 }))
const days = Array.from({ length: 300 }, (_, i) => addDays(today, -i))

const statsCost = await median(() => {
  // Grouped once per run and shared by the heat map, the seven bars and the month figures below.
  const byDay = minutesByDay(sessions)
  totalMinutes(sessions)
  weekRecorded(heatWeeks(byDay, now))
  lastSevenBars(byDay, today)
  const active = new Set(days)
  monthFigures({ year: new Date(now).getFullYear(), month: new Date(now).getMonth() + 1 }, byDay, active)
  newestFirst(ledger, 15)
  ledger.reduce((s, e) => s + e.amount, 0)
  stateCounts([])
}, 30, 5)
/**
 * Both lists are serialized together, since the figures above read both.
 */
const statsRef = await median(() => JSON.stringify({ sessions, ledger }), 30, 5)
report('stats-figures-20k', statsCost, statsRef, 1, { sessions: sessions.length, ledger: ledger.length })
