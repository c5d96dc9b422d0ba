/**
 * Keeps the device's stored texts and the account's copy on the server in step,
 * key by key. Remote texts are written straight into storage; the page is then
 * reloaded so that every store reads its keys again.
 */
import type { StorageBackend } from '@/core/storage/backend'
import { mergeOf as registeredMerge, type Merge } from '@/core/keys'
import type { PlatformClientApi } from './client'
import {
  collectSnapshot,
  dropKeysTheAccountHolds,
  EMPTY_META,
  isFirstPass,
  localChanges,
  mergeKeys,
  MetaWriter,
  nextSnapshot,
  parseSyncMeta,
  pushSet,
  readPulledItems,
  remoteWrites,
  type RemoteWrite,
  type SyncItem,
  type SyncMeta,
  type SyncResult,
} from './sync.model'

export const FIRST_AUTO_SYNC_MS = 1500
export const AUTO_SYNC_INTERVAL_MS = 300_000
/** how long the word of a merge stays on screen before a background sync reloads the page */
export const MERGE_NOTICE_MS = 1500

export interface SyncUsage {
  usedBytes: number
  freeBytes: number
}

export interface SessionFlags {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export interface SyncEngineDeps {
  storage: () => StorageBackend
  client: PlatformClientApi
  now: () => number
  /** reloads the page; storage has been flushed before it is called */
  reload: () => void
  prefix: string
  deny: ReadonlySet<string>
  /** the session-storage flag written before a sync-caused reload */
  reloadFlag: string
  session: SessionFlags
  /** the signed-in state, read at the moment of an automatic sync */
  auth: () => { loggedIn: boolean; token: string }
  /** told when a pass merged another device's changes in beside this one's */
  merged?: () => void
  /** how each key merges; the key registry's kinds unless a test says otherwise */
  mergeOf?: (key: string) => Merge
  setTimeout?: (fn: () => void, ms: number) => unknown
}

type Listenable = { addEventListener(type: string, fn: () => void): void }

export class SyncEngine {
  private inFlight: Promise<SyncResult> | null = null
  private metaCache: { text: string; meta: SyncMeta } | null = null
  private readonly writer = new MetaWriter()
  private autoStarted = false
  private readonly metaKey: string

  constructor(private readonly deps: SyncEngineDeps) {
    this.metaKey = deps.prefix + '_sync_meta'
  }

  private readMeta(): SyncMeta {
    let text: string | null
    try {
      text = this.deps.storage().get(this.metaKey)
    } catch {
      return EMPTY_META
    }
    if (text === null) return EMPTY_META
    // the record this engine wrote last is served without parsing it again
    if (this.metaCache && this.metaCache.text === text) return this.metaCache.meta
    const meta = parseSyncMeta(text)
    this.writer.adopt(text, meta)
    this.metaCache = { text, meta }
    return meta
  }

  private writeMeta(meta: SyncMeta): void {
    try {
      const text = this.writer.serialise(meta)
      this.deps.storage().set(this.metaKey, text)
      this.metaCache = { text, meta }
    } catch {
      // the next pass compares against the older snapshot again
    }
  }

  private later(fn: () => void, ms: number): void {
    const timer = this.deps.setTimeout ?? ((f: () => void, t: number) => setTimeout(f, t))
    timer(fn, ms)
  }

  getLastSyncAt(): number {
    return this.readMeta().lastSyncAt
  }

  /** One pass, or the pass already running. */
  syncNow(token: string): Promise<SyncResult> {
    if (this.inFlight) return this.inFlight
    const run = this.pass(token).finally(() => {
      this.inFlight = null
    })
    this.inFlight = run
    return run
  }

