import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { CoinRewards } from '@/coins/rewards'
import { useCoinStore } from '@/coins/coinStore'
import { newId } from '@/core/ids'
import { loadShaped, persistOnChange } from '@/core/persist'
import { useUiStore } from '@/core/uiStore'
import { track } from '@/platform/tracker'
import {
  allLeavesMastered,
  childrenIndex,
  countOutline,
  descendantIds,
  isDescendant,
  NodeDraft,
  outlineToNodes,
  stateLabel,
  stateRank,
  type CompletionEntry,
  type NodeState,
  type Outline,
  type Tree,
  type TreeNode,
} from './model'
import { normaliseActiveId, normaliseCompletions, normaliseTrees } from './normalise'

export const UNDO_LIMIT = 50

export interface ImportTreeInput {
  name: string
  promise?: string
  deadline?: string
  outline: Outline
  rootCard?: string
}

export interface AppendOutlineInput {
  treeId?: string
  parentId?: string | null
  outline: Outline
}

export interface NodePatch {
  name?: string
  card?: string
  level?: number
}

const PAID_STATES: Partial<Record<NodeState, number>> = {
  learned: CoinRewards.learned,
  known: CoinRewards.known,
  mastered: CoinRewards.mastered,
}

/**
 * Calls into stores that arrive later (study activity and achievements, day
 * statistics, event tracking): one seam per call.
 */
const later = {
  recordActivity(): void {},
  countUpgrade(): void {},
  track,
  checkAchievements(): void {},
}

/**
 * All knowledge trees, the active one, the permanent completion log and the undo
 * history. Trees are immutable records: every operation replaces the tree and
 * node objects it changes, so views can compare by identity.
 */
