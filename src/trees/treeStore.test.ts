/*
 * Drives the tree store through its public actions against an in-memory storage backend, and reads
 * the results back from the tree, coin and UI stores. The cases cover payment and completion,
 * structural edits, undo and redo, folds, branch copying and loading of damaged data. Each test
 * gets its own backend and Pinia; a restart is played by activating a new Pinia over the same
 * backend, so only what was written to storage carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useCoinStore } from '@/coins/coinStore'
import { PREFIX } from '@/core/persist'
import { MemoryBackend, useStorageBackend } from '@/core/storage'
import { useUiStore } from '@/core/uiStore'
import { SYNC_DENY } from '@/core/keys'
import { parsePastedOutline } from './dialogs/outlineInput'
import { branchOutline, outlineText, outlineToNodes, parseOutlineText } from './model'
import { setTreeCollaborators, useTreeStore } from './treeStore'

let backend: MemoryBackend
beforeEach(() => {
  backend = new MemoryBackend()
  // The backend goes in before any store is created, because a store reads its saved data as it
  // starts.
  useStorageBackend(backend)
  setActivePinia(createPinia())
})

/** A tree from outline text; returns the store and a name → id lookup. */
function treeOf(text: string) {
  // The import is itself an edit that can be undone, so one undo too many leaves no tree at all;
  // tests that count undo steps use storedTree instead.
  const store = useTreeStore()
  const tree = store.importTree({ name: 'T', outline: parseOutlineText(text)! })
  // Names are looked up in the tree as imported, so this finds no node added later, and it works
  // only while the node is still in the store.
  const id = (name: string) => store.findNode(tree.nodes.find((n) => n.name === name)!.id)!.node.id
  // Unlike id, this reads the active tree as it is now, so call it again after each edit: an
  // edited node is a new object.
  const get = (name: string) => store.activeTree!.nodes.find((n) => n.name === name)!
  return { store, tree, id, get }
}

/** A tree already stored when the store starts, so the undo history begins empty. */
function storedTree(text: string) {
  const outline = parseOutlineText(text)!
  let k = 0
  // Ids come from a counter, n0, n1 and so on, so they are unique within this one tree.
  const nodes = outlineToNodes(outline, null, 1, 0, () => `n${k++}`)
  // This must be written before useTreeStore runs, or the store would start empty.
  backend.set(PREFIX + 'trees', JSON.stringify([{ id: 't', name: 'T', promise: '', nodes, createdAt: 1 }]))
  return useTreeStore()
}

