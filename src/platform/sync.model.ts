/**
 * The rules of one sync pass over stored texts: what changed locally, which
 * remote items win, what is pushed and what the next snapshot holds. Values are
 * compared and carried as the exact texts in storage; only append-only logs are
 * read, to merge their entries.
 */
import type { Merge } from '@/core/keys'
import { mergeLogTexts } from '@/core/logMerge'
import { mergeLowestTexts } from '@/core/lowestMerge'
import { mergeRecordTexts, type RecordMerger, type Side } from '@/core/recordMerge'
import { mergeTreeRecords } from '@/trees/treeMerge'

export interface SyncItem {
  /** storage key without the prefix */
  key: string
  /** the stored text, or null for a deletion */
  payload: string | null
  deleted: boolean
  updatedAt: number
}

export interface SyncMeta {
  cursor: number
  /** key without prefix → stored text at the end of the last successful pass */
  snapshot: ReadonlyMap<string, string>
  lastSyncAt: number
}

export interface SyncResult {
  pulled: number
  pushed: number
  appliedRemote: boolean
  /** a merge took another device's changes in beside this one's */
  merged: boolean
}

/** What a pass does to one stored key: write the text, or remove it (null). */
export type RemoteWrite = { key: string; text: string | null }

export const EMPTY_META: SyncMeta = Object.freeze({ cursor: 0, snapshot: new Map<string, string>(), lastSyncAt: 0 })

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** Reads the stored metadata; anything missing or unreadable is the empty record. */
export function parseSyncMeta(text: string | null): SyncMeta {
  if (!text) return EMPTY_META
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return EMPTY_META
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return EMPTY_META
  const r = raw as { cursor?: unknown; snapshot?: unknown; lastSyncAt?: unknown }
  const snapshot = new Map<string, string>()
  if (r.snapshot !== null && typeof r.snapshot === 'object' && !Array.isArray(r.snapshot)) {
    for (const [k, v] of Object.entries(r.snapshot as Record<string, unknown>)) if (typeof v === 'string') snapshot.set(k, v)
  }
  return {
    cursor: isFiniteNumber(r.cursor) ? r.cursor : 0,
    snapshot,
    lastSyncAt: isFiniteNumber(r.lastSyncAt) ? r.lastSyncAt : 0,
  }
}

/**
 * Remembers the JSON fragment of each snapshot entry, so writing the metadata
 * after a pass escapes only the texts that changed since the previous write.
 */
export class MetaWriter {
  private readonly fragments = new Map<string, { text: string; fragment: string }>()

  /**
   * Takes the fragments from a stored record read back after a page load, by
   * locating each entry in its text, so that the first write after the load
   * does not escape every text again. A record of another shape is left alone.
   */
  adopt(text: string, meta: SyncMeta): void {
    this.fragments.clear()
    const head = '{"cursor":'
    const open = '"snapshot":{'
    const tail = '},"lastSyncAt":'
    let pos = text.indexOf(open)
    const close = text.lastIndexOf(tail)
    if (!text.startsWith(head) || pos < 0 || close < pos) return
    pos += open.length
    const entries = [...meta.snapshot]
    const found: Array<[string, { text: string; fragment: string }]> = []
    for (let i = 0; i < entries.length; i++) {
      const [key, value] = entries[i]!
      const keyPart = JSON.stringify(key) + ':"'
      if (!text.startsWith(keyPart, pos)) return
      // inside a JSON string every quote is escaped, so the first unescaped
      // quote followed by the next key is where this entry ends
      const next = entries[i + 1]
      const end = next ? text.indexOf('",' + JSON.stringify(next[0]) + ':"', pos + keyPart.length) : close - 1
      if (end < 0 || end > close - 1 || text.charCodeAt(end) !== 34 /* " */) return
      found.push([key, { text: value, fragment: text.slice(pos, end + 1) }])
      pos = end + (next ? 2 : 1)
    }
    if (pos !== close) return
    for (const [key, entry] of found) this.fragments.set(key, entry)
  }