export const useTreeStore = defineStore('tree', () => {
  const ui = useUiStore()
  const coin = useCoinStore()

  const trees = shallowRef<readonly Tree[]>(loadShaped('trees', [], normaliseTrees))
  const activeId = shallowRef<string>(loadShaped('treeActive', '', normaliseActiveId))
  const completionLog = shallowRef<readonly CompletionEntry[]>(loadShaped('treeCompletions', [], normaliseCompletions))
  const undoStack = shallowRef<readonly string[]>([])
  // trees another tab changed: an undo here would take that tab's work back
  const forgetHistory = () => (undoStack.value = [])
  const treesText = persistOnChange('trees', trees, { fallback: [], normalise: normaliseTrees, adopted: forgetHistory })
  persistOnChange('treeActive', activeId, { fallback: '', normalise: normaliseActiveId })
  persistOnChange('treeCompletions', completionLog, { fallback: [], normalise: normaliseCompletions })

  const activeTree = computed<Tree | undefined>(() => trees.value.find((t) => t.id === activeId.value) ?? trees.value[0])
  const completedTreeCount = computed(() => completionLog.value.length)
  const canUndo = computed(() => undoStack.value.length > 0)

  // ---- helpers ----

  function treeById(id: string | undefined): Tree | undefined {
    if (id === undefined) return activeTree.value
    return trees.value.find((t) => t.id === id)
  }

  /** The snapshot reuses the text last written for the trees when nothing changed since. */
  function pushUndo(): void {
    const snap = `{"trees":${treesText.text()},"activeId":${JSON.stringify(activeId.value)}}`
    const next = [...undoStack.value, snap]
    undoStack.value = next.length > UNDO_LIMIT ? next.slice(next.length - UNDO_LIMIT) : next
  }

  function replaceTree(tree: Tree): void {
    trees.value = trees.value.map((t) => (t.id === tree.id ? tree : t))
  }

  function withNodes(tree: Tree, nodes: readonly TreeNode[]): Tree {
    return { ...tree, nodes }
  }

  /** Marks the tree complete once, for ever, when every leaf is mastered. */
  function checkCompletion(treeId: string): void {
    const tree = trees.value.find((t) => t.id === treeId)
    if (!tree) return
    const logged = completionLog.value.find((e) => e.treeId === treeId)
    if (logged) {
      if (tree.completedAt === undefined) replaceTree({ ...tree, completedAt: logged.completedAt })
      return
    }
    if (!allLeavesMastered(tree.nodes)) return
    const completedAt = Date.now()
    replaceTree({ ...tree, completedAt })
    completionLog.value = [...completionLog.value, { treeId, treeName: tree.name, completedAt }]
    later.track('tree_complete', { treeId, nodes: tree.nodes.length })
    ui.toast(`🎉 完成知识树「${tree.name}」，已记入累计完成`)
    later.checkAchievements()
  }

  // ---- trees ----

  function addTree(name: string, promise: string, deadline?: string): Tree {
    pushUndo()
    const tree: Tree = { id: newId(), name, promise, ...(deadline ? { deadline } : {}), nodes: [], createdAt: Date.now() }
    trees.value = [...trees.value, tree]
    activeId.value = tree.id
    later.recordActivity()
    later.track('tree_create', { nodes: 0 })
    return tree
  }

  function removeTree(treeId: string): void {
    if (!trees.value.some((t) => t.id === treeId)) return
    pushUndo()
    trees.value = trees.value.filter((t) => t.id !== treeId)
    if (activeId.value === treeId) activeId.value = trees.value[0]?.id ?? ''
  }

  function selectTree(treeId: string): void {
    if (!trees.value.some((t) => t.id === treeId)) return
    activeId.value = treeId
    rollupAll(treeId)
  }

  function importTree(input: ImportTreeInput): Tree {
    pushUndo()
    const now = Date.now()
    let nodes = outlineToNodes(input.outline, null, now, 0, () => newId())
    if (input.rootCard && nodes[0]) nodes = [{ ...nodes[0], card: input.rootCard }, ...nodes.slice(1)]
    const tree: Tree = {
      id: newId(),
      name: input.name,
      promise: input.promise ?? '',
      ...(input.deadline ? { deadline: input.deadline } : {}),
      nodes,
      createdAt: now,
    }
    trees.value = [...trees.value, tree]
    activeId.value = tree.id
    ui.toast(`已导入「${tree.name}」· ${countOutline(input.outline)} 个节点`)
    later.recordActivity()
    checkCompletion(tree.id)
    later.track('tree_create', { nodes: nodes.length })
    return tree
  }

  function appendOutline(input: AppendOutlineInput): number {
    const tree = treeById(input.treeId)
    if (!tree) return 0
    const parentId = input.parentId ?? null
    if (parentId !== null && !tree.nodes.some((n) => n.id === parentId)) return 0
    pushUndo()
    const added = outlineToNodes(input.outline, parentId, Date.now(), tree.nodes.length, () => newId())
    const draft = new NodeDraft([...tree.nodes, ...added])
    draft.rollupFrom(parentId)
    replaceTree(withNodes(tree, draft.nodes))
    activeId.value = tree.id
    ui.toast(`已并入「${tree.name}」· 新增 ${added.length} 个节点`)
    later.recordActivity()
    checkCompletion(tree.id)
    return added.length
  }

  // ---- nodes ----

  function findNode(nodeId: string): { tree: Tree; node: TreeNode } | null {
    for (const tree of trees.value) {
      const node = tree.nodes.find((n) => n.id === nodeId)
      if (node) return { tree, node }
    }
    return null
  }

  function addNode(parentId: string | null, name: string, treeId?: string): TreeNode | null {
    const tree = treeById(treeId)
    if (!tree) return null
    if (parentId != null && !tree.nodes.some((n) => n.id === parentId)) return null
    pushUndo()
    const node: TreeNode = { id: newId(), parentId: parentId ?? null, name, state: 'pending', rewarded: 'pending', card: '', createdAt: Date.now() }
    const draft = new NodeDraft([...tree.nodes, node])
    draft.rollupFrom(parentId)
    replaceTree(withNodes(tree, draft.nodes))
    checkCompletion(tree.id)
    return node
  }

  function updateNode(nodeId: string, patch: NodePatch): void {
    const found = findNode(nodeId)
    if (!found) return
    pushUndo()
    const clean: NodePatch = {}
    if (patch.name !== undefined) clean.name = patch.name
    if (patch.card !== undefined) clean.card = patch.card
    if (patch.level !== undefined) clean.level = patch.level
    replaceTree(withNodes(found.tree, found.tree.nodes.map((n) => (n.id === nodeId ? { ...n, ...clean } : n))))
  }

  function removeNode(nodeId: string): void {
    const found = findNode(nodeId)
    if (!found) return
    pushUndo()
    const gone = descendantIds(found.tree.nodes, nodeId)
    gone.add(nodeId)
    const draft = new NodeDraft(found.tree.nodes.filter((n) => !gone.has(n.id)))
    draft.rollupFrom(found.node.parentId)
    replaceTree(withNodes(found.tree, draft.nodes))
    checkCompletion(found.tree.id)
  }

  function moveNode(nodeId: string, newParentId: string | null, beforeId: string | null): void {
    const found = findNode(nodeId)
    if (!found) return
    const { tree, node } = found
    if (newParentId != null) {
      if (newParentId === nodeId) return
      if (!tree.nodes.some((n) => n.id === newParentId)) return
      if (isDescendant(tree.nodes, newParentId, nodeId)) return
    }
    pushUndo()
    const moved: TreeNode = { ...node, parentId: newParentId ?? null }
    const rest = tree.nodes.filter((n) => n.id !== nodeId)
    const at = beforeId == null ? -1 : rest.findIndex((n) => n.id === beforeId)
    const nodes = at < 0 ? [...rest, moved] : [...rest.slice(0, at), moved, ...rest.slice(at)]
    const draft = new NodeDraft(nodes)
    draft.rollupFrom(node.parentId)
    draft.rollupFrom(newParentId)
    replaceTree(withNodes(tree, draft.nodes))
    checkCompletion(tree.id)
  }

  function setState(nodeId: string, state: NodeState): void {
    const found = findNode(nodeId)
    if (!found || found.node.state === state) return
    const { tree, node } = found
    pushUndo()
    const oldRank = stateRank(node.state)
    const draft = new NodeDraft(tree.nodes)
    let current = draft.patch(nodeId, { state })!
    if (state !== 'pending') later.recordActivity()

    const amount = stateRank(state) > stateRank(node.rewarded) ? PAID_STATES[state] : undefined
    if (amount !== undefined) {
      current = draft.patch(nodeId, { rewarded: state })!
      const label = stateLabel(state)
      coin.earn('state', `节点「${node.name}」${label}`, amount, true)
      if (state === 'mastered') {
        later.track('node_master', { treeId: tree.id, nodeId })
        ui.masterShow(node.name, amount)
      } else {
        ui.stateShow(state, node.name, amount)
        ui.coinFly(amount)
        ui.toast(`+${amount} 金币 · ${label}「${node.name}」`)
      }
    }
    if (stateRank(state) > oldRank) later.countUpgrade()

    draft.rollupFrom(current.id)
    replaceTree(withNodes(tree, draft.nodes))
    checkCompletion(tree.id)
  }

  // ---- derived per node ----

  function subtreeProgress(tree: Tree, nodeId: string): { total: number; mastered: number } {
    const byId = new Map(tree.nodes.map((n) => [n.id, n]))
    const ids = descendantIds(tree.nodes, nodeId, childrenIndex(tree.nodes))
    let mastered = 0
    for (const id of ids) if (byId.get(id)?.state === 'mastered') mastered++
    return { total: ids.size, mastered }
  }

  function rollupAll(treeId?: string): void {
    const tree = treeById(treeId)
    if (!tree) return
    const draft = new NodeDraft(tree.nodes)
    draft.rollupAll()
    if (draft.nodes.some((n, i) => n !== tree.nodes[i])) replaceTree(withNodes(tree, draft.nodes))
  }

  function rollupFrom(tree: Tree, nodeId: string): void {
    const current = trees.value.find((t) => t.id === tree.id)
    if (!current) return
    const draft = new NodeDraft(current.nodes)
    draft.rollupFrom(nodeId)
    if (draft.nodes.some((n, i) => n !== current.nodes[i])) replaceTree(withNodes(current, draft.nodes))
  }

  // ---- undo ----

  /**
   * Restores the newest snapshot. Coins paid stay paid, and every node that
   * survives keeps the higher of its snapshot and current reward mark, so a state
   * change that is undone and repeated is not paid twice.
   */
  function undo(): boolean {
    const stack = undoStack.value
    if (stack.length === 0) return false
    const text = stack[stack.length - 1]!
    undoStack.value = stack.slice(0, -1)
    let snap: { trees?: unknown; activeId?: unknown }
    try {
      snap = JSON.parse(text)
    } catch {
      return false
    }
    const restored = normaliseTrees(snap.trees)
    if (!restored) return false
    const rewardedNow = new Map<string, NodeState>()
    for (const t of trees.value) for (const n of t.nodes) rewardedNow.set(n.id, n.rewarded)
    trees.value = restored.map((t) => ({
      ...t,
      nodes: t.nodes.map((n) => {
        const now = rewardedNow.get(n.id)
        return now !== undefined && stateRank(now) > stateRank(n.rewarded) ? { ...n, rewarded: now } : n
      }),
    }))
    activeId.value = typeof snap.activeId === 'string' ? snap.activeId : ''
    const restoredActive = activeTree.value
    if (restoredActive) checkCompletion(restoredActive.id)
    return true
  }

  return {
    trees,
    activeId,
    completionLog,
    activeTree,
    completedTreeCount,
    canUndo,
    addTree,
    removeTree,
    selectTree,
    importTree,
    appendOutline,
    addNode,
    updateNode,
    removeNode,
    moveNode,
    setState,
    findNode,
    subtreeProgress,
    rollupAll,
    rollupFrom,
    undo,
  }
})
