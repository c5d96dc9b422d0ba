/** The node choices of the binding card: a tree's nodes in order of creation, indented by depth. */
import { stateLabel, type Tree } from '@/trees/model'

export interface NodeOption {
  readonly id: string
  readonly text: string
}

const INDENT = '\u00A0\u00A0'

export function nodeOptions(tree: Tree | undefined): NodeOption[] {
  if (!tree) return []
  const parentOf = new Map(tree.nodes.map((n) => [n.id, n.parentId ?? null]))
  const depth = (id: string): number => {
    let d = 0
    // a damaged parent chain must not loop forever
    for (let p = parentOf.get(id) ?? null; p !== null && parentOf.has(p) && d < tree.nodes.length; p = parentOf.get(p) ?? null) d++
    return d
  }
  return [...tree.nodes]
    .sort((a, b) => a.createdAt - b.createdAt)
    .map((n) => ({ id: n.id, text: `${INDENT.repeat(depth(n.id))}${n.name}（${stateLabel(n.state)}）` }))
}
