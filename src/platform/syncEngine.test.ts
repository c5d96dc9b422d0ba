/*
 * Drives a `SyncEngine` against in-memory storage and a scripted server, and checks what a pass
 * pulls, writes, pushes and records in `_sync_meta`. Most tests start from a device that has
 * finished one pass, edit the store, queue items for the next pull, run another pass and read the
 * recorded requests. The engine's clock moves only when a test moves it, so stamps and intervals
 * can be compared exactly. Later groups cover automatic passes, reloading and the text of the
 * stored metadata.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryBackend } from '@/core/storage/backend'
import { SYNC_DENY } from '@/core/keys'
import { PlatformError, type PlatformClientApi } from './client'
import { MERGE_NOTICE_MS, SyncEngine, type SyncEngineDeps } from './syncEngine'
import type { SyncItem } from './sync.model'

/**
 * Stored keys carry this prefix, while sync items, snapshot entries and the deny set use the bare
 * key. `setup` and `text` add it; direct store writes in the tests must add it themselves.
 */
const P = 'orvik-engine:'
const FLAG = 'orvik-auto-sync-reloaded'

interface Call {
  path: string
  body: unknown
  token?: string
}

/** The two sync endpoints, answered from a script and recorded. */
class FakeSyncServer {
  calls: Call[] = []
  pullItems: SyncItem[] = []
  /**
   * Given back by each pull until a test changes it, so a device that has finished one pass asks
   * for `since: 1` the next time.
   */
  cursor = 1
  pushFails = false
  pullFails = false
  /** resolves the pending pull when set */
  hold: Promise<void> | null = null

  client: PlatformClientApi = {
    post: async <T,>(path: string, body?: unknown, token?: string): Promise<T> => {
      // Recorded before the hold and the failure switches, so requests that hang or fail are
      // listed too. The clone keeps the body as it was when sent, whatever the engine does with
      // its objects afterwards.
      this.calls.push({ path, body: structuredClone(body), token })
      if (this.hold) await this.hold
      if (path === '/api/sync/pull') {
        if (this.pullFails) throw new PlatformError('无法连接平台服务，请检查网络')
        const items = this.pullItems
        // Items are handed out once, as a real server would not repeat them past the cursor. A
        // failing pull throws before this, so its items stay queued.
        this.pullItems = []
        return { items, cursor: this.cursor } as T
      }
      if (path === '/api/sync/push') {
        if (this.pushFails) throw new PlatformError('平台服务返回 500')
        return { applied: (body as { items: unknown[] }).items.length } as T
      }
      throw new Error('unexpected ' + path)
    },
    get: async <T,>(path: string, token?: string): Promise<T> => {
      this.calls.push({ path, body: undefined, token })
      return { usedBytes: 1536, freeBytes: 10_485_760 } as T
    },
  }

  /**
   * One inner array per push request. A pass with nothing to send makes no request, so the tests
   * expect an empty outer list then.
   */
  pushes(): SyncItem[][] {
    return this.calls.filter((c) => c.path === '/api/sync/push').map((c) => (c.body as { items: SyncItem[] }).items)
  }
  pulls(): Call[] {
    return this.calls.filter((c) => c.path === '/api/sync/pull')
  }
}

/**
 * `initial` takes bare keys and adds the prefix. `over` is spread last into the engine's
 * dependencies, so a test can replace any of them.
 */
function setup(initial: Record<string, string> = {}, over: Partial<SyncEngineDeps> = {}) {
  const store = new MemoryBackend(Object.fromEntries(Object.entries(initial).map(([k, v]) => [P + k, v])))
  const server = new FakeSyncServer()
  let now = 1_000_000
  const session = new Map<string, string>()
  const reload = vi.fn()
  const auth = { loggedIn: true, token: 'tok' }
  const engine = new SyncEngine({
    storage: () => store,
    client: server.client,
    now: () => now,
    reload,
    prefix: P,
    deny: SYNC_DENY,
    reloadFlag: FLAG,
    session: { get: (k) => session.get(k) ?? null, set: (k, v) => void session.set(k, v), remove: (k) => void session.delete(k) },
    // Hands out the same object each time, so a test can sign the device out after the engine was
    // built by changing `auth.loggedIn`.
    auth: () => auth,
    ...over,
  })
  return {
    store,
    server,
    engine,
    session,
    reload,
    auth,
    tick: (ms: number) => (now += ms),
    now: () => now,
    text: (k: string) => store.get(P + k),
  }
}

