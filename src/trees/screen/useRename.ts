// Renaming a node in place: one name field at a time, saved on Enter, Tab or leaving the field.
import { nextTick, ref, type Ref } from 'vue'
import { useTreeStore } from '../treeStore'

/**
 * The edit lives in renamingId and editText: start fills both, commit saves and closes, cancel
 * closes without saving.
 */
export function useRename(viewport: Ref<HTMLElement | null>, select: (id: string) => void) {
  const trees = useTreeStore()
  const renamingId = ref<string | null>(null)
  const editText = ref('')

  function commit(): void {
    const id = renamingId.value
    if (id === null) return
    // Cleared before the save, so a second commit of the same edit stops at the null check.
    renamingId.value = null
    const text = editText.value.trim()
    const node = trees.findNode(id)?.node
    if (node && text !== '' && text !== node.name) trees.updateNode(id, { name: text })
  }

  function cancel(): void {
    renamingId.value = null
  }

  function start(nodeId: string): void {
    const node = trees.findNode(nodeId)?.node
    if (!node) return
    // Must run before editText is overwritten below, or the other node's typed name would be lost.
    if (renamingId.value && renamingId.value !== nodeId) commit()
    select(nodeId)
    editText.value = node.name
    renamingId.value = nodeId
    void nextTick(() => {
      const field = viewport.value?.querySelector<HTMLInputElement>(`[data-node-id="${CSS.escape(nodeId)}"] input.rename`)
      // By this tick the rename may have ended or moved to another node, whose field must keep the
      // focus.
      if (!field || renamingId.value !== nodeId) return
      field.focus({ preventScroll: true })
      field.select()
    })
  }

  return { renamingId, editText, start, commit, cancel }
}
