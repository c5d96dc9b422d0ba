import type { StorageBackend } from './backend'

/** The part of a BroadcastChannel this needs. */
export interface TabChannel {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void
}

interface TabWrite {
  key: string
  text: string | null
  at: number
  tab: string
}

export interface TabSharing {
  channel: TabChannel
  /** names this tab; breaks ties between writes of the same moment */
  tab: string
  now: () => number
  /** two versions of an append-only key as one text, or null for keys that keep the newer text */
  mergeTexts: (key: string, mine: string, theirs: string) => string | null
  /** after a key changed because another tab wrote it */
  changed: (key: string) => void
}

function isTabWrite(data: unknown): data is TabWrite {
  if (data === null || typeof data !== 'object') return false
  const m = data as Record<string, unknown>
  return typeof m.key === 'string' && (typeof m.text === 'string' || m.text === null) && typeof m.at === 'number' && typeof m.tab === 'string'
}

/**
 * Open tabs of one profile share their data: every write is announced to the
 * other tabs, which take the text in. When two tabs write one key at once, the
 * later write wins in both (the tab name breaks a tie), and for append-only logs
 * the entries of both are kept.
 */
export class TabSharedBackend implements StorageBackend {
  /** when, and by which tab, each key was last written as this tab knows it */
  private readonly stamps = new Map<string, { at: number; tab: string }>()

  constructor(
    private readonly inner: StorageBackend,
    private readonly sharing: TabSharing,
  ) {
    sharing.channel.addEventListener('message', (event) => {
      if (isTabWrite(event.data)) this.receive(event.data)
    })
  }

  keys(): string[] {
    return this.inner.keys()
  }
  get(key: string): string | null {
    return this.inner.get(key)
  }
  set(key: string, text: string): void {
    this.inner.set(key, text)
    this.announce(key, text)
  }
  remove(key: string): void {
    this.inner.remove(key)
    this.announce(key, null)
  }
  flush(): Promise<void> {
    return this.inner.flush()
  }
  adopt(key: string, text: string | null): void {
    this.inner.adopt(key, text)
  }

  private announce(key: string, text: string | null): void {
    const stamp = { at: this.sharing.now(), tab: this.sharing.tab }
    this.stamps.set(key, stamp)
    try {
      this.sharing.channel.postMessage({ key, text, ...stamp } satisfies TabWrite)
    } catch {
      // a closed channel: this tab goes on alone
    }
  }

  private receive(write: TabWrite): void {
    const { key, text } = write
    const mine = this.stamps.get(key)
    const current = this.inner.get(key)
    if (mine && (mine.at > write.at || (mine.at === write.at && mine.tab > write.tab))) {
      // ours is the later write: the other tab takes ours when it arrives; the
      // database gets ours again in case theirs reached it last
      const merged = current !== null && text !== null ? this.sharing.mergeTexts(key, current, text) : null
      if (merged !== null && merged !== current) this.set(key, merged)
      else if (current !== null) this.inner.set(key, current)
      if (merged !== null && merged !== current) this.sharing.changed(key)
      return
    }
    this.stamps.set(key, { at: write.at, tab: write.tab })
    const merged = current !== null && text !== null ? this.sharing.mergeTexts(key, current, text) : null
    this.inner.adopt(key, text)
    // entries only this tab holds are written back, so both tabs keep them
    if (merged !== null && merged !== text) this.set(key, merged)
    this.sharing.changed(key)
  }
}
