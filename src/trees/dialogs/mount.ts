/** The "挂载到" choices of the import mode step: the tree's nodes in tree order, indented by depth. */
import { childrenIndex, type Outline, type TreeNode } from '@/trees/model'

export const MOUNT_ROOT = '__root__'
const INDENT = '\u3000'

export interface MountOption {
  value: string
  label: string
}

export function mountOptions(nodes: readonly TreeNode[]): MountOption[] {
  const out: MountOption[] = [{ value: MOUNT_ROOT, label: '＋ 作为新的根节点（多根并排）' }]
  const ids = new Set(nodes.map((n) => n.id))
  const kids = childrenIndex(nodes)
  const seen = new Set<string>()
  // a node whose parent is missing is shown as a root, so every node stays reachable
  const roots = nodes.map((n, i) => ({ n, i })).filter(({ n }) => !n.parentId || !ids.has(n.parentId))
  const todo: { index: number; depth: number }[] = roots.map(({ i }) => ({ index: i, depth: 0 })).reverse()
  while (todo.length) {
    const { index, depth } = todo.pop()!
    const node = nodes[index]!
    if (seen.has(node.id)) continue
    seen.add(node.id)
    out.push({ value: node.id, label: INDENT.repeat(depth) + node.name })
    const children = kids.get(node.id) ?? []
    for (let k = children.length - 1; k >= 0; k--) todo.push({ index: children[k]!, depth: depth + 1 })
  }
  return out
}

/** The preselected target: the remembered node when it belongs to the tree, else a new root. */
export function mountTarget(nodes: readonly TreeNode[], remembered: string | null): string {
  return remembered && nodes.some((n) => n.id === remembered) ? remembered : MOUNT_ROOT
}

/** An outline waiting in the import mode step, with the name a new tree would get. */
export interface PendingImport {
  outline: Outline
  name: string
}
