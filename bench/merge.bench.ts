// Merging two "trees" texts of 5 000 nodes that differ in 10 trees, against one JSON.parse of both texts.
import { mergeRecordTexts } from '../src/core/recordMerge'
import { mergeTreeRecords } from '../src/trees/treeMerge'
import { median, report } from './harness'

const TREES = 50
const NODES = 100

function tree(t: number, edit = '') {
  const nodes: Array<{ id: string; parentId: string | null; name: string; state: string; rewarded: string; card: string; createdAt: number }> = [{ id: `t${t}-r`, parentId: null, name: `科目 ${t}`, state: 'pending', rewarded: 'pending', card: '', createdAt: 1 }]
  // The edit lands on node 7 alone and closes its name, because the check below finds edits with
  // endsWith.
  for (let n = 1; n < NODES; n++) nodes.push({ id: `t${t}-n${n}`, parentId: `t${t}-r`, name: `知识点「${t}-${n}」${n === 7 ? edit : ''}`, state: 'learning', rewarded: 'learning', card: '', createdAt: 1 })
  return { id: `t${t}`, name: `科目 ${t}`, promise: '', createdAt: 1, nodes }
}

const base = JSON.stringify(Array.from({ length: TREES }, (_, t) => tree(t)))
// five trees changed on each side, each in one node
const mine = JSON.stringify(Array.from({ length: TREES }, (_, t) => tree(t, t < 5 ? '·本机' : '')))
/**
 * Trees 45 to 49 change here and trees 0 to 4 in `mine`, so no tree is edited on both sides and
 * the merge has 5 + 5 = 10 edits to keep.
 */
const theirs = JSON.stringify(Array.from({ length: TREES }, (_, t) => tree(t, t >= 45 ? '·另一台' : '')))

const shape = { id: 'id', time: 'updatedAt' }
/**
 * Merged once outside the timing, so that a merge which drops edits stops the run before a figure
 * is printed.
 */
const merged = mergeRecordTexts(base, mine, theirs, shape, 'mine', mergeTreeRecords)!
const names = (JSON.parse(merged.text) as Array<{ nodes: Array<{ name: string }> }>).flatMap((t) => t.nodes.map((n) => n.name))
if (names.filter((n) => n.endsWith('·本机') || n.endsWith('·另一台')).length !== 10) throw new Error('the merge lost an edit')

const cost = await median(() => mergeRecordTexts(base, mine, theirs, shape, 'mine', mergeTreeRecords), 30, 5)
/**
 * The reference parses just the two edited sides, while the timed merge is also handed `base`.
 */
const reference = await median(() => {
  JSON.parse(mine)
  JSON.parse(theirs)
}, 30, 5)
report('merge-trees-5000-nodes-vs-parse-both', cost, reference, 3, { chars: mine.length })