describe('states and payment', () => {
  it('pays each upper state once; climbing back pays nothing', () => {
    const { store, id } = treeOf('R\n A\n B')
    const coin = useCoinStore()
    store.setState(id('A'), 'learning')
    expect(coin.balance).toBe(0)
    store.setState(id('A'), 'known')
    expect(coin.balance).toBe(30)
    store.setState(id('A'), 'learned')
    store.setState(id('A'), 'known')
    // Dropping to learned and climbing back to known adds nothing, since known has already been
    // paid.
    expect(coin.balance).toBe(30)
    store.setState(id('A'), 'mastered')
    // 30 for known plus 100 for mastered; the steps through learning and learned add no ledger
    // entry.
    expect(coin.balance).toBe(130)
    expect(coin.ledger.map((e) => e.label)).toEqual(['节点「A」学会', '节点「A」掌握'])
  })

  it('pending straight to mastered pays only the 100, with the mastered effect alone', () => {
    const { store, id } = treeOf('R\n A\n B')
    const ui = useUiStore()
    // Empties the list in place, so that only toasts raised by the state change are counted below.
    ui.toasts.splice(0)
    store.setState(id('A'), 'mastered')
    // The amounts of skipped states are not added up: a jump over learned and known pays 100, not
    // 135.
    expect(useCoinStore().balance).toBe(100)
    expect(ui.masterFx).toMatchObject({ nodeName: 'A', amount: 100 })
    expect(ui.stateFx).toBeNull()
    expect(ui.coinPulses).toHaveLength(0)
    expect(ui.toasts).toHaveLength(0)
  })

  it('learned and known raise the state effect, a coin flight and a toast', () => {
    const { store, id } = treeOf('R\n A\n B')
    const ui = useUiStore()
    ui.toasts.splice(0)
    store.setState(id('A'), 'learned')
    expect(ui.stateFx).toMatchObject({ level: 'learned', nodeName: 'A', amount: 5 })
    expect(ui.coinPulses).toHaveLength(1)
    expect(ui.toasts.map((t) => t.text)).toEqual(['+5 金币 · 学过「A」'])
  })

  it('rolls parents up to their lowest child and completes the tree once', () => {
    const { store, id, get } = treeOf('R\n A\n B')
    store.setState(id('A'), 'mastered')
    // B is still pending, and a parent takes the state of its lowest child.
    expect(get('R').state).toBe('pending')
    store.setState(id('B'), 'mastered')
    expect(get('R').state).toBe('mastered')
    // The root became mastered by rolling up, not by being set, so it keeps its mark and earns
    // nothing: the balance is 2 × 100 for A and B.
    expect(get('R').rewarded).toBe('pending')
    expect(useCoinStore().balance).toBe(200)
    expect(store.completedTreeCount).toBe(1)
    expect(store.activeTree!.completedAt).toBeTypeOf('number')
    const toasts = useUiStore().toasts.filter((t) => t.text.startsWith('🎉'))
    expect(toasts.map((t) => t.text)).toEqual(['🎉 完成知识树「T」，已记入累计完成'])
    // Lowering B and adding a pending C make the tree incomplete again, yet the completion already
    // logged stays, even after the tree itself is deleted.
    store.setState(id('B'), 'known')
    store.addNode(id('R'), 'C')
    expect(store.completedTreeCount).toBe(1)
    store.removeTree(store.activeTree!.id)
    expect(store.completedTreeCount).toBe(1)
  })

  it('removing the only unmastered leaf completes the tree', () => {
    const { store, id } = treeOf('R\n A\n B')
    store.setState(id('A'), 'mastered')
    // With B gone, the mastered A is the only child left, so the root rolls up to mastered.
    // Removal has to run the completion check just as a state change does.
    store.removeNode(id('B'))
    expect(store.completedTreeCount).toBe(1)
  })
})

describe('structure', () => {
  it('moves a node before a sibling, to the end, or under another parent, and refuses its own descendant', () => {
    const { store, id, get } = treeOf('R\n A\n  A1\n B\n C')
    const order = () => store.activeTree!.nodes.map((n) => n.name).join(',')
    // The third argument is the sibling to land in front of; null puts the node last among the
    // children of the new parent.
    store.moveNode(id('C'), id('R'), id('A'))
    expect(order()).toBe('R,C,A,A1,B')
    store.moveNode(id('C'), id('R'), null)
    expect(order()).toBe('R,A,A1,B,C')
    store.moveNode(id('B'), id('A'), null)
    expect(get('B').parentId).toBe(id('A'))
    const depth = store.canUndo
    const before = store.trees
    store.moveNode(id('A'), id('A1'), null)
    store.moveNode(id('A'), id('A'), null)
    // The very same array: a refused move replaces nothing, so it leaves nothing to save or stamp.
    expect(store.trees).toBe(before)
    expect(depth).toBe(true)
  })

  it('refuses a parent from another tree or nowhere, silently', () => {
    const store = useTreeStore()
    const t1 = store.importTree({ name: 'one', outline: parseOutlineText('R\n A')! })
    // An import makes its tree the active one, so from here the root of the first tree is a parent
    // in another tree.
    store.importTree({ name: 'two', outline: parseOutlineText('S')! })
    expect(store.addNode(t1.nodes[0]!.id, 'x')).toBeNull()
    expect(store.appendOutline({ parentId: 'nope', outline: { name: 'x', children: [] } })).toBe(0)
    expect(store.addNode(null, 'top', 'no-such-tree')).toBeNull()
  })

  it('appends an outline under a node with rising creation times and rolls up', () => {
    const { store, id, get } = treeOf('R\n A')
    store.setState(id('A'), 'mastered')
    const n = store.appendOutline({ parentId: id('R'), outline: parseOutlineText('N\n x')! })
    expect(n).toBe(2)
    // The appended branch is pending, which pulls the root back down from mastered.
    expect(get('R').state).toBe('pending')
    const times = store.activeTree!.nodes.map((n) => n.createdAt)
    // Indexes 2 and 3 are the appended N and x; their creation times differ by one, so the order
    // within one paste can be told from the times.
    expect(times[3]! - times[2]!).toBe(1)
    expect(useUiStore().toasts.at(-1)?.text).toBe('已并入「T」· 新增 2 个节点')
  })

  it('reports subtree progress without counting the node itself', () => {
    const { store, id } = treeOf('R\n A\n  A1\n  A2\n B')
    store.setState(id('A1'), 'mastered')
    // The four are A, A1, A2 and B. Only A1 counts as mastered, because A stays pending along with
    // A2.
    expect(store.subtreeProgress(store.activeTree!, id('R'))).toEqual({ total: 4, mastered: 1 })
  })
})

