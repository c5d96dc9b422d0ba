// Deleting a node or a tree always asks first, in the same words wherever it is started.
import { askConfirm } from '@/core/confirm'
import { useTreeStore } from './treeStore'

export function useConfirmedRemove() {
  const trees = useTreeStore()
  return {
    /** True when the node (and its branch) was deleted. */
    async node(nodeId: string): Promise<boolean> {
      const node = trees.findNode(nodeId)?.node
      if (!node || !(await askConfirm(`删除节点「${node.name}」及其所有子节点？`))) return false
      trees.removeNode(nodeId)
      return true
    },
    async tree(treeId: string): Promise<boolean> {
      const tree = trees.trees.find((t) => t.id === treeId)
      if (!tree || !(await askConfirm(`删除知识树「${tree.name}」？其所有节点将一并删除。`))) return false
      trees.removeTree(treeId)
      return true
    },
  }
}