  serialise(meta: SyncMeta): string {
    let body = ''
    let first = true
    const seen = new Set<string>()
    for (const [key, text] of meta.snapshot) {
      let cached = this.fragments.get(key)
      if (!cached || cached.text !== text) {
        cached = { text, fragment: JSON.stringify(key) + ':' + JSON.stringify(text) }
        this.fragments.set(key, cached)
      }
      seen.add(key)
      body += first ? cached.fragment : ',' + cached.fragment
      first = false
    }
    if (seen.size !== this.fragments.size) for (const key of this.fragments.keys()) if (!seen.has(key)) this.fragments.delete(key)
    return '{"cursor":' + JSON.stringify(meta.cursor) + ',"snapshot":{' + body + '},"lastSyncAt":' + JSON.stringify(meta.lastSyncAt) + '}'
  }
}

/** The synced keys of a storage (prefix stripped, deny set skipped), mapped to their stored texts. */
export function collectSnapshot(
  fullKeys: Iterable<string>,
  read: (fullKey: string) => string | null,
  prefix: string,
  deny: ReadonlySet<string>,
): Map<string, string> {
  const out = new Map<string, string>()
  for (const full of fullKeys) {
    if (!full.startsWith(prefix)) continue
    const key = full.slice(prefix.length)
    if (deny.has(key)) continue
    const text = read(full)
    if (text !== null) out.set(key, text)
  }
  return out
}

/** Keys whose text differs from the snapshot (or is new), and keys of the snapshot now gone, stamped `now`. */
export function localChanges(current: ReadonlyMap<string, string>, snapshot: ReadonlyMap<string, string>, now: number): Map<string, SyncItem> {
  const out = new Map<string, SyncItem>()
  for (const [key, text] of current) {
    if (snapshot.get(key) !== text) out.set(key, { key, payload: text, deleted: false, updatedAt: now })
  }
  for (const key of snapshot.keys()) {
    if (!current.has(key)) out.set(key, { key, payload: null, deleted: true, updatedAt: now })
  }
  return out
}

/** A device that has never finished a pass. */
export function isFirstPass(meta: SyncMeta): boolean {
  return meta.cursor === 0 && meta.snapshot.size === 0 && meta.lastSyncAt === 0
}

/**
 * On a device's first pass its stored keys carry no history, so the account's
 * copy of a key wins over it; keys the account does not hold are still pushed.
 */
export function dropKeysTheAccountHolds(changes: Map<string, SyncItem>, pulled: readonly SyncItem[], settled: ReadonlySet<string> = new Set()): Map<string, SyncItem> {
  const out = new Map(changes)
  for (const item of pulled) if (!settled.has(item.key)) out.delete(item.key)
  return out
}

/** Keeps the pulled entries that are well-formed items for keys this device may receive. */
export function readPulledItems(raw: unknown, deny: ReadonlySet<string>): SyncItem[] {
  if (!Array.isArray(raw)) return []
  const out: SyncItem[] = []
  for (const it of raw) {
    if (it === null || typeof it !== 'object') continue
    const { key, payload, deleted, updatedAt } = it as Record<string, unknown>
    if (typeof key !== 'string' || key === '' || deny.has(key)) continue
    out.push({
      key,
      payload: typeof payload === 'string' ? payload : null,
      deleted: deleted === true,
      updatedAt: isFiniteNumber(updatedAt) ? updatedAt : 0,
    })
  }
  return out
}

export interface Merges {
  /** merged texts this device takes in */
  writes: RemoteWrite[]
  /** merged texts the account still lacks */
  pushes: SyncItem[]
  /** the keys settled here, which the newer-text rule leaves alone */
  settled: ReadonlySet<string>
  /** some merge took the other device's changes in beside ours */
  tookTheirs: boolean
}

/** Records whose merge needs more than keeping the newer: a tree's nodes merge as records too. */
const RECORD_MERGERS: Readonly<Record<string, RecordMerger<unknown>>> = { trees: mergeTreeRecords }

