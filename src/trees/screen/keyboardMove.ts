/**
 * Moving a node with the keyboard, the way a drag would: up and down among its siblings, out to
 * follow its parent, in to become the last child of the sibling above. As with a drop, nothing
 * becomes a new top-level node. The answer is the `moveNode` arguments, or null when the node
 * cannot go that way.
 */
import type { TreeNode } from '../model'
import type { Direction } from './navigate'

export interface KeyboardMove {
  readonly parentId: string | null
  /** the sibling to insert before; null for the last place */
  readonly beforeId: string | null
}

export function keyboardMove(nodes: readonly TreeNode[], nodeId: string, direction: Direction): KeyboardMove | null {
  const node = nodes.find((n) => n.id === nodeId)
  if (!node) return null
  const parentId = node.parentId ?? null
  const siblings = nodes.filter((n) => (n.parentId ?? null) === parentId)
  const at = siblings.indexOf(node)
  switch (direction) {
    case 'up':
      return at > 0 ? { parentId, beforeId: siblings[at - 1]!.id } : null
    case 'down':
      return at < siblings.length - 1 ? { parentId, beforeId: siblings[at + 2]?.id ?? null } : null
    case 'right':
      return at > 0 ? { parentId: siblings[at - 1]!.id, beforeId: null } : null
    case 'left': {
      const parent = parentId === null ? undefined : nodes.find((n) => n.id === parentId)
      if (!parent || (parent.parentId ?? null) === null) return null
      const uncles = nodes.filter((n) => (n.parentId ?? null) === parent.parentId)
      return { parentId: parent.parentId ?? null, beforeId: uncles[uncles.indexOf(parent) + 1]?.id ?? null }
    }
  }
}
