// Tree layout on a random 10 000-node tree, against d3-hierarchy's stratify + tree() on the same nodes.
// Both sides measure every name with the estimate (no canvas in Node), uncached.
import { stratify, tree as d3tree } from 'd3-hierarchy'
import type { TreeNode } from '../src/trees/model'
import { layoutTree, NODE_FONT, ROOT_FONT } from '../src/trees/layout'
import { estimateTextWidth } from '../src/trees/measureText'
import { median, report } from './harness'

function mulberry32(seed: number): () => number {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const N = 10_000
const rand = mulberry32(20261222)
const words = ['函数', '极限', 'vector', '导数', 'Matrix', '概率', '积分', 'Essay', '阅读理解', '语法']
const nodes: TreeNode[] = []
for (let i = 0; i < N; i++) {
  // a random recursive tree: each node hangs under a uniformly chosen earlier node
  const parentId = i === 0 ? null : nodes[Math.floor(rand() * i)]!.id
  const name = `${words[Math.floor(rand() * words.length)]} ${i} ${words[Math.floor(rand() * words.length)]}`
  nodes.push({ id: `n${i}`, parentId, name, state: 'pending', rewarded: 'pending', card: '', createdAt: i })
}
const input = { nodes }

const measure = (text: string, size: number) => estimateTextWidth(text, size)

const ours = await median(() => layoutTree(input, 'herbarium', measure), 40, 8)

const reference = await median(
  () => {
    const root = stratify<TreeNode>()
      .id((d) => d.id)
      .parentId((d) => d.parentId ?? null)(nodes)
    const widths: number[] = []
    root.each((n) => {
      const font = n.depth === 0 ? ROOT_FONT : NODE_FONT
      const w = Math.ceil(measure(n.data.name, font.size)) + 42
      if (!(w <= (widths[n.depth] ?? 0))) widths[n.depth] = w
    })
    return d3tree<TreeNode>().nodeSize([66, 212])(root)
  },
  40,
  8,
)

const sample = layoutTree(input, 'herbarium', measure)
report('layout-10k-vs-d3-stratify-tree', ours, reference, 1.0, {
  nodes: N,
  placed: sample.nodes.length,
  depth: Math.max(...sample.nodes.map((b) => b.depth)),
})