/**
 * A null payload makes the item a deletion. The odd case of a null payload that is not a deletion
 * has to be written out by hand.
 */
const item = (key: string, payload: string | null, updatedAt: number): SyncItem => ({ key, payload, deleted: payload === null, updatedAt })

/** A device that has finished one pass holding `keys`. */
async function synced(keys: Record<string, string>) {
  const s = setup(keys)
  await s.engine.syncNow('tok')
  // Forgets the requests of the first pass, so a test sees only its own. The clock then moves from
  // 1 000 000 to 1 001 000, which makes new changes later than the recorded pass.
  s.server.calls = []
  s.tick(1000)
  return s
}

describe('a sync pass', () => {
  it('pushes what changed and what was deleted since the last pass, stamped with the pass time', async () => {
    const s = await synced({ trees: '[1]', coin: '[]', tasks: '{}' })
    s.store.set(P + 'trees', '[1,2]')
    s.store.remove(P + 'coin')
    s.store.set(P + 'reviews', '{"a":1}')
    const result = await s.engine.syncNow('tok')
    expect(s.server.pulls()[0]).toEqual({ path: '/api/sync/pull', body: { since: 1 }, token: 'tok' })
    // Order matters here: changed and new keys come first, in storage order, and deletions follow.
    // `tasks` still equals its snapshot text and is not sent.
    expect(s.server.pushes()).toEqual([
      [item('trees', '[1,2]', s.now()), item('reviews', '{"a":1}', s.now()), { key: 'coin', payload: null, deleted: true, updatedAt: s.now() }],
    ])
    expect(result).toEqual({ pulled: 0, pushed: 3, appliedRemote: false, merged: false })
    // unchanged texts next time: nothing to push
    s.server.calls = []
    expect(await s.engine.syncNow('tok')).toEqual({ pulled: 0, pushed: 0, appliedRemote: false, merged: false })
    expect(s.server.pushes()).toEqual([])
  })

  it('writes remote texts straight into storage, removes deleted keys, and records them in the snapshot', async () => {
    const s = await synced({ trees: '[1]', coin: '[5]' })
    // Both stamps are older than this pass, but the device changed neither key since the last one,
    // so there is no local change to compare with and the items are taken.
    s.server.pullItems = [item('trees', '[9]', s.now() - 10), item('coin', null, s.now() - 10), { key: 'tasks', payload: null, deleted: false, updatedAt: 1 }]
    s.server.cursor = 7
    expect(await s.engine.syncNow('tok')).toEqual({ pulled: 3, pushed: 0, appliedRemote: true, merged: false })
    expect(s.text('trees')).toBe('[9]')
    expect(s.text('coin')).toBeNull()
    // a null payload that is not a deletion is written as the empty text
    expect(s.text('tasks')).toBe('')
    s.server.calls = []
    // The written texts went into the snapshot along with the new cursor. Without that, this pass
    // would see them as local edits and push them back.
    await s.engine.syncNow('tok')
    expect(s.server.pulls()[0]!.body).toEqual({ since: 7 })
    expect(s.server.pushes()).toEqual([])
  })

  it.each([
    ['the server item is newer: it is written and the local change is not pushed', 5, '[remote]', 0],
    ['the local change is newer: the item is skipped and the change pushed', -5, '[local]', 1],
    ['a tie goes to the device, whose text is then pushed', 0, '[local]', 1],
  ])('a key changed on both sides, %s', async (_label, remoteOffset, stored, pushes) => {
    // These texts are not valid JSON, so although `trees` normally merges record by record, the
    // newer-text rule decides. The local edit is stamped with the pass time, and the offset puts
    // the remote item 5 ms after it, 5 ms before it or level with it.
    const s = await synced({ trees: '[old]' })
    s.store.set(P + 'trees', '[local]')
    s.server.pullItems = [item('trees', '[remote]', s.now() + remoteOffset)]
    const result = await s.engine.syncNow('tok')
    expect(s.text('trees')).toBe(stored)
    expect(s.server.pushes().flat().map((i) => i.payload)).toEqual(pushes ? ['[local]'] : [])
    expect(result.appliedRemote).toBe(remoteOffset > 0)
  })

  it('a failed push keeps the remote texts in storage but leaves the metadata unwritten', async () => {
    const s = await synced({ trees: '[1]', coin: '[1]' })
    const metaBefore = s.text('_sync_meta')
    const lastBefore = s.engine.getLastSyncAt()
    s.store.set(P + 'coin', '[2]')
    // The pull brings a change to one key while the device has changed the other, so the pass
    // writes `trees` first and then fails on pushing `coin`.
    s.server.pullItems = [item('trees', '[remote]', s.now() - 1)]
    s.server.pushFails = true
    await expect(s.engine.syncNow('tok')).rejects.toThrow('平台服务返回 500')
    expect(s.text('trees')).toBe('[remote]')
    expect(s.text('_sync_meta')).toBe(metaBefore)
    expect(s.engine.getLastSyncAt()).toBe(lastBefore)
    // the next pass offers both keys again, with its own time, from the old cursor
    s.server.pushFails = false
    s.server.calls = []
    s.tick(50)
    // The old snapshot still has `[1]` for `trees`, so the remote text written by the failed pass
    // now counts as a local change and goes up together with `coin`. Both carry the new time, 50
    // ms later.
    await s.engine.syncNow('tok')
    expect(s.server.pulls()[0]!.body).toEqual({ since: 1 })
    expect(s.server.pushes()[0]!.map((i) => [i.key, i.payload, i.updatedAt])).toEqual([
      ['trees', '[remote]', s.now()],
      ['coin', '[2]', s.now()],
    ])
  })

  it('a failed pull changes nothing', async () => {
    const s = await synced({ trees: '[1]' })
    s.store.set(P + 'trees', '[2]')
    const metaBefore = s.text('_sync_meta')
    s.server.pullFails = true
    await expect(s.engine.syncNow('tok')).rejects.toThrow('无法连接平台服务，请检查网络')
    expect(s.text('trees')).toBe('[2]')
    expect(s.text('_sync_meta')).toBe(metaBefore)
    // The pull comes first, so when it fails no push is tried and the edit waits for the next
    // pass.
    expect(s.server.pushes()).toEqual([])
  })

  it('records a store write made while waiting for the server as unsynced, so the next pass pushes it', async () => {
    const s = await synced({ trees: '[1]' })
    let release!: () => void
    // The promise executor runs at once, so `release` is set before it is used. While the promise
    // is pending, the pass hangs on its pull.
    s.server.hold = new Promise((r) => (release = r))
    const pass = s.engine.syncNow('tok')
    // The pass collected its texts before it first waited, so its snapshot records `[1]` and not
    // this one. If the snapshot were read from storage at the end, this edit would look synced and
    // never be pushed.
    s.store.set(P + 'trees', '[during]')
    release()
    await pass
    s.server.hold = null
    s.server.calls = []
    await s.engine.syncNow('tok')
    expect(s.server.pushes().flat().map((i) => i.payload)).toEqual(['[during]'])
  })

  it('is single flight: two calls at once share one pull, one push and one result', async () => {
    const s = await synced({ trees: '[1]' })
    s.store.set(P + 'trees', '[2]')
    const [a, b] = await Promise.all([s.engine.syncNow('tok'), s.engine.syncNow('tok')])
    // The very same result object, not just an equal one: the second caller joins the running
    // pass.
    expect(a).toBe(b)
    expect(s.server.pulls()).toHaveLength(1)
    expect(s.server.pushes()).toHaveLength(1)
    // once settled, the next call runs a new pass
    await s.engine.syncNow('tok')
    expect(s.server.pulls()).toHaveLength(2)
  })

  it('never collects, pushes, compares or receives the deny set', async () => {
    // One value for each kind of key that must stay on the device: sign-in data, an API key, large
    // local data and a device flag. `trees` is the one key here that may travel.
    const deny = { 'auth.token': '"t"', 'auth.user': '{}', 'admin.token': '"a"', 'cards.dict': '{}', 'settings.aiKey': '"sk-1"', 'settings.customRingtone': '{"name":"a","dataUrl":"data:x"}', onboarded: '1' }
    const s = setup({ ...deny, trees: '[1]' })
    await s.engine.syncNow('tok')
    expect(s.server.pushes().flat().map((i) => i.key)).toEqual(['trees'])
    expect(Object.keys(JSON.parse(s.text('_sync_meta')!).snapshot)).toEqual(['trees'])
    // changing them later pushes nothing; a pulled item for one of them is not written
    s.server.calls = []
    for (const k of Object.keys(deny)) s.store.set(P + k, '"changed"')
    // Stamped later than the pass, so by time alone both items would win; they are dropped because
    // of their keys.
    s.server.pullItems = [item('auth.token', '"stolen"', s.now() + 1), item('settings.aiKey', '"sk-other"', s.now() + 1)]
    expect((await s.engine.syncNow('tok')).appliedRemote).toBe(false)
    expect(s.server.pushes()).toEqual([])
    expect(s.text('auth.token')).toBe('"changed"')
    // keys outside the prefix are not synced either
    s.store.set('orvik-last-version', '0.9.2')
    await s.engine.syncNow('tok')
    expect(s.server.pushes()).toEqual([])
  })
})