describe('undo and redo', () => {
  // The history holds 50 steps and drops the oldest first. After 51 renames the step back to R is
  // gone, so undoing ends at R0; after 60, ten steps are gone and it ends at R9.
  it.each([
    [49, 49, 'R'],
    [50, 50, 'R'],
    [51, 50, 'R0'],
    [60, 50, 'R9'],
  ])('after %i renames, %i can be undone, back to the name %s', (edits, undoable, oldest) => {
    const store = storedTree('R\n A\n B')
    const root = store.activeTree!.nodes[0]!
    for (let i = 0; i < edits; i++) store.updateNode(root.id, { name: `R${i}` })
    let undone = 0
    // undo returns false once the history is empty, which ends the loop.
    while (store.undo()) undone++
    expect(undone).toBe(undoable)
    expect(store.findNode(root.id)?.node.name).toBe(oldest)
  })

  it('restores trees but never lets an undone state be paid twice', () => {
    const { store, id, get } = treeOf('R\n A\n B')
    store.setState(id('A'), 'known')
    expect(store.undo()).toBe(true)
    expect(get('A').state).toBe('pending')
    // Undo brings the old state back but keeps the higher reward mark. Restoring the mark too
    // would let the same state pay another 30.
    expect(get('A').rewarded).toBe('known')
    store.setState(id('A'), 'known')
    expect(useCoinStore().balance).toBe(30)
  })

  it('does not touch the ledger or the completion log', () => {
    const { store, id } = treeOf('R\n A')
    store.setState(id('A'), 'mastered')
    store.undo()
    // Coins and completions are records of what happened, so they outlive the undo of the edit
    // that caused them.
    expect(useCoinStore().balance).toBe(100)
    expect(store.completedTreeCount).toBe(1)
  })

  type Op = 'edit' | 'undo' | 'redo'
  // Each row gives the steps, then the node names in list order and what canUndo and canRedo read
  // at the end.
  it.each<[string, Op[], string, boolean, boolean]>([
    ['undo, then redo brings the edit back', ['edit', 'undo', 'redo'], 'R,A,B,n1', true, false],
    ['two undos, two redos', ['edit', 'edit', 'undo', 'undo', 'redo', 'redo'], 'R,A,B,n1,n2', true, false],
    ['redo with nothing undone does nothing', ['edit', 'redo'], 'R,A,B,n1', true, false],
    ['a new edit clears the redo list', ['edit', 'edit', 'undo', 'edit', 'redo'], 'R,A,B,n1,n3', true, false],
    ['undo past the start does nothing', ['edit', 'undo', 'undo'], 'R,A,B', false, true],
  ])('%s', (_label, ops, names, canUndo, canRedo) => {
    const store = storedTree('R\n A\n B')
    const root = store.activeTree!.nodes[0]!.id
    // Counts every edit made, undone ones included. In the fourth row the third edit is therefore
    // n3, and the missing n2 shows that the last redo did nothing.
    let made = 0
    for (const op of ops) {
      if (op === 'edit') store.addNode(root, `n${++made}`)
      else if (op === 'undo') store.undo()
      else store.redo()
    }
    expect(store.activeTree!.nodes.map((n) => n.name).join(',')).toBe(names)
    expect([store.canUndo, store.canRedo]).toEqual([canUndo, canRedo])
  })

  it('redo of a state change pays nothing a second time and keeps the higher reward mark', () => {
    const { store, id, get } = treeOf('R\n A\n B')
    store.setState(id('A'), 'known')
    store.undo()
    store.redo()
    expect(get('A')).toMatchObject({ state: 'known', rewarded: 'known' })
    store.undo()
    // The mark stands at known here although the state is back at pending, so this pays 100 on top
    // of the first 30.
    store.setState(id('A'), 'mastered')
    store.undo()
    store.redo()
    expect(get('A')).toMatchObject({ state: 'mastered', rewarded: 'mastered' })
    expect(useCoinStore().balance).toBe(130)
  })

  it('redo brings back a deleted tree and a moved branch', () => {
    const { store, id } = treeOf('R\n A\n  A1\n B')
    const treeId = store.activeTree!.id
    store.moveNode(id('A1'), id('B'), null)
    store.removeTree(treeId)
    // Undo runs backward through the edits: the first call brings the deleted tree back, the
    // second returns A1 to A.
    store.undo()
    store.undo()
    expect(store.findNode(id('A1'))!.node.parentId).toBe(id('A'))
    // Redo replays in the order the edits were made, first the move and then the deletion, which
    // leaves no trees.
    store.redo()
    store.redo()
    expect(store.trees).toEqual([])
    store.undo()
    expect(store.activeTree!.nodes.map((n) => n.name)).toEqual(['R', 'A', 'B', 'A1'])
  })
})

