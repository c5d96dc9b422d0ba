/**
 * One tree edited on two devices since they last agreed: its fields and its
 * nodes merge as records, so both devices' work is kept. No coin is paid twice
 * or lost: a node keeps the higher reward mark of the two.
 */
import { mergeRecordLists, newerRecord, sameJson, type RecordsShape, type Side } from '@/core/recordMerge'
import { MAX_WALK, NodeDraft, stateRank, type Tree, type TreeNode } from './model'

const NODE_SHAPE: RecordsShape = { id: 'id', time: 'updatedAt' }
const TREE_SHAPE: RecordsShape = { id: 'id', time: 'updatedAt' }

type Rec = Record<string, unknown>

/** Member by member: a member changed on one side only takes that side; changed on both, the newer side's. */
function mergeMembers<R extends object>(base: R | undefined, mine: R, theirs: R, newer: Side, skip: string): R {
  const out: Rec = {}
  const b = base as Rec | undefined
  const m = mine as Rec
  const t = theirs as Rec
  for (const k of new Set([...Object.keys(m), ...Object.keys(t)])) {
    if (k === skip) continue
    const inM = Object.prototype.hasOwnProperty.call(m, k)
    const inT = Object.prototype.hasOwnProperty.call(t, k)
    const bv = b?.[k]
    let v: unknown
    if (inM && inT && sameJson(m[k], t[k])) v = m[k]
    else if (b && sameJson(m[k], bv)) v = t[k]
    else if (b && sameJson(t[k], bv)) v = m[k]
    else v = newer === 'mine' ? (inM ? m[k] : t[k]) : inT ? t[k] : m[k]
    if (v !== undefined) out[k] = v
  }
  return out as R
}

function higher(a: TreeNode['rewarded'], b: TreeNode['rewarded']): TreeNode['rewarded'] {
  return stateRank(a) >= stateRank(b) ? a : b
}

/** Nodes whose parent is gone (or that ended in a loop of parents) go under the root. */
function reattach(nodes: TreeNode[]): TreeNode[] {
  const byId = new Map(nodes.map((n) => [n.id, n]))
  const root = nodes.find((n) => n.parentId == null)
  if (!root) return nodes
  return nodes.map((n) => {
    if (n.parentId == null) return n
    let cur: TreeNode | undefined = n
    for (let steps = 0; cur && cur.parentId != null; steps++) {
      cur = byId.get(cur.parentId)
      if (steps > MAX_WALK || cur === n) {
        cur = undefined
        break
      }
    }
    return cur === root ? n : { ...n, parentId: root.id }
  })
}

export function mergeTree(base: Tree | undefined, mine: Tree, theirs: Tree, newer: Side): Tree {
  const side = newerRecord(mine, theirs, TREE_SHAPE, newer)
  const fields = mergeMembers(base, mine, theirs, side, 'nodes')
  const merged = mergeRecordLists(base?.nodes ?? [], mine.nodes, theirs.nodes, NODE_SHAPE, side, (_base, m, t, n) => {
    const pick = newerRecord(m, t, NODE_SHAPE, n) === 'mine' ? m : t
    return { ...pick, rewarded: higher(m.rewarded, t.rewarded) }
  })
  const mineById = new Map(mine.nodes.map((x) => [x.id, x]))
  const theirsById = new Map(theirs.nodes.map((x) => [x.id, x]))
  const nodes = reattach(
    merged.list.map((node) => {
      const other = mineById.get(node.id) ?? node
      const far = theirsById.get(node.id) ?? node
      const rewarded = higher(higher(other.rewarded, far.rewarded), node.rewarded)
      return rewarded === node.rewarded ? node : { ...node, rewarded }
    }),
  )
  const draft = new NodeDraft(nodes)
  draft.rollupAll()
  return { ...(fields as Omit<Tree, 'nodes'>), nodes: draft.nodes } as Tree
}

/** The record merger of the "trees" key. */
export function mergeTreeRecords(base: unknown, mine: unknown, theirs: unknown, newer: Side): unknown {
  const isTree = (t: unknown): t is Tree => t !== null && typeof t === 'object' && Array.isArray((t as Tree).nodes)
  if (!isTree(mine) || !isTree(theirs)) return newer === 'mine' ? mine : theirs
  return mergeTree(isTree(base) ? base : undefined, mine, theirs, newer)
}