describe('the first pass of a device', () => {
  it('takes the account copy of keys it also holds, pushes the keys only it holds, and takes the rest', async () => {
    const s = setup({ trees: '[]', coin: '[]', 'settings.profileName': '"小林"', 'track-queue': '[]' })
    // The account's copies are a minute older than the pass and still win, because on a first pass
    // the device's own stamps say nothing about when its texts were written. The two keys the
    // account did not send are pushed.
    s.server.pullItems = [item('trees', '[account tree]', s.now() - 60_000), item('coin', '[account coins]', s.now() - 60_000), item('cards', '[c]', 5)]
    const result = await s.engine.syncNow('tok')
    expect(result).toEqual({ pulled: 3, pushed: 2, appliedRemote: true, merged: false })
    expect(s.text('trees')).toBe('[account tree]')
    expect(s.text('coin')).toBe('[account coins]')
    expect(s.text('cards')).toBe('[c]')
    expect(s.server.pushes()[0]!.map((i) => i.key)).toEqual(['settings.profileName', 'track-queue'])
  })

  it('cut short after its pull, it still ends: an edit made before the next pass is pushed, not overwritten', async () => {
    const s = setup({ trees: '[]', 'settings.profileName': '"B机"' })
    s.server.pullItems = [item('trees', '[account tree]', s.now() - 60_000)]
    s.server.cursor = 4
    // The account's tree is written, then the push fails. Unlike a failure in a later pass, this
    // one has to leave a trace in the metadata, or the next pass would count as a first pass
    // again.
    s.server.pushFails = true
    await expect(s.engine.syncNow('tok')).rejects.toThrow('平台服务返回 500')
    expect(s.text('trees')).toBe('[account tree]')
    // still counted as due for the next automatic pass
    expect(s.engine.getLastSyncAt()).toBe(0)

    s.server.pushFails = false
    s.server.calls = []
    s.tick(10)
    s.store.set(P + 'trees', '[account tree, edited]')
    await s.engine.syncNow('tok')
    // Cursor 4 was kept although the push failed, so `isFirstPass` no longer holds and the edit
    // counts as an ordinary local change. `settings.profileName` never reached the account and is
    // offered again.
    expect(s.server.pulls()[0]!.body).toEqual({ since: 4 })
    expect(s.text('trees')).toBe('[account tree, edited]')
    expect(s.server.pushes()[0]!.map((i) => [i.key, i.payload])).toEqual([
      ['trees', '[account tree, edited]'],
      ['settings.profileName', '"B机"'],
    ])
  })

  it('every later pass stamps local changes with its own time again', async () => {
    const s = await synced({ trees: '[1]' })
    s.store.set(P + 'trees', '[mine]')
    // The same one-minute lag as in the first-pass test, with the opposite outcome: the device now
    // has a history, so its edit is the newer one.
    s.server.pullItems = [item('trees', '[older remote]', s.now() - 60_000)]
    await s.engine.syncNow('tok')
    expect(s.text('trees')).toBe('[mine]')
    expect(s.server.pushes().flat().map((i) => i.payload)).toEqual(['[mine]'])
  })

  it('reads unreadable metadata as a device that never synced', async () => {
    const s = setup({ _sync_meta: '{not json', trees: '[local]' })
    // A stamp of 1 would lose to any local change in an ordinary pass. It wins here because
    // unreadable metadata is read as the empty record, which makes this a first pass.
    s.server.pullItems = [item('trees', '[account]', 1)]
    await s.engine.syncNow('tok')
    expect(s.text('trees')).toBe('[account]')
  })
})

