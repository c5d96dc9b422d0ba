/**
 * Undo and redo as the differences between two states of the trees. Trees and nodes are
 * immutable records, so a step keeps only the node objects an edit replaced (and whole
 * trees only when one is deleted): fifty edits of a large tree cost a few node records each,
 * not fifty copies of it.
 */
import { stateRank, type Tree, type TreeNode } from './model'

export const UNDO_LIMIT = 50

export interface TreesState {
  readonly trees: readonly Tree[]
  readonly activeId: string
}

/** In the later node list: from `at`, take out `remove` nodes and put `insert` in their place. */
interface Hunk {
  readonly at: number
  remove: number
  readonly insert: TreeNode[]
}

type TreeMeta = Omit<Tree, 'nodes'>

interface TreeBack {
  /** the earlier name, promise and dates, when they differ */
  readonly meta: TreeMeta | null
  readonly hunks: readonly Hunk[]
}

/** What turns a later state back into an earlier one. */
export interface Step {
  /** the earlier state's tree ids, in order */
  readonly order: readonly string[]
  /** trees of the earlier state that the later one lacks */
  readonly gone: readonly Tree[]
  readonly changed: ReadonlyMap<string, TreeBack>
  readonly activeId: string
}

export interface History {
  readonly undo: readonly Step[]
  readonly redo: readonly Step[]
}

export const EMPTY_HISTORY: History = { undo: [], redo: [] }

function metaOf(tree: Tree): TreeMeta {
  const { nodes: _nodes, ...meta } = tree
  return meta
}

function sameMeta(a: Tree, b: Tree): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  for (const k of keys) if (k !== 'nodes' && (a as unknown as Record<string, unknown>)[k] !== (b as unknown as Record<string, unknown>)[k]) return false
  return true
}

function aligned(a: readonly TreeNode[], b: readonly TreeNode[]): boolean {
  for (let k = 0; k < a.length; k++) if (a[k]!.id !== b[k]!.id) return false
  return true
}

function addHunk(hunks: Hunk[], at: number, remove: number, node?: TreeNode): void {
  const last = hunks[hunks.length - 1]
  if (last && last.at + last.remove === at) {
    last.remove += remove
    if (node) last.insert.push(node)
  } else hunks.push({ at, remove, insert: node ? [node] : [] })
}

/**
 * Hunks that turn `later` back into `earlier`, matched by id in one pass. Edits insert,
 * remove, replace in place or move single nodes, so the hunks stay as small as the edit;
 * any other reordering still comes out right, only larger.
 */
export function nodeHunks(earlier: readonly TreeNode[], later: readonly TreeNode[]): Hunk[] {
  const hunks: Hunk[] = []
  if (earlier === later) return hunks
  if (earlier.length === later.length && aligned(earlier, later)) {
    // the common edit: nodes replaced in place, as a state change and its roll-up do
    for (let k = 0; k < later.length; k++) if (earlier[k] !== later[k]) addHunk(hunks, k, 1, earlier[k])
    return hunks
  }
  const inEarlier = new Set<string>()
  for (const n of earlier) inEarlier.add(n.id)
  const inLater = new Set<string>()
  for (const n of later) inLater.add(n.id)
  // ids already put back from the earlier list, and ids already taken out of the later one
  const putBack = new Set<string>()
  const takenOut = new Set<string>()
  const add = (at: number, remove: number, node?: TreeNode) => addHunk(hunks, at, remove, node)
  let i = 0
  let j = 0
  while (i < earlier.length || j < later.length) {
    const e = earlier[i]
    const l = later[j]
    if (e && l && e.id === l.id) {
      if (e !== l) add(j, 1, e)
      i++
      j++
    } else if (e && (!l || !inLater.has(e.id) || takenOut.has(e.id))) {
      add(j, 0, e)
      i++
    } else if (l && (!e || !inEarlier.has(l.id) || putBack.has(l.id))) {
      add(j, 1)
      j++
    } else if (earlier[i + 1]?.id === l!.id) {
      // e moved further down
      putBack.add(e!.id)
      add(j, 0, e)
      i++
    } else {
      // l moved further up
      takenOut.add(l!.id)
      add(j, 1)
      j++
    }
  }
  return hunks
}

