import type { StorageBackend } from './backend'

/** The part of a BroadcastChannel this needs. */
export interface TabChannel {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void
}

/** One write as announced to the other tabs. */
export interface TabWrite {
  key: string
  text: string | null
  at: number
  tab: string
}

/** What taking in another tab's write may touch in this tab. */
export interface TabSide {
  readonly inner: StorageBackend
  /** when, and by which tab, each key was last written as this tab knows it */
  readonly stamps: Map<string, { at: number; tab: string }>
  /** writes and announces, as a store's write does */
  set(key: string, text: string): void
  changed(key: string): void
}

/** Takes one message of another tab in; the rules load when the first message arrives, off the first screen. */
export type TakeIn = (side: TabSide, message: unknown) => void

export interface TabSharing {
  channel: TabChannel
  /** names this tab; breaks ties between writes of the same moment */
  tab: string
  now: () => number
  receiver: () => Promise<TakeIn>
  /** after a key changed because another tab wrote it */
  changed: (key: string) => void
}

/**
 * Open tabs of one profile share their data: every write is announced to the
 * other tabs, which take the text in. When two tabs write one key at once, the
 * later write wins in both (the tab name breaks a tie), and for append-only logs
 * the entries of both are kept.
 */
export class TabSharedBackend implements StorageBackend {
  readonly stamps = new Map<string, { at: number; tab: string }>()
  /** writes of other tabs are taken in one after another, in the order they came */
  private queue: Promise<void> = Promise.resolve()

  constructor(
    readonly inner: StorageBackend,
    private readonly sharing: TabSharing,
  ) {
    sharing.channel.addEventListener('message', (event) => {
      this.queue = this.queue
        .then(() => sharing.receiver())
        .then((takeIn) => takeIn(this, event.data))
        .catch(() => undefined)
    })
  }

  changed(key: string): void {
    this.sharing.changed(key)
  }

  /** Settles once every write received so far has been taken in. */
  idle(): Promise<void> {
    return this.queue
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
}