describe('append-only logs and texts that already agree', () => {
  const entry = (id: string, at: number, amount = 5) => ({ id, amount, reason: 'task', label: id, at })
  const ledger = (...e: ReturnType<typeof entry>[]) => JSON.stringify(e)
  const ids = (text: string | null | undefined) => (JSON.parse(text ?? '[]') as Array<{ id: string }>).map((e) => e.id)

  it('a ledger changed on both sides becomes the union, kept here and pushed', async () => {
    const s = await synced({ coin: ledger(entry('x', 1)) })
    s.store.set(P + 'coin', ledger(entry('x', 1), entry('here', 3)))
    // Newer by 5 ms, yet it does not replace the local ledger: logs are joined whichever side is
    // newer. The entries come out by their `at`: x 1, there 2, here 3.
    s.server.pullItems = [item('coin', ledger(entry('x', 1), entry('there', 2)), s.now() + 5)]
    const result = await s.engine.syncNow('tok')
    expect(ids(s.text('coin'))).toEqual(['x', 'there', 'here'])
    expect(s.server.pushes()[0]!.map((i) => [i.key, ids(i.payload)])).toEqual([['coin', ['x', 'there', 'here']]])
    expect(result.appliedRemote).toBe(true)
    // the next pass finds nothing to do
    s.server.calls = []
    await s.engine.syncNow('tok')
    expect(s.server.pushes()).toEqual([])
  })

  it('the first sign-in of a device that already earned keeps its coins beside the account’s', async () => {
    const s = setup({ coin: ledger(entry('offline', 10, 30)), trees: '[]' })
    s.server.pullItems = [item('coin', ledger(entry('account', 5, 100)), s.now() - 60_000)]
    await s.engine.syncNow('tok')
    expect(ids(s.text('coin'))).toEqual(['account', 'offline'])
    // The account gets exactly the text the device stored. If the two differed in so much as
    // order, the next pass could see a change again.
    expect(s.server.pushes()[0]!.find((i) => i.key === 'coin')?.payload).toBe(s.text('coin'))
  })

  it('an account ledger that holds all of ours is taken as it is, and nothing goes back up', async () => {
    const s = await synced({ coin: ledger(entry('x', 1)) })
    const account = ledger(entry('x', 1), entry('y', 2))
    s.server.pullItems = [item('coin', account, s.now())]
    expect((await s.engine.syncNow('tok')).appliedRemote).toBe(true)
    // The union equals the account's text character for character, so there is something to write
    // here but nothing to push.
    expect(s.text('coin')).toBe(account)
    expect(s.server.pushes()).toEqual([])
  })

  it('signing in again gets back our own pushes: no remote change, no reload', async () => {
    const s = setup({ trees: '[1]', coin: ledger(entry('x', 1)) })
    // Both items repeat what the device holds. Counting them as remote changes would make a
    // background pass reload the page for nothing.
    s.server.pullItems = [item('trees', '[1]', s.now() - 10), item('coin', ledger(entry('x', 1)), s.now() - 10)]
    const result = await s.engine.syncNow('tok')
    expect(result.appliedRemote).toBe(false)
    expect(s.server.pushes()).toEqual([])
  })

  it('a log text that is not a list falls back to the newer text', async () => {
    const s = await synced({ coin: ledger(entry('x', 1)) })
    // The union can't be formed when one side is not a list. With no local edit to compare
    // against, the remote text is simply taken.
    s.server.pullItems = [item('coin', '{"broken":true}', s.now() + 5)]
    await s.engine.syncNow('tok')
    expect(s.text('coin')).toBe('{"broken":true}')
  })
})