export interface MergeInput {
  pulled: readonly SyncItem[]
  /** the device's texts now */
  current: ReadonlyMap<string, string>
  /** the texts both sides last agreed on */
  base: ReadonlyMap<string, string>
  /** the device's changes since, stamped */
  changes: ReadonlyMap<string, SyncItem>
  mergeOf: (key: string) => Merge
  now: number
  /** on a device's first pass the account's side counts as the newer */
  firstPass: boolean
}

/**
 * Keys the account sent that merge rather than keep the newer text:
 * - append-only logs: the union of their entries, whichever side changed, and on a first pass too;
 * - tables of best times: the lower number of each member, likewise;
 * - lists of records changed on both sides since they last agreed: record by record.
 * A removal, or a side that is not a list, falls back to the newer-text rule.
 */
export function mergeKeys(input: MergeInput): Merges {
  const { pulled, current, base, changes, mergeOf, now, firstPass } = input
  const writes: RemoteWrite[] = []
  const pushes: SyncItem[] = []
  const settled = new Set<string>()
  let tookTheirs = false
  for (const item of pulled) {
    const merge = mergeOf(item.key)
    const local = current.get(item.key)
    if (merge.kind === 'value' || item.deleted || item.payload === null || local === undefined) continue
    let merged: string | null = null
    if (merge.kind === 'log') merged = mergeLogTexts(local, item.payload, merge)
    else if (merge.kind === 'lowest') merged = mergeLowestTexts(local, item.payload)
    else {
      const agreed = base.get(item.key) ?? null
      const change = changes.get(item.key)
      // only a key that both sides changed since they agreed needs a merge
      if (!change || item.payload === agreed) continue
      const newer: Side = firstPass || item.updatedAt > change.updatedAt ? 'theirs' : 'mine'
      const result = mergeRecordTexts(agreed, local, item.payload, merge, newer, RECORD_MERGERS[item.key])
      if (result) {
        merged = result.text
        if (result.tookTheirs) tookTheirs = true
      }
    }
    if (merged === null) continue
    settled.add(item.key)
    if (merged !== local) writes.push({ key: item.key, text: merged })
    if (merged !== item.payload) pushes.push({ key: item.key, payload: merged, deleted: false, updatedAt: now })
  }
  return { writes, pushes, settled, tookTheirs }
}

/**
 * The writes the pulled items make, in the order received; a local change at
 * least as new keeps its key. A pulled text equal to the device's own is no
 * change (a device signing in again gets its own earlier pushes back).
 */
export function remoteWrites(pulled: readonly SyncItem[], changes: ReadonlyMap<string, SyncItem>, current: ReadonlyMap<string, string>, settled: ReadonlySet<string> = new Set()): RemoteWrite[] {
  const out: RemoteWrite[] = []
  for (const item of pulled) {
    if (settled.has(item.key)) continue
    const local = changes.get(item.key)
    if (local && local.updatedAt >= item.updatedAt) continue
    const text = item.deleted ? null : (item.payload ?? '')
    if (text === (current.get(item.key) ?? null)) continue
    out.push({ key: item.key, text })
  }
  return out
}

/**
 * The local changes that kept their key: no pulled item for it was newer. A tie
 * keeps the device's text, so it is pushed too; otherwise the device and the
 * account would hold different texts until the key next changes.
 */
export function pushSet(changes: ReadonlyMap<string, SyncItem>, writes: readonly RemoteWrite[], logs?: Merges): SyncItem[] {
  const overwritten = new Set(writes.map((w) => w.key))
  const out: SyncItem[] = []
  for (const change of changes.values()) if (!overwritten.has(change.key) && !logs?.settled.has(change.key)) out.push(change)
  if (logs) out.push(...logs.pushes)
  return out
}

/** The texts collected at the start of the pass with the remote writes laid over them. */
export function nextSnapshot(collected: ReadonlyMap<string, string>, writes: readonly RemoteWrite[]): Map<string, string> {
  if (writes.length === 0) return new Map(collected)
  const out = new Map(collected)
  for (const w of writes) {
    if (w.text === null) out.delete(w.key)
    else out.set(w.key, w.text)
  }
  return out
}
