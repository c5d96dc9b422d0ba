/*
 * Pins the rules that turn a goal or an AI reply into at most five item names. Both routes use the
 * same item cleaning, which is tested alone before the suites that build on it. They differ when
 * too little is left: the local split tops up with default items, while the reply reader throws.
 */
import { describe, expect, it } from 'vitest'
import { cleanGoalItem, GOAL_TOO_FEW, goalItemsFromReply, localSplit } from './goalRules'

describe('cleanGoalItem', () => {
  // The steps run in order: numbering, time span, 把 or 将, punctuation, then 等. So 1天之内 然后把笔记补齐等等
  // drops 1天之内, then 然后把, then 等等. The last input has 27 characters and is cut to 24.
  it.each([
    ['三周内把线性代数学完', '线性代数学完'],
    ['并且刷完习题', '并且刷完习题'],
    ['在 3 个月内 将英语词汇背完。', '英语词汇背完'],
    ['两周里先把错题整理好', '错题整理好'],
    ['1天之内 然后把笔记补齐等等', '笔记补齐'],
    ['2. 复习高数等', '复习高数'],
    ['：读完教材；', '读完教材'],
    ['三周内', ''],
    ['3天', ''],
    ['在十年', ''],
    ['。', ''],
    // a year reads as a time span here, unlike in the name-cleaning rule
    ['2024年考纲梳理', '考纲梳理'],
    ['将来的职业规划', '来的职业规划'],
    ['a   b\tc', 'a b c'],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五六七', '一二三四五六七八九十一二三四五六七八九十一二三四'],
  ])('%j → %j', (input, expected) => {
    expect(cleanGoalItem(input)).toBe(expected)
  })
})

describe('localSplit', () => {
  // Joining words count only if they yield more items: splitting at 并且 still gives two, so 并且刷完习题
  // keeps its first word, whereas 和 and 以及 turn one item into three.
  it.each([
    ['', []],
    ['   ', []],
    ['三周内', ['概念理解', '动手实践', '复盘巩固']],
    ['学会微积分', ['学会微积分', '概念理解', '动手实践', '复盘巩固']],
    ['三周内把线性代数学完，并且刷完习题', ['线性代数学完', '并且刷完习题', '概念理解', '动手实践', '复盘巩固']],
    ['背单词、练听力、写作文、读文章、刷真题、做总结', ['背单词', '练听力', '写作文', '读文章', '刷真题']],
    ['学好语法和词汇以及口语', ['学好语法', '词汇', '口语']],
    ['复习数学/物理｜化学', ['复习数学', '物理', '化学']],
    ['动手实践，动手实践；概念理解', ['动手实践', '概念理解', '复盘巩固']],
    ['读书\n写作\r\n演讲', ['读书', '写作', '演讲']],
  ])('%j', (goal, expected) => {
    expect(localSplit(goal)).toEqual(expected)
  })
})

describe('goalItemsFromReply', () => {
  it('takes a bare array, cleans numbering and drops repeats and blanks', () => {
    expect(goalItemsFromReply(['1. 概念', '2. 练习', '概念', '', '3、复盘'])).toEqual(['概念', '练习', '复盘'])
  })
  it('reads nodes, children or items, and named objects', () => {
    expect(goalItemsFromReply({ nodes: ['一', '二二', '三三'] })).toEqual(['一', '二二', '三三'])
    expect(goalItemsFromReply({ children: [{ name: 'A' }, { title: 'B' }, { text: 'C' }, { topic: 'D' }] })).toEqual(['A', 'B', 'C', 'D'])
    expect(goalItemsFromReply({ items: ['a', 'b', 'c', 'd', 'e', 'f'] })).toEqual(['a', 'b', 'c', 'd', 'e'])
  })
  it('fails with the message when fewer than three survive either cleaning', () => {
    expect(() => goalItemsFromReply(['a', 'b'])).toThrow(GOAL_TOO_FEW)
    // Four names pass the first count, but the two time spans clean to nothing and only two are
    // left.
    expect(() => goalItemsFromReply(['三周内', '3天', '学习', '练习'])).toThrow(GOAL_TOO_FEW)
    expect(() => goalItemsFromReply(null)).toThrow(GOAL_TOO_FEW)
    expect(() => goalItemsFromReply({ nodes: 'x' })).toThrow(GOAL_TOO_FEW)
  })
  it('takes the first five distinct names before the goal-item cleaning', () => {
    // the sixth would have replaced the dropped time span, but only five are taken
    expect(() => goalItemsFromReply(['三周内', '3天', '两月', 'a', 'b', 'c'])).toThrow(GOAL_TOO_FEW)
  })
})
