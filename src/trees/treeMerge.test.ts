/*
 * Merges two edited copies of a tree against the base they share, then checks the nodes, rolled-up
 * states, reward marks and fields of the result. The last case goes through the stored text of a
 * whole tree list, with mergeTreeRecords passed in as the record merger.
 */
import { describe, expect, it } from 'vitest'
import { mergeRecordTexts } from '@/core/recordMerge'
import type { NodeState, Tree, TreeNode } from './model'
import { mergeTree, mergeTreeRecords } from './treeMerge'

/**
 * The reward mark follows the state unless extra overrides it.
 */
const node = (id: string, parentId: string | null, state: NodeState = 'pending', extra: Partial<TreeNode> = {}): TreeNode => ({
  id,
  parentId,
  name: id,
  state,
  rewarded: state,
  card: '',
  createdAt: 1,
  ...extra,
})
const tree = (id: string, nodes: TreeNode[], extra: Partial<Tree> = {}): Tree => ({ id, name: id, promise: '', nodes, createdAt: 1, ...extra })
const shape = (t: Tree) => t.nodes.map((n) => `${n.id}<${n.parentId ?? '-'}:${n.state}/${n.rewarded}`)

const BASE = tree('la', [node('r', null), node('a', 'r'), node('b', 'r')])

describe('one tree edited on two devices', () => {
  it('keeps nodes added on both sides, and rolls the parents up again', () => {
    const mine = tree('la', [...BASE.nodes, node('m', 'a', 'learned')])
    const theirs = tree('la', [...BASE.nodes, node('t', 'b', 'known')])
    const merged = mergeTree(BASE, mine, theirs, 'mine')
    expect(merged.nodes.map((n) => n.id).sort()).toEqual(['a', 'b', 'm', 'r', 't'])
    const state = Object.fromEntries(merged.nodes.map((n) => [n.id, n.state]))
    // a and b each take the state of their only child; r takes the lower of learned and known.
    expect(state).toMatchObject({ a: 'learned', b: 'known', r: 'learned' })
  })

  it('a node changed on both keeps the newer side’s version and the higher reward mark', () => {
    const mine = tree('la', [BASE.nodes[0]!, node('a', 'r', 'mastered', { updatedAt: 5 } as Partial<TreeNode>), BASE.nodes[2]!])
    // The node's own time decides, 9 against 5, even though 'mine' is passed as the newer side.
    const theirs = tree('la', [BASE.nodes[0]!, node('a', 'r', 'learning', { name: '改名', updatedAt: 9 } as Partial<TreeNode>), BASE.nodes[2]!])
    const a = mergeTree(BASE, mine, theirs, 'mine').nodes.find((n) => n.id === 'a')!
    // Name and state come from the later version, but the mark stays at the higher mastered.
    expect([a.name, a.state, a.rewarded]).toEqual(['改名', 'learning', 'mastered'])
  })

  it('a node whose parent the other side removed goes under the root', () => {
    const mine = tree('la', [...BASE.nodes, node('m', 'b')])
    // theirs lacks b, which mine left unchanged, so the removal stands; m still names b as its
    // parent and reattach points it to r.
    const theirs = tree('la', [BASE.nodes[0]!, BASE.nodes[1]!])
    expect(shape(mergeTree(BASE, mine, theirs, 'theirs'))).toEqual(['r<-:pending/pending', 'a<r:pending/pending', 'm<r:pending/pending'])
  })

  it('fields changed on one side each take that side', () => {
    // Each changed field still equals the base on the other side, so 'theirs' being newer
    // overrides neither.
    const merged = mergeTree(BASE, { ...BASE, name: '线性代数（新）' }, { ...BASE, promise: '考研上岸' }, 'theirs')
    expect([merged.name, merged.promise]).toEqual(['线性代数（新）', '考研上岸'])
  })

  it('different trees edited on each device: both edits in the merged "trees" text', () => {
    const en = tree('en', [node('e', null)])
    const base = JSON.stringify([BASE, en])
    const mine = JSON.stringify([{ ...BASE, name: '线性代数·改' }, en])
    const theirs = JSON.stringify([BASE, { ...en, name: '英语阅读·改' }])
    const merged = JSON.parse(mergeRecordTexts(base, mine, theirs, { id: 'id', time: 'updatedAt' }, 'mine', mergeTreeRecords)!.text) as Tree[]
    expect(merged.map((t) => t.name)).toEqual(['线性代数·改', '英语阅读·改'])
  })
})
