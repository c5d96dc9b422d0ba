import { isLegacyKey } from '../keyNames'
import type { StorageBackend } from './backend'

const DB_NAME = 'orvik'
const STORE = 'kv'
const META = 'meta'
const MIGRATED = 'migratedFromLocalStorage'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('transaction failed'))
  })
}

/**
 * Keeps every text in IndexedDB, so the user's data is not bound by the page's
 * ~5 MB localStorage quota. All texts are read into a mirror on open; writes
 * land in the mirror at once and reach the database in one transaction per
 * turn of the event loop.
 */
export class IndexedDbBackend implements StorageBackend {
  private readonly mirror = new Map<string, string>()
  /** key → text to write, or null to delete */
  private pending = new Map<string, string | null>()
  private scheduled = false
  private inFlight: Promise<void> = Promise.resolve()

  private constructor(private readonly db: IDBDatabase) {}

  static async open(factory: IDBFactory = indexedDB, legacy?: Storage | null): Promise<IndexedDbBackend> {
    const open = factory.open(DB_NAME, 1)
    open.onupgradeneeded = () => {
      const db = open.result
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE)
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META)
    }
    const db = await request(open)
    const backend = new IndexedDbBackend(db)
    await backend.load()
    if (legacy) await backend.migrate(legacy)
    return backend
  }

  private async load(): Promise<void> {
    const tx = this.db.transaction(STORE, 'readonly')
    const store = tx.objectStore(STORE)
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())])
    keys.forEach((k, i) => {
      const v = values[i]
      if (typeof k === 'string' && typeof v === 'string') this.mirror.set(k, v)
    })
  }

  /** Copies the prefixed localStorage keys once, then frees their quota. */
  private async migrate(legacy: Storage): Promise<void> {
    const meta = this.db.transaction(META, 'readonly').objectStore(META)
    if ((await request(meta.get(MIGRATED))) === true) return
    const moved: string[] = []
    for (let i = 0; i < legacy.length; i++) {
      const k = legacy.key(i)
      if (k === null || !isLegacyKey(k)) continue
      const v = legacy.getItem(k)
      // a key already in the database is newer than the legacy copy
      if (v !== null && !this.mirror.has(k)) this.mirror.set(k, v)
      moved.push(k)
    }
    const tx = this.db.transaction([STORE, META], 'readwrite')
    for (const k of moved) {
      const v = this.mirror.get(k)
      if (v !== undefined) tx.objectStore(STORE).put(v, k)
    }
    tx.objectStore(META).put(true, MIGRATED)
    await done(tx)
    for (const k of moved) legacy.removeItem(k)
  }

  keys(): string[] {
    return [...this.mirror.keys()]
  }
  get(key: string): string | null {
    return this.mirror.get(key) ?? null
  }
  set(key: string, text: string): void {
    this.mirror.set(key, text)
    this.queue(key, text)
  }
  remove(key: string): void {
    this.mirror.delete(key)
    this.queue(key, null)
  }
  adopt(key: string, text: string | null): void {
    if (text === null) this.mirror.delete(key)
    else this.mirror.set(key, text)
    // the other tab's text is newer than a write of ours still waiting for the database
    this.pending.delete(key)
  }

  private queue(key: string, text: string | null): void {
    this.pending.set(key, text)
    if (this.scheduled) return
    this.scheduled = true
    setTimeout(() => void this.flush(), 0)
  }

  flush(): Promise<void> {
    this.scheduled = false
    if (this.pending.size === 0) return this.inFlight
    const batch = this.pending
    this.pending = new Map()
    // The transaction is opened now, not after the one before it: a flush on pagehide must reach the
    // database before the page goes, and IndexedDB already applies read-write transactions in order.
    let committed: Promise<void>
    try {
      const tx = this.db.transaction(STORE, 'readwrite', { durability: 'relaxed' })
      const store = tx.objectStore(STORE)
      for (const [k, v] of batch) {
        if (v === null) store.delete(k)
        else store.put(v, k)
      }
      committed = done(tx)
      tx.commit?.()
    } catch (e) {
      committed = Promise.reject(e)
    }
    const settled = committed.catch(() => {
      // keep what failed for the next turn, unless a newer write superseded it
      for (const [k, v] of batch) if (!this.pending.has(k)) this.pending.set(k, v)
    })
    this.inFlight = Promise.all([this.inFlight, settled]).then(() => undefined)
    return this.inFlight
  }
}
