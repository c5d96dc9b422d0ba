/**
 * The key-value back end under every store. Reads and writes are synchronous
 * against an in-memory mirror; durable copies are kept by the concrete back end.
 * Keys here are full keys (prefix included).
 */
export interface StorageBackend {
  keys(): string[]
  get(key: string): string | null
  set(key: string, text: string): void
  remove(key: string): void
  /** Pushes pending writes to durable storage now (used on page hide and by tests). */
  flush(): Promise<void>
  /**
   * Takes in a text another tab has already written (null: removed). Only what
   * this tab reads changes; nothing is written again.
   */
  adopt(key: string, text: string | null): void
}

/** Plain map back end: the test double and the last resort when nothing durable exists. */
export class MemoryBackend implements StorageBackend {
  protected readonly map = new Map<string, string>()

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.map.set(k, v)
  }

  keys(): string[] {
    return [...this.map.keys()]
  }
  get(key: string): string | null {
    return this.map.get(key) ?? null
  }
  set(key: string, text: string): void {
    this.map.set(key, text)
  }
  remove(key: string): void {
    this.map.delete(key)
  }
  flush(): Promise<void> {
    return Promise.resolve()
  }
  adopt(key: string, text: string | null): void {
    if (text === null) this.map.delete(key)
    else this.map.set(key, text)
  }
}

/** Wraps the page's localStorage; used where IndexedDB is missing. */
export class WebStorageBackend implements StorageBackend {
  constructor(private readonly store: Storage) {}

  keys(): string[] {
    const out: string[] = []
    for (let i = 0; i < this.store.length; i++) {
      const k = this.store.key(i)
      if (k !== null) out.push(k)
    }
    return out
  }
  get(key: string): string | null {
    return this.store.getItem(key)
  }
  set(key: string, text: string): void {
    this.store.setItem(key, text)
  }
  remove(key: string): void {
    this.store.removeItem(key)
  }
  flush(): Promise<void> {
    return Promise.resolve()
  }
  adopt(): void {
    // every tab reads the same localStorage: the other tab's write is already here
  }
}