describe('lists of records changed on both sides', () => {
  const tree = (id: string, name: string) => ({ id, name, promise: '', createdAt: 1, nodes: [{ id: id + '-r', parentId: null, name, state: 'pending', rewarded: 'pending', card: '', createdAt: 1 }] })
  const names = (text: string | null | undefined) => (JSON.parse(text ?? '[]') as Array<{ name: string }>).map((t) => t.name)

  it('merge tree by tree: both edits kept here and pushed, the merge announced, and the next pass changes nothing', async () => {
    const merged = vi.fn()
    const s = setup({ trees: JSON.stringify([tree('la', '线性代数'), tree('en', '英语阅读')]) }, { merged })
    // This first pass records the text both sides agree on. The merge needs it to tell which side
    // changed which tree.
    await s.engine.syncNow('tok')
    s.server.calls = []
    s.tick(1000)
    s.store.set(P + 'trees', JSON.stringify([tree('la', '线性代数·笔记'), tree('en', '英语阅读')]))
    // Older than the local edit by 10 ms, but the renamed `en` tree survives, since the device
    // left that tree alone. Keeping only the newer text would have dropped it.
    s.server.pullItems = [item('trees', JSON.stringify([tree('la', '线性代数'), tree('en', '英语阅读·精读')]), s.now() - 10)]
    const result = await s.engine.syncNow('tok')
    expect(names(s.text('trees'))).toEqual(['线性代数·笔记', '英语阅读·精读'])
    expect(names(s.server.pushes()[0]!.find((i) => i.key === 'trees')?.payload)).toEqual(['线性代数·笔记', '英语阅读·精读'])
    expect([result.appliedRemote, result.merged]).toEqual([true, true])
    expect(merged).toHaveBeenCalledTimes(1)
    s.server.calls = []
    expect(await s.engine.syncNow('tok')).toMatchObject({ pushed: 0, appliedRemote: false, merged: false })
  })

  it('a background pass that merged waits before it reloads, so the word of it can be read', async () => {
    const timers: Array<[() => void, number]> = []
    const s = setup({ trees: JSON.stringify([tree('la', '线性代数'), tree('en', '英语阅读')]) }, { setTimeout: (fn, ms) => timers.push([fn, ms]) })
    await s.engine.syncNow('tok')
    // Past the 300 000 ms interval, so the unforced pass below is due.
    s.tick(400_000)
    s.store.set(P + 'trees', JSON.stringify([tree('la', '线性代数·笔记'), tree('en', '英语阅读')]))
    s.server.pullItems = [item('trees', JSON.stringify([tree('la', '线性代数'), tree('en', '英语阅读·精读')]), s.now() - 10)]
    // Not awaited yet: the pass stays pending until the captured timer is fired by hand, and
    // awaiting it here would hang the test.
    const pass = s.engine.autoSync()
    await vi.waitFor(() => expect(timers.map(([, ms]) => ms)).toEqual([MERGE_NOTICE_MS]))
    expect(s.reload).not.toHaveBeenCalled()
    timers[0]![0]()
    await pass
    expect(s.reload).toHaveBeenCalledTimes(1)
  })
})