describe('collaborators', () => {
  // The recorders are set through a module function, not on a store, so a new Pinia alone would
  // not take them out.
  afterEach(() => setTreeCollaborators())

  it('mastering a node tracks node_master, records study activity and counts the upgrade', () => {
    const seen: string[] = []
    setTreeCollaborators({
      track: (event) => void seen.push(event),
      recordActivity: () => void seen.push('activity'),
      countUpgrade: () => void seen.push('upgrade'),
    })
    const { store, id } = treeOf('R\n A\n B')
    const treeId = store.activeTree!.id
    // Drops whatever building the tree reported, leaving only the calls made by setState.
    seen.splice(0)
    const tracked: unknown[] = []
    // Passing track alone replaces only that one: the activity and upgrade recorders set before
    // still fire, and the event goes to tracked instead of seen.
    setTreeCollaborators({ track: (event, props) => void tracked.push([event, props]) })
    store.setState(id('A'), 'mastered')
    expect(seen).toEqual(['activity', 'upgrade'])
    expect(tracked).toEqual([['node_master', { treeId, nodeId: id('A') }]])
  })
})

describe('folds', () => {
  it('fold per tree on the device: not an edit, not undoable, kept across a restart, not synced', async () => {
    const { store, id } = treeOf('R\n A\n  A1\n B')
    const treeId = store.activeTree!.id
    const before = store.trees
    store.toggleFold(treeId, id('A'))
    store.toggleFold(treeId, id('B'))
    // B has no children, so folding it has no effect.
    expect([...store.foldedIn(treeId)]).toEqual([id('A')])
    expect(store.trees).toBe(before)
    // This takes back the import, which shows that the two toggles added no undo step of their
    // own.
    store.undo()
    expect(store.trees).toEqual([])
    store.redo()
    // The fold outlasted the time its tree was gone, so undoing a deletion does not open the tree
    // up.
    expect([...store.foldedIn(treeId)]).toEqual([id('A')])
    // Saving happens in a Vue watcher flush, not within the action, so the restart has to wait for
    // it.
    await nextTick()
    setActivePinia(createPinia())
    expect([...useTreeStore().foldedIn(treeId)]).toEqual([id('A')])
    expect(SYNC_DENY.has('treeFolds')).toBe(true)
  })

  it('revealing a node opens every fold above it and only those', () => {
    const { store, id } = treeOf('R\n A\n  A1\n   A11\n B\n  B1')
    const treeId = store.activeTree!.id
    for (const name of ['R', 'A', 'A1', 'B']) store.toggleFold(treeId, id(name))
    store.revealNode(treeId, id('A11'))
    // R, A and A1 lie on the path from A11 to the root and open; B is on another branch and stays
    // folded.
    expect([...store.foldedIn(treeId)]).toEqual([id('B')])
  })

  it.each([
    ['not an object', '[1]'],
    ['truncated JSON', '{"t":['],
  ])('reads unreadable folds (%s) as none', (_label, text) => {
    backend.set(PREFIX + 'treeFolds', text)
    expect(useTreeStore().foldedIn('t').size).toBe(0)
  })
})