  private async pass(token: string): Promise<SyncResult> {
    const { storage, client, prefix, deny } = this.deps
    const meta = this.readMeta()
    const store = storage()
    const collected = collectSnapshot(store.keys(), (k) => store.get(k), prefix, deny)
    const startedAt = this.deps.now()
    let changes = localChanges(collected, meta.snapshot, startedAt)

    const reply = (await client.post<{ items?: unknown; cursor?: unknown } | null>('/api/sync/pull', { since: meta.cursor }, token)) ?? {}
    const rawItems = Array.isArray(reply.items) ? reply.items : []
    const pulled = readPulledItems(rawItems, deny)
    const cursor = typeof reply.cursor === 'number' && Number.isFinite(reply.cursor) ? reply.cursor : meta.cursor
    const firstPass = isFirstPass(meta)
    const logs = mergeKeys({ pulled, current: collected, base: meta.snapshot, changes, mergeOf: this.deps.mergeOf ?? registeredMerge, now: startedAt, firstPass })
    if (firstPass) changes = dropKeysTheAccountHolds(changes, pulled, logs.settled)

    const writes = [...logs.writes, ...remoteWrites(pulled, changes, collected, logs.settled)]
    const target = storage()
    try {
      for (const w of writes) {
        if (w.text === null) target.remove(prefix + w.key)
        else target.set(prefix + w.key, w.text)
      }
    } catch {
      // the metadata stays as it was, so the next pass starts over from the same cursor
      throw new Error('')
    }

    const outgoing = pushSet(changes, writes, logs)
    let pushed = 0
    if (outgoing.length > 0) {
      let res: { applied?: unknown } | null
      try {
        res = await client.post<{ applied?: unknown } | null>('/api/sync/push', { items: outgoing }, token)
      } catch (err) {
        if (firstPass) this.keepFirstPull(cursor, collected, writes, outgoing)
        throw err
      }
      pushed = typeof res?.applied === 'number' ? res.applied : 0
    }

    this.writeMeta({ cursor, snapshot: nextSnapshot(collected, writes), lastSyncAt: this.deps.now() })
    if (logs.tookTheirs) {
      try {
        this.deps.merged?.()
      } catch {
        // the word of it is no part of the pass
      }
    }
    return { pulled: rawItems.length, pushed, appliedRemote: writes.length > 0, merged: logs.tookTheirs }
  }

  /**
   * A first pass whose push failed still took the account's keys. Recording
   * them ends the first-pass rule, so an edit the user makes before the next
   * pass is not overwritten by the account's copy again; the keys that were to
   * be pushed stay out of the snapshot and go up with the next pass.
   */
  private keepFirstPull(cursor: number, collected: ReadonlyMap<string, string>, writes: readonly RemoteWrite[], outgoing: readonly SyncItem[]): void {
    const snapshot = nextSnapshot(collected, writes)
    for (const item of outgoing) snapshot.delete(item.key)
    if (snapshot.size > 0) this.writeMeta({ cursor, snapshot, lastSyncAt: 0 })
  }

  /** Syncs when signed in and due (or forced); reloads when remote data arrived. Never fails. */
  async autoSync(force = false): Promise<void> {
    try {
      const { loggedIn, token } = this.deps.auth()
      if (!loggedIn) return
      if (!force && this.deps.now() - this.getLastSyncAt() < AUTO_SYNC_INTERVAL_MS) return
      const result = await this.syncNow(token)
      if (result.merged) await new Promise<void>((resolve) => this.later(() => resolve(), MERGE_NOTICE_MS))
      if (result.appliedRemote) await this.reloadAfterSync()
    } catch {
      // background work stays quiet
    }
  }

  /** Installs the first pass after start and the back-online / visible triggers, once per page. */
  startAutoSync(win: Listenable, doc: Listenable & { visibilityState?: string }): void {
    if (this.autoStarted) return
    this.autoStarted = true
    this.later(() => {
      try {
        if (this.deps.session.get(this.deps.reloadFlag) !== null) {
          this.deps.session.remove(this.deps.reloadFlag)
          return
        }
      } catch {
        // without session storage every start syncs
      }
      void this.autoSync(true)
    }, FIRST_AUTO_SYNC_MS)
    win.addEventListener('online', () => void this.autoSync())
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === undefined || doc.visibilityState === 'visible') void this.autoSync()
    })
  }

  /** Marks the reload as sync-caused, lets the written texts reach durable storage, and reloads. */
  async reloadAfterSync(): Promise<void> {
    try {
      this.deps.session.set(this.deps.reloadFlag, '1')
    } catch {
      // the next start then syncs once more
    }
    try {
      await this.deps.storage().flush()
    } catch {
      // reload anyway: what reached the mirror is what we have
    }
    this.deps.reload()
  }

  async fetchSyncUsage(token: string): Promise<SyncUsage> {
    const data = await this.deps.client.get<{ usedBytes?: unknown; freeBytes?: unknown } | null>('/api/sync/usage', token)
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
    return { usedBytes: num(data?.usedBytes), freeBytes: num(data?.freeBytes) }
  }
}