describe('automatic sync', () => {
  it('does nothing signed out, and no request is made', async () => {
    const s = setup({ trees: '[1]' })
    s.auth.loggedIn = false
    await s.engine.autoSync(true)
    expect(s.server.calls).toEqual([])
  })

  it('runs at most once per 300 000 ms unless forced, and reloads when remote data arrived', async () => {
    const s = await synced({ trees: '[1]' })
    await s.engine.autoSync()
    expect(s.server.calls).toEqual([])
    // The earlier pass was at 1 000 000 and `synced` added 1000 ms, so this makes 299 999 ms, one
    // short of the interval. The next tick reaches exactly 300 000, which is already due.
    s.tick(298_999)
    await s.engine.autoSync()
    expect(s.server.calls).toEqual([])
    s.tick(1)
    s.server.pullItems = [item('coin', '[1]', 1)]
    await s.engine.autoSync()
    expect(s.server.pulls()).toHaveLength(1)
    expect(s.reload).toHaveBeenCalledTimes(1)
    expect(s.session.get(FLAG)).toBe('1')
    // Forced, so it runs although no time has passed. The queued item was already handed out, so
    // nothing remote arrives and there is no second reload.
    await s.engine.autoSync(true)
    expect(s.server.pulls()).toHaveLength(2)
    expect(s.reload).toHaveBeenCalledTimes(1)
  })

  it('swallows failures', async () => {
    const s = setup({ trees: '[1]' })
    s.server.pullFails = true
    await expect(s.engine.autoSync(true)).resolves.toBeUndefined()
  })

  it('the first timer skips its forced pass once after a sync-caused reload, and the listeners sync when due', async () => {
    const timers: Array<{ fn: () => void; ms: number }> = []
    const s = setup({ trees: '[1]' }, { setTimeout: (fn, ms) => timers.push({ fn, ms }) })
    // The mark an earlier sync leaves before it reloads the page. Without it, each start would
    // force a pass, and a pass that brings data reloads, which is another start.
    s.session.set(FLAG, '1')
    const handlers = new Map<string, () => void>()
    const target = { addEventListener: (type: string, fn: () => void) => void handlers.set(type, fn), visibilityState: 'visible' }
    s.engine.startAutoSync(target, target)
    // The second call adds no second timer, as the single 1500 below shows.
    s.engine.startAutoSync(target, target)
    expect(timers.map((t) => t.ms)).toEqual([1500])
    timers[0]!.fn()
    await Promise.resolve()
    // The mark is used up by the first timer, so it suppresses one forced pass and not those of
    // later starts.
    expect(s.session.has(FLAG)).toBe(false)
    expect(s.server.calls).toEqual([])
    // never synced: lastSyncAt 0, so an online event is due
    handlers.get('online')!()
    await vi.waitFor(() => expect(s.server.pulls()).toHaveLength(1))
    // The online event has just started or finished a pass and the clock has not moved, so
    // becoming visible causes no further pull.
    handlers.get('visibilitychange')!()
    await Promise.resolve()
    expect(s.server.pulls()).toHaveLength(1)
  })

  it('the first timer forces a pass when the start was not sync-caused', async () => {
    const timers: Array<() => void> = []
    const s = await synced({ trees: '[1]' })
    const engine = new SyncEngine({
      storage: () => s.store,
      client: s.server.client,
      now: s.now,
      reload: s.reload,
      prefix: P,
      deny: SYNC_DENY,
      reloadFlag: FLAG,
      session: { get: () => null, set: () => undefined, remove: () => undefined },
      auth: () => s.auth,
      setTimeout: (fn) => timers.push(fn),
    })
    engine.startAutoSync({ addEventListener: () => undefined }, { addEventListener: () => undefined })
    // The last pass was only 1000 ms ago, so an unforced one would not be due; the pull proves
    // that the first timer forces it.
    timers[0]!()
    await vi.waitFor(() => expect(s.server.pulls()).toHaveLength(1))
  })
})

