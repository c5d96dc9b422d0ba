// Memory the tree store holds after 50 edits of a 20 000-node tree (undo history included), against
// one copy of the same trees as records. Measured on the heap after a full collection.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { MemoryBackend, useStorageBackend } from '../src/core/storage'
import { leafNodes, type Outline, type Tree } from '../src/trees/model'
import { normaliseTrees } from '../src/trees/normalise'
import { useTreeStore } from '../src/trees/treeStore'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

function heap(): number {
  for (let i = 0; i < 4; i++) gc()
  return process.memoryUsage().heapUsed
}

const outline: Outline = { name: '考研数学', children: [] }
for (let c = 0; outline.children.length < 20; c++) {
  const chapter: Outline = { name: `第 ${c + 1} 章 函数与极限`, children: [] }
  for (let s = 0; s < 40; s++) {
    const section: Outline = { name: `第 ${s + 1} 节 导数的概念`, children: [] }
    for (let l = 0; l < 24; l++) section.children.push({ name: `知识点 ${c}-${s}-${l} 典型例题`, children: [] })
    chapter.children.push(section)
  }
  outline.children.push(chapter)
}

const empty = heap()
const backend = new MemoryBackend()
useStorageBackend(backend)
setActivePinia(createPinia())
const store = useTreeStore()
store.importTree({ name: '大树', outline })
await nextTick()
const nodes = store.activeTree!.nodes.length
const text = backend.get('orvik-engine:trees')!.slice()

// one copy of the trees as records: the stored text read back
const before = heap()
let copy: readonly Tree[] | null = normaliseTrees(JSON.parse(text)) ?? null
const oneCopy = heap() - before
if (!copy) throw new Error('unreadable trees')
copy = null

// fifty edits: state changes with their roll-up, and renames, each written like the app writes it
const leaves = leafNodes(store.activeTree!.nodes)
for (let i = 0; i < 50; i++) {
  const leaf = leaves[(i * 397) % leaves.length]!
  if (i % 5 === 4) store.updateNode(leaf.id, { name: `${leaf.name}（改）` })
  else store.setState(leaf.id, i % 2 ? 'learning' : 'learned')
  await nextTick()
}
// everything the store holds now: the trees, their stored text and the undo history
const held = heap() - empty - text.length * 2
const ratio = held / oneCopy
console.log(
  JSON.stringify({
    bench: 'undo-50-edits-20000-nodes-vs-one-copy',
    ratio: Number(ratio.toFixed(3)),
    bar: 3,
    ok: ratio <= 3,
    nodes,
    oneCopyMB: Number((oneCopy / 1e6).toFixed(2)),
    heldMB: Number((held / 1e6).toFixed(2)),
    undoable: store.canUndo,
  }),
)
