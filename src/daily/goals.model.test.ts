/*
 * Feeds task titles to the goal parser and compares the whole rule, or null when no keyword is
 * found.
 */
import { describe, expect, it } from 'vitest'
import { parseGoalRule } from './goals.model'

describe('goal rules read from titles', () => {
  // 番茄 is looked for before 复盘, so "复盘 3 个番茄" is a pomodoro goal. A count of 0 or none becomes 1,
  // and 舒尔特 titles stay at 1 even when they say 3.
  it.each([
    ['完成 3 个番茄钟', { kind: 'pomodoro', target: 3 }],
    ['完成 12个 番茄钟', { kind: 'pomodoro', target: 12 }],
    ['复盘 3 个番茄', { kind: 'pomodoro', target: 3 }],
    ['0 个番茄', { kind: 'pomodoro', target: 1 }],
    ['今天多吃番茄', { kind: 'pomodoro', target: 1 }],
    ['做2个番茄', { kind: 'pomodoro', target: 2 }],
    ['让 3 个知识节点升级', { kind: 'nodeUpgrade', target: 3 }],
    ['推进 5 节点', { kind: 'nodeUpgrade', target: 5 }],
    ['升级一下', { kind: 'nodeUpgrade', target: 1 }],
    ['完成今日复盘', { kind: 'review', target: 1 }],
    ['玩 1 次舒尔特方格', { kind: 'schulte', target: 1 }],
    ['  玩 3 次舒尔特  ', { kind: 'schulte', target: 1 }],
    ['睡前写下明天最重要的目标', null],
    ['   ', null],
    ['', null],
  ])('%s', (title, rule) => {
    expect(parseGoalRule(title)).toEqual(rule)
  })
})
