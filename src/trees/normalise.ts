/*
 * Turns values of unknown shape into the model's typed records. A container of the wrong type
 * gives undefined, which keeps "nothing stored" apart from an empty list. Inside a container, an
 * entry without a string id is dropped while its siblings stay, and other unusable fields get a
 * default or are left out. Records are built field by field, so unknown properties do not get
 * through.
 */
import { isNodeState, type CompletionEntry, type Tree, type TreeNode } from './model'

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown, dflt = ''): string => (typeof v === 'string' ? v : dflt)
/**
 * NaN and the infinities are of type number too, so they need the finite check to end up as the
 * default.
 */
const num = (v: unknown, dflt: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : dflt)

function normaliseNode(raw: unknown): TreeNode | null {
  if (!isObject(raw) || typeof raw.id !== 'string') return null
  const node: TreeNode = {
    id: raw.id,
    parentId: typeof raw.parentId === 'string' ? raw.parentId : null,
    name: text(raw.name),
    state: isNodeState(raw.state) ? raw.state : 'pending',
    rewarded: isNodeState(raw.rewarded) ? raw.rewarded : 'pending',
    card: text(raw.card),
    createdAt: num(raw.createdAt, 0),
  }
  // Optional fields are spread in only when present, so an absent one leaves no key holding
  // undefined.
  return {
    ...node,
    ...(typeof raw.level === 'number' ? { level: raw.level } : {}),
    ...(typeof raw.updatedAt === 'number' ? { updatedAt: raw.updatedAt } : {}),
  }
}

function normaliseTree(raw: unknown): Tree | null {
  if (!isObject(raw) || typeof raw.id !== 'string') return null
  // A bad node costs only itself, and a tree whose nodes are not a list survives with none.
  const nodes = Array.isArray(raw.nodes) ? raw.nodes.map(normaliseNode).filter((n): n is TreeNode => n !== null) : []
  const tree: Tree = { id: raw.id, name: text(raw.name), promise: text(raw.promise), nodes, createdAt: num(raw.createdAt, 0) }
  return {
    ...tree,
    ...(typeof raw.deadline === 'string' ? { deadline: raw.deadline } : {}),
    ...(typeof raw.completedAt === 'number' ? { completedAt: raw.completedAt } : {}),
    ...(typeof raw.updatedAt === 'number' ? { updatedAt: raw.updatedAt } : {}),
  }
}

/** Stored trees → trees; a value that is not a list counts as missing. */
export function normaliseTrees(raw: unknown): Tree[] | undefined {
  if (!Array.isArray(raw)) return undefined
  return raw.map(normaliseTree).filter((t): t is Tree => t !== null)
}

/**
 * Checks the type only; the id may name no existing tree.
 */
export function normaliseActiveId(raw: unknown): string | undefined {
  return typeof raw === 'string' ? raw : undefined
}

export function normaliseCompletions(raw: unknown): CompletionEntry[] | undefined {
  if (!Array.isArray(raw)) return undefined
  return raw
    .filter((e): e is Record<string, unknown> => isObject(e) && typeof e.treeId === 'string')
    .map((e) => ({ treeId: e.treeId as string, treeName: text(e.treeName), completedAt: num(e.completedAt, 0) }))
}

/** Folded node ids per tree id; anything unreadable counts as nothing folded. */
export function normaliseFolds(raw: unknown): Readonly<Record<string, readonly string[]>> | undefined {
  if (!isObject(raw)) return undefined
  const out: Record<string, readonly string[]> = {}
  for (const [treeId, ids] of Object.entries(raw)) {
    if (!Array.isArray(ids)) continue
    // The Set keeps first occurrences in order: ['a', 3, 'a', 'b'] becomes ['a', 'b'].
    const clean = [...new Set(ids.filter((id): id is string => typeof id === 'string'))]
    if (clean.length) out[treeId] = clean
  }
  return out
}
