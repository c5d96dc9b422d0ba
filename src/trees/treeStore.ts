/*
 * Keeps the knowledge trees in reactive state and turns every change to them into new tree and
 * node objects. Edits to trees and nodes check their target first, then run inside edit(), which
 * stamps what changed and hands the states before and after to the undo history. Node edits that
 * can shift states go through a NodeDraft: patch, roll up towards the parents, write back with
 * replaceTree, then checkCompletion, which reads the stored tree again and so must come last.
 * Selecting a tree, the stand-alone roll-ups and folding bypass edit() and leave no undo step.
 * Undo and redo put back whole tree lists, while the completion log and the folds stay as they
 * are.
 */
import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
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
  MAX_WALK,
  NodeDraft,
  outlineToNodes,
  paymentFor,
  stateLabel,
  stateRank,
  type CompletionEntry,
  type NodeState,
  type Outline,
  type Tree,
  type TreeNode,
} from './model'
import { stampChanges } from './stamps'
import { EMPTY_HISTORY, recordEdit, redoEdit, undoEdit, type History, type TreesState } from './history'
import { normaliseActiveId, normaliseCompletions, normaliseFolds, normaliseTrees } from './normalise'

export { UNDO_LIMIT } from './history'

/**
 * An outline that becomes a tree of its own.
 */
export interface ImportTreeInput {
  name: string
  promise?: string
  deadline?: string
  outline: Outline
  /**
   * Goes onto the first node of the outline only; an empty string counts as no card.
   */
  rootCard?: string
}

/**
 * An outline added to a tree that already exists.
 */
export interface AppendOutlineInput {
  /**
   * Left out, the active tree is taken; an unknown id appends nothing.
   */
  treeId?: string
  /**
   * Null or left out puts the outline at the top level; an id must belong to the chosen tree, or
   * nothing is appended.
   */
  parentId?: string | null
  outline: Outline
}

/**
 * The fields updateNode accepts. State and parent are missing on purpose of the rules: they change
 * through setState and moveNode, which also roll up and check completion.
 */
export interface NodePatch {
  name?: string
  card?: string
  level?: number
}

/**
 * What the tree store calls in other parts of the app (study activity, day statistics,
 * event tracking, achievements). Start-up plugs the real ones in; a test can watch them.
 */
export interface TreeCollaborators {
  /** a node was studied: the day counts as a study day */
  recordActivity(): void
  /** a node climbed to a higher state */
  countUpgrade(): void
  track(event: string, props?: Record<string, unknown>): void
  checkAchievements(): void
}

/**
 * Apart from tracking, the defaults do nothing, so the store works before start-up has plugged
 * anything in.
 */
const defaultCollaborators = (): TreeCollaborators => ({
  recordActivity() {},
  countUpgrade() {},
  track,
  checkAchievements() {},
})

/**
 * Looked up at the moment of each call, so collaborators set after the store was created still
 * take effect.
 */
let later: TreeCollaborators = defaultCollaborators()

/** Replaces some of the collaborators; with no argument, back to the defaults. */
export function setTreeCollaborators(parts?: Partial<TreeCollaborators>): void {
  // Merges onto the current set, so two partial calls add up instead of the second resetting the
  // first.
  later = parts ? { ...later, ...parts } : defaultCollaborators()
}

/**
 * All knowledge trees, the active one, the permanent completion log and the undo
 * history. Trees are immutable records: every operation replaces the tree and
 * node objects it changes, so views can compare by identity.
 */
