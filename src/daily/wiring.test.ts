/*
 * Plays one day of study through the tree, achievement, day count, coin and toast stores, joined
 * by the wiring under test. Every state set on a node of the imported tree goes out through the
 * collaborators, and the effects are read back from the other stores. The steps build on one
 * another: counts and unlocks are running totals, so moving a step changes the numbers expected
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCoinStore } from '@/coins/coinStore'
import { useUiStore } from '@/core/uiStore'
import { setTreeCollaborators, useTreeStore } from '@/trees/treeStore'
import { useAchievementStore } from './achievementStore'
import { useDayStatsStore } from './dayStatsStore'
import { freshProfile, type Profile } from './testing'
import { wireDailyPlan } from './wiring'

let p: Profile
beforeEach(() => {
  p = freshProfile('2026-12-23')
  wireDailyPlan()
})
afterEach(() => {
  setTreeCollaborators()
  vi.useRealTimers()
})

/**
 * Searches the first tree alone; a name that is not in it throws here, before any state is set.
 */
const nodeId = (name: string) => useTreeStore().trees[0]!.nodes.find((n) => n.name === name)!.id

describe('study on the trees reaches the daily plan', () => {
  it('counts upgrades, completes the node goal, and unlocks 初熟 on the mastering itself', () => {
    const tree = useTreeStore()
    const stats = useDayStatsStore()
    const achievement = useAchievementStore()
    tree.importTree({ name: '数学', outline: { name: '数学', children: [{ name: '极限', children: [] }, { name: '导数', children: [] }] } })
    expect(achievement.activityDates).toEqual(['2026-12-23'])
    expect(Object.keys(achievement.unlocked)).toEqual(['first_tree'])

    tree.setState(nodeId('极限'), 'learning')
    expect(stats.countToday('nodeUpgrade')).toBe(1)
    expect(useUiStore().toasts.map((t) => t.text)).toContain('每日任务自动完成：「让 1 个知识节点升级」✓')

    tree.setState(nodeId('极限'), 'mastered')
    expect(Object.keys(achievement.unlocked)).toEqual(['first_tree', 'first_master'])
    // Two climbs of the same node count as two upgrades: to learning, then to mastered.
    expect(stats.countToday('nodeUpgrade')).toBe(2)
    // moving down is no upgrade
    tree.setState(nodeId('导数'), 'learning')
    tree.setState(nodeId('导数'), 'pending')
    expect(stats.countToday('nodeUpgrade')).toBe(3)

    tree.setState(nodeId('导数'), 'mastered')
    // The test sets no state on 数学 itself; mastering the two topics under it is enough for
    // complete1.
    expect(Object.keys(achievement.unlocked)).toEqual(['first_tree', 'first_master', 'complete1'])
    const labels = useCoinStore().ledger.map((e) => e.label)
    expect(labels.filter((l) => l.startsWith('成就达成'))).toEqual(['成就达成「破土」', '成就达成「初熟」', '成就达成「结果」'])
    // The climbs after the first raise the count further but must not pay the goal again.
    expect(labels.filter((l) => l === '每日任务「让 1 个知识节点升级」')).toHaveLength(1)
    expect(p.events('checkin')).toEqual([{}])
  })
})
