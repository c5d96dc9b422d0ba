import type { Tree } from '../model'

export interface TreeProgress {
  total: number
  mastered: number
  /** whole percent; 0 for an empty tree */
  pct: number
}

/** Progress over all of a tree's nodes, as the picker cards show it. */
export function treeProgress(tree: Pick<Tree, 'nodes'>): TreeProgress {
  const total = tree.nodes.length
  const mastered = tree.nodes.reduce((n, node) => n + (node.state === 'mastered' ? 1 : 0), 0)
  return { total, mastered, pct: total ? Math.round((mastered / total) * 100) : 0 }
}