export const useTreeStore = defineStore('tree', () => {
  const ui = useUiStore()
  const coin = useCoinStore()

  // A shallowRef reacts only when its value is replaced. Pushing into the array or changing a node
  // in place would wake no computed or watcher, hence the new arrays throughout.
  const trees = shallowRef<readonly Tree[]>(loadShaped('trees', [], normaliseTrees))
  const activeId = shallowRef<string>(loadShaped('treeActive', '', normaliseActiveId))
  const completionLog = shallowRef<readonly CompletionEntry[]>(loadShaped('treeCompletions', [], normaliseCompletions))
  const history = shallowRef<History>(EMPTY_HISTORY)
  // trees another tab changed: an undo here would take that tab's work back
  const forgetHistory = () => (history.value = EMPTY_HISTORY)
  // The three refs are stored under separate keys, and the same normaliser serves both the first
  // load and later values.
  persistOnChange('trees', trees, { fallback: [], normalise: normaliseTrees, adopted: forgetHistory })
  persistOnChange('treeActive', activeId, { fallback: '', normalise: normaliseActiveId })
  persistOnChange('treeCompletions', completionLog, { fallback: [], normalise: normaliseCompletions })
  // folded branches are how this device looks at a tree: kept here, never synced, never undone
  const folds = shallowRef<Readonly<Record<string, readonly string[]>>>(loadShaped('treeFolds', {}, normaliseFolds))
  persistOnChange('treeFolds', folds, { fallback: {}, normalise: normaliseFolds })

  // Falls back to the first tree when the stored id matches none, and is undefined only when there
  // are no trees.
  const activeTree = computed<Tree | undefined>(() => trees.value.find((t) => t.id === activeId.value) ?? trees.value[0])
  // Counts log entries, not trees, so deleting a finished tree does not lower it.
  const completedTreeCount = computed(() => completionLog.value.length)
  const canUndo = computed(() => history.value.undo.length > 0)
  const canRedo = computed(() => history.value.redo.length > 0)

  // ---- helpers ----

  function treeById(id: string | undefined): Tree | undefined {
    // A missing id means the active tree; an id that matches nothing gives undefined, not the
    // active tree.
    if (id === undefined) return activeTree.value
    return trees.value.find((t) => t.id === id)
  }

  // The part of the store that undo and redo cover. Holding the references is enough as a
  // snapshot, because edits replace trees instead of changing them.
  function current(): TreesState {
    return { trees: trees.value, activeId: activeId.value }
  }

  /** Runs one edit and keeps it as one step of the undo history. */
  function edit<T>(change: () => T): T {
    // Must be taken before change() runs, as it is the state an undo returns to.
    const before = current()
    try {
      return change()
    } finally {
      // In finally, so an edit that throws half-way still has whatever it already wrote stamped
      // and recorded. Stamping comes first, so that the recorded state after the edit holds the
      // stamped trees.
      trees.value = stampChanges(before.trees, trees.value, Date.now())
      history.value = recordEdit(history.value, before, current())
    }
  }

  // Matches by id and keeps the tree's position; with an id not in the list, no tree changes.
  function replaceTree(tree: Tree): void {
    trees.value = trees.value.map((t) => (t.id === tree.id ? tree : t))
  }

  function withNodes(tree: Tree, nodes: readonly TreeNode[]): Tree {
    return { ...tree, nodes }
  }

  /** Marks the tree complete once, for ever, when every leaf is mastered. */
  function checkCompletion(treeId: string): void {
    // Read afresh from the store, since callers have just replaced the tree and their own copy is
    // out of date.
    const tree = trees.value.find((t) => t.id === treeId)
    if (!tree) return
    const logged = completionLog.value.find((e) => e.treeId === treeId)
    // A logged tree is never logged, announced or tracked again. If its record has lost the date,
    // for example after an undo to a state before completion, the date comes back from the log.
    if (logged) {
      if (tree.completedAt === undefined) replaceTree({ ...tree, completedAt: logged.completedAt })
      return
    }
    if (!allLeavesMastered(tree.nodes)) return
    const completedAt = Date.now()
    replaceTree({ ...tree, completedAt })
    // The name is copied into the log, so the entry can still be read after the tree is renamed or
    // removed.
    completionLog.value = [...completionLog.value, { treeId, treeName: tree.name, completedAt }]
    later.track('tree_complete', { treeId, nodes: tree.nodes.length })
    ui.toast(`🎉 完成知识树「${tree.name}」，已记入累计完成`)
    later.checkAchievements()
  }

  // ---- trees ----

  function addTree(name: string, promise: string, deadline?: string): Tree {
    return edit(() => {
      // An empty deadline is left out altogether, not stored as an empty string.
      const tree: Tree = { id: newId(), name, promise, ...(deadline ? { deadline } : {}), nodes: [], createdAt: Date.now() }
      trees.value = [...trees.value, tree]
      activeId.value = tree.id
      later.recordActivity()
      later.track('tree_create', { nodes: 0 })
      return tree
    })
  }

  function removeTree(treeId: string): void {
    if (!trees.value.some((t) => t.id === treeId)) return
    edit(() => {
      trees.value = trees.value.filter((t) => t.id !== treeId)
      // Removing the active tree makes the first remaining one active, or leaves an empty id when
      // none remains. Removing another tree keeps the selection.
      if (activeId.value === treeId) activeId.value = trees.value[0]?.id ?? ''
    })
  }

  function selectTree(treeId: string): void {
    if (!trees.value.some((t) => t.id === treeId)) return
    // Set outside edit(), so switching trees is not an undo step of its own. An undo can still
    // switch trees, because the recorded states include the active id.
    activeId.value = treeId
    rollupAll(treeId)
  }

  function importTree(input: ImportTreeInput): Tree {
    return edit(() => {
      const now = Date.now()
      let nodes = outlineToNodes(input.outline, null, now, 0, () => newId())
      // Makes a new first node instead of writing to the old one; an outline without nodes has
      // nowhere to put the card.
      if (input.rootCard && nodes[0]) nodes = [{ ...nodes[0], card: input.rootCard }, ...nodes.slice(1)]
      const tree: Tree = {
        id: newId(),
        name: input.name,
        promise: input.promise ?? '',
        ...(input.deadline ? { deadline: input.deadline } : {}),
        nodes,
        createdAt: now,
      }
      // The tree has to be in the list before checkCompletion, which looks it up by id and returns
      // silently if it is not there.
      trees.value = [...trees.value, tree]
      activeId.value = tree.id
      ui.toast(`已导入「${tree.name}」· ${countOutline(input.outline)} 个节点`)
      later.recordActivity()
      checkCompletion(tree.id)
      later.track('tree_create', { nodes: nodes.length })
      return tree
    })
  }

  // Returns the number of nodes added; 0 also stands for a missing tree or parent, in which case
  // no undo step is made.
  function appendOutline(input: AppendOutlineInput): number {
    const tree = treeById(input.treeId)
    if (!tree) return 0
    const parentId = input.parentId ?? null
    if (parentId !== null && !tree.nodes.some((n) => n.id === parentId)) return 0
    return edit(() => {
      const added = outlineToNodes(input.outline, parentId, Date.now(), tree.nodes.length, () => newId())
      const draft = new NodeDraft([...tree.nodes, ...added])
      // The new nodes can change what their ancestors' states should be, so the roll-up starts at
      // the parent they hang from.
      draft.rollupFrom(parentId)
      replaceTree(withNodes(tree, draft.nodes))
      activeId.value = tree.id
      ui.toast(`已并入「${tree.name}」· 新增 ${added.length} 个节点`)
      later.recordActivity()
      checkCompletion(tree.id)
      return added.length
    })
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
    // The parent must be in the same tree; otherwise the node would point at nothing.
    if (parentId != null && !tree.nodes.some((n) => n.id === parentId)) return null
    return edit(() => {
      // Starts pending with its reward mark at pending too, so no payment has been counted for it
      // yet.
      const node: TreeNode = { id: newId(), parentId: parentId ?? null, name, state: 'pending', rewarded: 'pending', card: '', createdAt: Date.now() }
      const draft = new NodeDraft([...tree.nodes, node])
      draft.rollupFrom(parentId)
      replaceTree(withNodes(tree, draft.nodes))
      checkCompletion(tree.id)
      return node
    })
  }

  function updateNode(nodeId: string, patch: NodePatch): void {
    const found = findNode(nodeId)
    if (!found) return
    edit(() => {
      // Copies known fields one by one: an undefined value cannot wipe a field, and extra keys
      // such as id or state do not get through. An empty card does pass, which is how a card is
      // cleared.
      const clean: NodePatch = {}
      if (patch.name !== undefined) clean.name = patch.name
      if (patch.card !== undefined) clean.card = patch.card
      if (patch.level !== undefined) clean.level = patch.level
      replaceTree(withNodes(found.tree, found.tree.nodes.map((n) => (n.id === nodeId ? { ...n, ...clean } : n))))
    })
  }

  function removeNode(nodeId: string): void {
    const found = findNode(nodeId)
    if (!found) return
    edit(() => {
      const gone = descendantIds(found.tree.nodes, nodeId)
      // The node leaves together with its branch in one filter, so no child stays behind with a
      // parent that is gone.
      gone.add(nodeId)
      const draft = new NodeDraft(found.tree.nodes.filter((n) => !gone.has(n.id)))
      draft.rollupFrom(found.node.parentId)
      replaceTree(withNodes(found.tree, draft.nodes))
      // Deleting can finish a tree: if the only unmastered leaf goes, the remaining leaves may all
      // be mastered.
      checkCompletion(found.tree.id)
    })
  }

  function moveNode(nodeId: string, newParentId: string | null, beforeId: string | null): void {
    const found = findNode(nodeId)
    if (!found) return
    const { tree, node } = found
    // A node may not become its own parent, hang from a parent outside its tree, or move below one
    // of its own descendants, as that would cut the branch off in a loop.
    if (newParentId != null) {
      if (newParentId === nodeId) return
      if (!tree.nodes.some((n) => n.id === newParentId)) return
      if (isDescendant(tree.nodes, newParentId, nodeId)) return
    }
    edit(() => {
      const moved: TreeNode = { ...node, parentId: newParentId ?? null }
      const rest = tree.nodes.filter((n) => n.id !== nodeId)
      // The index is taken after the node is removed. Moving a before c in [a, b, c] leaves [b,
      // c], finds c at 1 and gives [b, a, c]. A null or unknown beforeId puts the node at the end.
      const at = beforeId == null ? -1 : rest.findIndex((n) => n.id === beforeId)
      const nodes = at < 0 ? [...rest, moved] : [...rest.slice(0, at), moved, ...rest.slice(at)]
      const draft = new NodeDraft(nodes)
      // Both ends need it: the old parent has lost a child and the new one has gained one.
      draft.rollupFrom(node.parentId)
      draft.rollupFrom(newParentId)
      replaceTree(withNodes(tree, draft.nodes))
      checkCompletion(tree.id)
    })
  }

  function setState(nodeId: string, state: NodeState): void {
    const found = findNode(nodeId)
    // Setting the same state again stops here, without a study day, a payment or an undo step.
    if (!found || found.node.state === state) return
    const { tree, node } = found
    edit(() => {
      // The rank before the patch, kept to tell a climb from a step down further on.
      const oldRank = stateRank(node.state)
      const draft = new NodeDraft(tree.nodes)
      draft.patch(nodeId, { state })
      // the achievements look at the trees: the new state is in them before they do
      replaceTree(withNodes(tree, draft.nodes.slice()))
      if (state !== 'pending') later.recordActivity()

      // Measured against the reward mark, not the current state, so going down and up again is
      // judged by what was already paid. The mark rises only together with a payment.
      const amount = paymentFor(state, node.rewarded)
      if (amount > 0) {
        draft.patch(nodeId, { rewarded: state })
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
      // Independent of the payment: a climb counts even when it earns nothing.
      if (stateRank(state) > oldRank) later.countUpgrade()

      draft.rollupFrom(nodeId)
      // The second write brings in the reward mark and the rolled-up ancestors, which the first
      // write did not have.
      replaceTree(withNodes(tree, draft.nodes))
      // a parent the roll-up mastered counts too
      if (state !== 'pending') later.checkAchievements()
      checkCompletion(tree.id)
    })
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
    // Untouched nodes keep their identity, so comparing by index shows whether anything changed.
    // Without a change the trees ref stays as it is and nothing reacts.
    if (draft.nodes.some((n, i) => n !== tree.nodes[i])) replaceTree(withNodes(tree, draft.nodes))
  }

  function rollupFrom(tree: Tree, nodeId: string): void {
    // Only the id of the given tree is used. Its nodes are read from the store, so an outdated
    // copy cannot overwrite newer work.
    const current = trees.value.find((t) => t.id === tree.id)
    if (!current) return
    const draft = new NodeDraft(current.nodes)
    draft.rollupFrom(nodeId)
    if (draft.nodes.some((n, i) => n !== current.nodes[i])) replaceTree(withNodes(current, draft.nodes))
  }

  // ---- folds ----

  const NO_FOLDS: ReadonlySet<string> = new Set()
  // Builds the sets once per change of folds, so repeated lookups return the same set object.
  const foldSets = computed(() => {
    const map = new Map<string, ReadonlySet<string>>()
    for (const [treeId, ids] of Object.entries(folds.value)) map.set(treeId, new Set(ids))
    return map
  })

  function foldedIn(treeId: string): ReadonlySet<string> {
    return foldSets.value.get(treeId) ?? NO_FOLDS
  }

  function setFolds(treeId: string, ids: Iterable<string>): void {
    const tree = trees.value.find((t) => t.id === treeId)
    if (!tree) return
    // folds of nodes that are gone are dropped on the way
    const present = new Set(tree.nodes.map((n) => n.id))
    // Removes duplicates as well; when nothing is left, the tree's key is dropped instead of
    // keeping an empty list.
    const list = [...new Set(ids)].filter((id) => present.has(id))
    const { [treeId]: _old, ...rest } = folds.value
    folds.value = list.length ? { ...rest, [treeId]: list } : rest
  }

  /** Folds a branch into its node, or opens it again; leaves cannot fold. */
  function toggleFold(treeId: string, nodeId: string): void {
    const tree = trees.value.find((t) => t.id === treeId)
    if (!tree || !tree.nodes.some((n) => n.parentId === nodeId)) return
    // A copy, because foldedIn hands out the shared set, or the common empty one.
    const now = new Set(foldedIn(treeId))
    if (now.has(nodeId)) now.delete(nodeId)
    else now.add(nodeId)
    setFolds(treeId, now)
  }

  /** Opens every fold above a node, so it can be seen. */
  function revealNode(treeId: string, nodeId: string): void {
    const folded = foldedIn(treeId)
    if (folded.size === 0) return
    const tree = trees.value.find((t) => t.id === treeId)
    if (!tree) return
    const byId = new Map(tree.nodes.map((n) => [n.id, n]))
    const open = new Set(folded)
    // Starts at the parent, so the node's own fold stays. In a chain a > b > c with a and c
    // folded, revealing c opens a and leaves c folded.
    let cur = byId.get(nodeId)?.parentId
    // The step limit ends the walk even if damaged parent links form a loop.
    for (let steps = 0; cur != null && steps < MAX_WALK; steps++) {
      open.delete(cur)
      cur = byId.get(cur)?.parentId
    }
    // Ids are only ever deleted from the copy, so an equal size means nothing was opened and no
    // write is needed.
    if (open.size !== folded.size) setFolds(treeId, open)
  }

  // ---- undo and redo ----

  function restore(state: TreesState): void {
    trees.value = state.trees
    activeId.value = state.activeId
    // Read after both refs are set, so it is the active tree of the restored state.
    // checkCompletion then returns a completion date the older record lacks.
    const restoredActive = activeTree.value
    if (restoredActive) checkCompletion(restoredActive.id)
  }

  /** Takes the newest edit back. Coins paid stay paid: every node keeps its higher reward mark. */
  function undo(): boolean {
    const done = undoEdit(history.value, current())
    if (!done) return false
    history.value = done.history
    restore(done.state)
    return true
  }

  /** Makes the newest undone edit again; it pays nothing a second time. */
  function redo(): boolean {
    const done = redoEdit(history.value, current())
    if (!done) return false
    history.value = done.history
    restore(done.state)
    return true
  }

  return {
    trees,
    activeId,
    completionLog,
    activeTree,
    completedTreeCount,
    canUndo,
    canRedo,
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
    redo,
    folds,
    foldedIn,
    toggleFold,
    revealNode,
  }
})
