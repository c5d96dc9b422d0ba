/*
 * Checks the two steps from an AI reply to an outline separately: repairReply takes text to a
 * parsed value, and normaliseOutline takes a parsed value to named nodes. The first is fed fences,
 * prose and cut-off text, the second hand-made values with missing or unusable names.
 */
import { describe, expect, it } from 'vitest'
import { normaliseOutline, repairReply } from './aiReply'

const TREE = { name: 'R', children: [{ name: 'A', children: [] }] }

describe('repairReply', () => {
  it.each([
    ['bare JSON', JSON.stringify(TREE)],
    ['a json fence', '```json\n' + JSON.stringify(TREE) + '\n```'],
    ['a JSON fence in capitals', '```JSON ' + JSON.stringify(TREE) + '```'],
    ['a fence with a sentence before', '好的，结构如下：\n```json\n' + JSON.stringify(TREE) + '\n```'],
    ['prose before and after', '结构如下 ' + JSON.stringify(TREE) + ' 希望对你有帮助！'],
    ['prose after that holds brackets', JSON.stringify(TREE) + '\n注：[1] 省略了附录 {见原文}'],
  ])('%s', (_label, reply) => {
    expect(repairReply(reply)).toEqual(TREE)
  })

  it('keeps a bare array', () => {
    expect(repairReply('```\n[{"name":"a"}]\n```')).toEqual([{ name: 'a' }])
  })

  it('closes a reply truncated by the length limit at its last complete node', () => {
    const cut = '{"name":"R","children":[{"name":"A","children":[]},{"name":"B","children":[{"name":"B1","children":[]},{"name":"B2","chi'
    // The last closing bracket outside a string ends B1. Four containers are still open there, so
    // "]}]}" is appended and the half-written B2 is lost.
    expect(repairReply(cut)).toEqual({
      name: 'R',
      children: [
        { name: 'A', children: [] },
        { name: 'B', children: [{ name: 'B1', children: [] }] },
      ],
    })
    // No object or array was closed before the cut, so there is no point to salvage from, although
    // two strings are complete.
    expect(repairReply('```json\n["甲", "乙", "丙')).toBeNull()
    expect(repairReply('[{"name":"a"},{"name":"b"},{"na')).toEqual([{ name: 'a' }, { name: 'b' }])
  })

  it.each([[''], ['没有 JSON'], ['{'], ['{"name": }'], ['}{']])('%j gives nothing', (reply) => {
    expect(repairReply(reply)).toBeNull()
  })
})

describe('normaliseOutline', () => {
  it('names from name, title, text or topic, cleaned; nameless nodes go with their subtree', () => {
    // The node with name 5 is dropped in spite of its title: the first naming field present
    // decides, even when it is not text. A children value that is not a list leaves a leaf.
    const value = {
      title: '1. 高等数学',
      children: [
        { name: '（一）函数', children: [{ text: '2.1 极限' }, { topic: '一、导数' }] },
        { name: '', children: [{ name: 'lost' }] },
        { name: 5, title: 'ignored: name is present but not text' },
        'not a node',
        { title: '3D 建模', children: 'not a list' },
      ],
    }
    expect(normaliseOutline(value, '默认')).toEqual({
      name: '高等数学',
      children: [
        { name: '函数', children: [{ name: '极限', children: [] }, { name: '导数', children: [] }] },
        { name: '3D 建模', children: [] },
      ],
    })
  })

  it('a top-level array becomes the children of a root named after the tree', () => {
    expect(normaliseOutline([{ name: 'a' }, { name: '' }], 'AI 知识树')).toEqual({ name: 'AI 知识树', children: [{ name: 'a', children: [] }] })
    // An empty default name falls back just like a missing one.
    expect(normaliseOutline([{ name: 'a' }], '')?.name).toBe('知识树')
    expect(normaliseOutline([{ name: '' }, 3], 'x')).toBeNull()
  })

  it.each([[null], ['text'], [42], [{ name: '   ' }], [{}]])('%j gives nothing', (value) => {
    expect(normaliseOutline(value, 'x')).toBeNull()
  })

  it('handles a reply nested far deeper than the call stack', () => {
    let deep: Record<string, unknown> = { name: 'leaf' }
    // Wraps from the inside out, so the leaf ends up 50,000 steps below the root.
    for (let i = 0; i < 50_000; i++) deep = { name: `n${i}`, children: [deep] }
    const out = normaliseOutline(deep)
    let depth = 0
    // Walks with a loop, since a recursive comparison at this depth could itself exhaust the
    // stack.
    for (let o = out; o && o.children.length; o = o.children[0]!) depth++
    expect(depth).toBe(50_000)
  })
})
