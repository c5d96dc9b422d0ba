/**
 * Every tree and node an edit replaced is stamped with the moment of the edit,
 * so that when two devices changed the same one, the later change is kept.
 * Trees are immutable records: what an edit left alone keeps its identity.
 */
import type { Tree, TreeNode } from './model'

export function stampChanges(before: readonly Tree[], after: readonly Tree[], now: number): readonly Tree[] {
  if (before === after) return after
  const old = new Map(before.map((t) => [t.id, t]))
  let changed = false
  const out = after.map((tree) => {
    const was = old.get(tree.id)
    if (was === tree) return tree
    changed = true
    const oldNodes = new Set<TreeNode>(was?.nodes ?? [])
    const nodes = tree.nodes === was?.nodes ? tree.nodes : tree.nodes.map((n) => (oldNodes.has(n) ? n : { ...n, updatedAt: now }))
    return { ...tree, nodes, updatedAt: now }
  })
  return changed ? out : after
}
