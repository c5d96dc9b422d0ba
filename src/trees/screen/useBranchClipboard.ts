// Copy, cut and paste of branches through the system clipboard: an indented outline as plain text,
// so it pastes into notes and other editors, and the outline as JSON, so a branch copied here
// comes back exactly. A paste reads either through the outline reader of the paste dialog.
import { parsePastedOutline } from '../dialogs/outlineInput'
import { branchOutline, outlineText, type Outline, type Tree } from '../model'
import { useTreeStore } from '../treeStore'

const BRANCH_MIME = 'application/json'

export interface BranchClipboardParts {
  tree: () => Tree
  selectedId: () => string | null
  /** whether the canvas owns the clipboard now (nothing typed into, no dialog or drawer open) */
  owns: () => boolean
  /** the branch went to the clipboard and out of the tree */
  cut: () => void
  /** a branch landed under this node */
  pasted: (parentId: string) => void
  /** a paste with nothing selected */
  pasteWithoutSelection: () => void
  toast: (text: string, tone?: 'info') => void
}

/** The clipboard's branch: one copied here exactly, else text copied elsewhere. */
export function readBranch(data: Pick<DataTransfer, 'getData'> | null): Outline | null {
  for (const type of [BRANCH_MIME, 'text/plain']) {
    const text = data?.getData(type) ?? ''
    if (!text.trim()) continue
    try {
      const o = parsePastedOutline(text)
      if (o) return o
    } catch {
      // not an outline in this format: try the next
    }
  }
  return null
}

export function useBranchClipboard(parts: BranchClipboardParts) {
  const trees = useTreeStore()

  function hasTextSelection(): boolean {
    const sel = window.getSelection()
    return sel !== null && !sel.isCollapsed && sel.toString().trim() !== ''
  }

  /** Writes the selected branch; gives its node id, or null when the copy is not ours. */
  function write(e: ClipboardEvent): string | null {
    const id = parts.selectedId()
    if (!parts.owns() || id === null || hasTextSelection()) return null
    const outline = branchOutline(parts.tree().nodes, id)
    if (!outline) return null
    e.preventDefault()
    e.clipboardData?.setData('text/plain', outlineText(outline))
    e.clipboardData?.setData(BRANCH_MIME, JSON.stringify(outline))
    return id
  }

  let cutting = false

  function onCopy(e: ClipboardEvent): void {
    if (cutting) onCut(e)
    else if (write(e) !== null) parts.toast('已复制分支')
  }

  function onCut(e: ClipboardEvent): void {
    const id = write(e)
    if (id === null) return
    removeCut(id)
  }

  function removeCut(id: string): void {
    trees.removeNode(id)
    parts.cut()
    parts.toast('已剪切分支')
  }

  /**
   * Ctrl+X outside a text field: browsers fire no cut event there, so the copy command runs
   * instead and its event is taken as the cut; where even that is refused, the outline text goes
   * to the clipboard on its own.
   */
  function cutSelected(): void {
    const id = parts.selectedId()
    if (!parts.owns() || id === null) return
    cutting = true
    let copied = false
    try {
      copied = document.execCommand('copy')
    } catch {
      copied = false
    } finally {
      cutting = false
    }
    if (copied || !parts.tree().nodes.some((n) => n.id === id)) return
    const outline = branchOutline(parts.tree().nodes, id)
    if (!outline) return
    void navigator.clipboard?.writeText(outlineText(outline)).then(
      () => removeCut(id),
      () => parts.toast('无法写入剪贴板', 'info'),
    )
  }

  function onPaste(e: ClipboardEvent): void {
    if (!parts.owns()) return
    const tree = parts.tree()
    const id = parts.selectedId()
    e.preventDefault()
    if (id === null || !tree.nodes.some((n) => n.id === id)) {
      parts.pasteWithoutSelection()
      return
    }
    const outline = readBranch(e.clipboardData)
    if (!outline) {
      parts.toast('剪贴板里没有可粘贴的大纲', 'info')
      return
    }
    if (trees.foldedIn(tree.id).has(id)) trees.toggleFold(tree.id, id)
    trees.appendOutline({ treeId: tree.id, parentId: id, outline })
    parts.pasted(id)
  }

  const events = [
    ['copy', onCopy],
    ['cut', onCut],
    ['paste', onPaste],
  ] as const

  return {
    cutSelected,
    listen(): void {
      for (const [name, fn] of events) window.addEventListener(name, fn)
    },
    stop(): void {
      for (const [name, fn] of events) window.removeEventListener(name, fn)
    },
  }
}