describe('copy and paste of branches', () => {
  it('a branch copied as an outline and pasted under another node has the same shape, fresh ids and pending states', () => {
    const { store, id } = treeOf('R\n 函数\n  极限:x\n   夹逼准则\n  连续\n 积分')
    // Gives the copied branch a state it must lose: an outline carries names and shape only.
    store.setState(id('夹逼准则'), 'mastered')
    const nodes = store.activeTree!.nodes
    const text = outlineText(branchOutline(nodes, id('函数'))!)
    // The text indents by two spaces a level although the input used one, and the colon in a name
    // must come through parsing unchanged.
    expect(text).toBe('函数\n  极限:x\n    夹逼准则\n  连续')
    const outline = parsePastedOutline(text)!
    expect(outline).toEqual(branchOutline(nodes, id('函数')))
    store.appendOutline({ parentId: id('积分'), outline })
    const after = store.activeTree!.nodes
    // 积分 is the last node of the list, so what is pasted under it lands after all the old nodes
    // and can be sliced off by the old length.
    const pasted = after.slice(nodes.length)
    expect(pasted.map((n) => n.name)).toEqual(['函数', '极限:x', '夹逼准则', '连续'])
    expect(pasted.every((n) => n.state === 'pending' && n.rewarded === 'pending' && !nodes.some((o) => o.id === n.id))).toBe(true)
    expect(branchOutline(after, pasted[0]!.id)).toEqual(outline)
  })
})

describe('persistence', () => {
  it('brings trees, the active tree and the log back after a restart', async () => {
    const { store, id } = treeOf('R\n A')
    store.setState(id('A'), 'mastered')
    await nextTick()
    setActivePinia(createPinia())
    const again = useTreeStore()
    // Both are mastered: A was set, and the root was saved with its rolled-up state.
    expect(again.activeTree!.nodes.map((n) => n.state)).toEqual(['mastered', 'mastered'])
    expect(again.completedTreeCount).toBe(1)
    expect(JSON.parse(backend.get(PREFIX + 'treeActive')!)).toBe(again.activeTree!.id)
  })

  it.each([
    ['an object where a list belongs', '{"id":"t"}'],
    ['a list of junk', '[1, null, "x", {"name":"no id"}]'],
    ['truncated JSON', '[{"id":"t","nodes":['],
  ])('starts without trees on %s and leaves the text alone', (_c, text) => {
    backend.set(PREFIX + 'trees', text)
    const store = useTreeStore()
    expect(store.trees).toEqual([])
    expect(store.activeTree).toBeUndefined()
    // Text that cannot be read is kept as it was, not replaced by the empty list the store starts
    // with.
    expect(backend.get(PREFIX + 'trees')).toBe(text)
  })

  it.each([
    ['truncated JSON', '"t2', '[{"treeId":'],
    ['the wrong types', '42', '{"treeId":"t"}'],
  ])('reads an unreadable active tree and completion log (%s) as none and leaves them alone', (_c, activeText, logText) => {
    // With two trees stored, an unreadable choice can be seen to fall back to the first, even
    // where the broken text starts like the id of the second.
    backend.set(PREFIX + 'trees', JSON.stringify([{ id: 't1', name: 'A', nodes: [] }, { id: 't2', name: 'B', nodes: [] }]))
    backend.set(PREFIX + 'treeActive', activeText)
    backend.set(PREFIX + 'treeCompletions', logText)
    const store = useTreeStore()
    expect([store.activeTree?.id, store.completedTreeCount]).toEqual(['t1', 0])
    expect([backend.get(PREFIX + 'treeActive'), backend.get(PREFIX + 'treeCompletions')]).toEqual([activeText, logText])
  })

  it('reads nodes with missing or wrong fields as pending, empty nodes', () => {
    // The unknown state, the numeric name and the absent fields each fall back on their own, so
    // one bad field does not cost the node.
    backend.set(PREFIX + 'trees', JSON.stringify([{ id: 't', name: 'T', nodes: [{ id: 'a', state: 'weird', name: 5 }] }]))
    const node = useTreeStore().activeTree!.nodes[0]!
    expect(node).toMatchObject({ id: 'a', parentId: null, name: '', state: 'pending', rewarded: 'pending', card: '' })
  })
})