describe('reload and usage', () => {
  it('flushes storage before the page reloads', async () => {
    const order: string[] = []
    const store = new MemoryBackend()
    // Both functions write to one list, which shows their order. Reloading first could lose writes
    // a backend has not finished.
    store.flush = async () => void order.push('flush')
    const s = setup({}, { storage: () => store, reload: () => order.push('reload') })
    await s.engine.reloadAfterSync()
    expect(order).toEqual(['flush', 'reload'])
    expect(s.session.get(FLAG)).toBe('1')
  })

  it('fetches this month’s sync traffic with the token', async () => {
    const s = setup()
    expect(await s.engine.fetchSyncUsage('tok')).toEqual({ usedBytes: 1536, freeBytes: 10_485_760 })
    // The fake answers any GET with the same figures, so the path is checked here.
    expect(s.server.calls).toEqual([{ path: '/api/sync/usage', body: undefined, token: 'tok' }])
  })
})

describe('the stored metadata', () => {
  // Texts and keys picked to upset a search for where one entry ends: quotes, a closing backslash,
  // an empty text and a value that looks like the start of another entry. Inside JSON that value's
  // quotes are written with backslashes, so the search for `","slash":"` cannot stop within it.
  const tricky: Record<string, string> = {
    plain: '[1,2,3]',
    quotes: '{"a":"say \\"hi\\"","b":"\\\\"}',
    'k"ey': 'ends with a quote"',
    '键,":"': '","next":"looks like a key',
    slash: 'ends in a backslash\\',
    empty: '',
  }

  it('written after a page load reuses the stored entries and reads back the same', async () => {
    const s = setup(tricky)
    await s.engine.syncNow('tok')
    const written = s.text('_sync_meta')!
    expect(JSON.parse(written).snapshot).toEqual(tricky)
    // a new engine (a page load) reads the record, and its first write matches what a fresh serialiser gives
    const again = new SyncEngine({ storage: () => s.store, client: s.server.client, now: () => 5, reload: s.reload, prefix: P, deny: SYNC_DENY, reloadFlag: FLAG, session: { get: () => null, set: () => undefined, remove: () => undefined }, auth: () => s.auth })
    // One text changes and the others stay, so the record mixes a new entry with unchanged ones.
    // An entry cut at the wrong place would break the parse or alter the snapshot below.
    s.store.set(P + 'plain', '[4]')
    await again.syncNow('tok')
    const meta = JSON.parse(s.text('_sync_meta')!)
    expect(meta.snapshot).toEqual({ ...tricky, plain: '[4]' })
    expect(meta.lastSyncAt).toBe(5)
  })

  it('a record of another shape (say, indented by hand) is still read and rewritten whole', async () => {
    // Indented and with its members in another order, so it does not begin with `{"cursor":` and
    // `adopt` takes no fragments from it. Parsing does not depend on layout, so cursor 3 and time
    // 9 are still read.
    const s = setup({ ...tricky, _sync_meta: JSON.stringify({ lastSyncAt: 9, snapshot: tricky, cursor: 3 }, null, 2) })
    expect(s.engine.getLastSyncAt()).toBe(9)
    s.tick(1)
    // The snapshot matches what is stored, so nothing is pushed, but the record is still written
    // anew with the server's cursor 1 and the pass time.
    expect((await s.engine.syncNow('tok')).pushed).toBe(0)
    expect(s.server.pulls()[0]!.body).toEqual({ since: 3 })
    expect(JSON.parse(s.text('_sync_meta')!)).toEqual({ cursor: 1, snapshot: tricky, lastSyncAt: s.now() })
  })
})
