// Cost of persisting store changes, against JSON.stringify of the same plain value.
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, toRaw } from 'vue'
import { useCoinStore } from '../src/coins/coinStore'
import { MemoryBackend, useStorageBackend } from '../src/core/storage'
import type { Outline } from '../src/trees/model'
import { leafNodes } from '../src/trees/model'
import { useTreeStore } from '../src/trees/treeStore'
import { median, report } from './harness'

useStorageBackend(new MemoryBackend())
setActivePinia(createPinia())

// a ledger of 10 000 entries: one more entry, written through the store
const coin = useCoinStore()
for (let i = 0; i < 10_000; i++) coin.earn('task', `每日任务「第 ${i} 项」`, 5, true)
await nextTick()
const ledgerChange = await median(async () => {
  coin.earn('task', '每日任务「背单词」', 5, true)
  await nextTick()
})
const ledgerPlain = JSON.parse(JSON.stringify(toRaw(coin.ledger)))
const ledgerRef = await median(() => JSON.stringify(ledgerPlain))
report('persist-ledger-10k-vs-stringify', ledgerChange, ledgerRef, 1.5)

// a 5 000-node tree: setState on a leaf, with roll-up, completion check, undo snapshot and the write
const outline: Outline = { name: 'root', children: [] }
for (let b = 0; b < 50; b++) {
  const branch: Outline = { name: `章节 ${b}`, children: [] }
  for (let l = 0; l < 99; l++) branch.children.push({ name: `知识点 ${b}-${l}`, children: [] })
  outline.children.push(branch)
}
const trees = useTreeStore()
const tree = trees.importTree({ name: 'bench', outline })
await nextTick()
const leaves = leafNodes(tree.nodes).map((n) => n.id)
let k = 0
const setStateCost = await median(async () => {
  const id = leaves[k++ % leaves.length]!
  trees.setState(id, k % 2 ? 'learning' : 'pending')
  await nextTick()
})
const treePlain = JSON.parse(JSON.stringify(trees.activeTree))
const treeRef = await median(() => JSON.stringify(treePlain))
report('tree-setState-5k-vs-stringify', setStateCost, treeRef, 3, { nodes: tree.nodes.length })