export function applyHunks(later: readonly TreeNode[], hunks: readonly Hunk[]): TreeNode[] {
  const out: TreeNode[] = []
  let k = 0
  for (const h of hunks) {
    for (; k < h.at; k++) out.push(later[k]!)
    for (const n of h.insert) out.push(n)
    k = h.at + h.remove
  }
  for (; k < later.length; k++) out.push(later[k]!)
  return out
}

/** The step that takes `later` back to `earlier`. */
export function stepBack(earlier: TreesState, later: TreesState): Step {
  const laterById = new Map(later.trees.map((t) => [t.id, t]))
  const gone: Tree[] = []
  const changed = new Map<string, TreeBack>()
  for (const t of earlier.trees) {
    const now = laterById.get(t.id)
    if (!now) gone.push(t)
    else if (now !== t) changed.set(t.id, { meta: sameMeta(t, now) ? null : metaOf(t), hunks: nodeHunks(t.nodes, now.nodes) })
  }
  return { order: earlier.trees.map((t) => t.id), gone, changed, activeId: earlier.activeId }
}

export function applyStep(later: TreesState, step: Step): TreesState {
  const laterById = new Map(later.trees.map((t) => [t.id, t]))
  const goneById = new Map(step.gone.map((t) => [t.id, t]))
  const trees: Tree[] = []
  for (const id of step.order) {
    const tree = goneById.get(id) ?? laterById.get(id)
    if (!tree) continue
    const back = step.changed.get(id)
    if (!back) trees.push(tree)
    else trees.push({ ...(back.meta ?? metaOf(tree)), nodes: back.hunks.length ? applyHunks(tree.nodes, back.hunks) : tree.nodes })
  }
  return { trees, activeId: step.activeId }
}

/**
 * Coins paid stay paid: every node of a restored state keeps the higher of its own and the
 * current reward mark, so a state change taken back and made again is not paid twice.
 */
export function keepRewards(restored: TreesState, current: TreesState): TreesState {
  const currentById = new Map(current.trees.map((t) => [t.id, t]))
  let touched = false
  const trees = restored.trees.map((tree) => {
    const now = currentById.get(tree.id)
    if (!now || now === tree) return tree
    const marks = new Map<string, TreeNode>()
    for (const n of now.nodes) marks.set(n.id, n)
    let changed = false
    const nodes = tree.nodes.map((n) => {
      const m = marks.get(n.id)
      if (!m || m === n || stateRank(m.rewarded) <= stateRank(n.rewarded)) return n
      changed = true
      return { ...n, rewarded: m.rewarded }
    })
    if (!changed) return tree
    touched = true
    return { ...tree, nodes }
  })
  return touched ? { ...restored, trees } : restored
}

/** A new edit: its step goes on the undo list (the 50 newest kept), and what was undone can no longer be redone. */
export function recordEdit(history: History, before: TreesState, after: TreesState): History {
  if (before.trees === after.trees && before.activeId === after.activeId) return history
  const undo = [...history.undo, stepBack(before, after)]
  return { undo: undo.length > UNDO_LIMIT ? undo.slice(undo.length - UNDO_LIMIT) : undo, redo: [] }
}

/** Takes the newest edit back; null when there is none. */
export function undoEdit(history: History, current: TreesState): { history: History; state: TreesState } | null {
  const step = history.undo[history.undo.length - 1]
  if (!step) return null
  const state = keepRewards(applyStep(current, step), current)
  return { state, history: { undo: history.undo.slice(0, -1), redo: [...history.redo, stepBack(current, state)] } }
}

/** Makes the newest undone edit again; null when there is none. */
export function redoEdit(history: History, current: TreesState): { history: History; state: TreesState } | null {
  const step = history.redo[history.redo.length - 1]
  if (!step) return null
  const state = keepRewards(applyStep(current, step), current)
  const undo = [...history.undo, stepBack(current, state)]
  return { state, history: { undo: undo.length > UNDO_LIMIT ? undo.slice(undo.length - UNDO_LIMIT) : undo, redo: history.redo.slice(0, -1) } }
}
