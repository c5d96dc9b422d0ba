/*
 * Checks the wizard's pure functions on the way from typed answers to the import input: prefilled
 * text, parsing, preview, root card and the final object. A helper fills the answers a case leaves
 * out with empty strings.
 */
import { describe, expect, it } from 'vitest'
import { EXAMPLE_OUTLINE, importInputOf, parsedOutline, prefilledOutline, previewList, rootCardOf, type SmartAnswers } from './wizard.model'

const answers = (a: Partial<SmartAnswers>): SmartAnswers => ({ specific: '', measurable: '', achievable: '', related: '', deadline: '', ...a })

describe('goal wizard', () => {
  it('prefills only a blank outline, with the goal as its root', () => {
    expect(prefilledOutline('', '  线性代数 ')).toBe('线性代数\n  ')
    expect(prefilledOutline(' \n ', '线性代数')).toBe('线性代数\n  ')
    expect(prefilledOutline('已有\n  章节', '别的')).toBe('已有\n  章节')
    // The prefilled second line holds only two spaces, so it yields no child and the preview shows
    // the root alone.
    expect(previewList(parsedOutline(prefilledOutline('', '线性代数'))!)).toEqual([{ name: '线性代数', depth: 0 }])
  })

  it('an outline of blank lines parses to nothing', () => {
    expect(parsedOutline('\n   \n\t')).toBeNull()
  })

  it('lists the example in pre-order with depths', () => {
    const list = previewList(parsedOutline(EXAMPLE_OUTLINE)!)
    expect(list).toHaveLength(16)
    expect(list.slice(0, 3)).toEqual([
      { name: '高等数学 · 一元微积分', depth: 0 },
      { name: '函数与极限', depth: 1 },
      { name: '映射与函数', depth: 2 },
    ])
    // Index 5 comes after the root, 函数与极限 and its three children: one branch is finished before
    // the next sibling starts.
    expect(list[5]).toEqual({ name: '一元微分学', depth: 1 })
  })

  it.each([
    [{ measurable: ' 真题 80% ', achievable: ' 每天 2 小时 ' }, '【完成标准】真题 80%\n【可行性】每天 2 小时'],
    [{ measurable: '真题 80%', achievable: ' ' }, '【完成标准】真题 80%'],
    [{ measurable: '  ', achievable: '每天 2 小时' }, ''],
  ])('root card of %o', (a, card) => {
    expect(rootCardOf(a)).toBe(card)
  })

  it('builds the tree to import: a root of the goal without an outline, no deadline when none', () => {
    // toEqual would fail on a deadline of '', but it lets an undefined property pass.
    expect(importInputOf(answers({ specific: ' 考研数学 ', related: ' 上岸 ' }), '')).toEqual({ name: '考研数学', promise: '上岸', outline: { name: '考研数学', children: [] }, rootCard: '' })
    expect(importInputOf(answers({ related: '', deadline: '2027-06-30' }), '  ')).toMatchObject({ name: '根主题', deadline: '2027-06-30' })
    // With an outline given, its root names the tree and the goal 'x' is not used.
    expect(importInputOf(answers({ specific: 'x' }), 'A\n  B')).toMatchObject({ name: 'A', outline: { name: 'A', children: [{ name: 'B', children: [] }] } })
  })
})
