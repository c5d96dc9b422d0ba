/**
 * Usage events: queued on the device (persisted, at most 200) and reported in
 * batches of 50 whenever a signed-in user is present. Reporting never bothers
 * the user; a failed report keeps the queue for the next try.
 */
import { PREFIX, rawKeys } from '@/core/persist'
import { RAW_KEYS } from '@/core/keys'
import { storage, type StorageBackend } from '@/core/storage'
import { PlatformClient, type PlatformClientApi } from './client'

export const QUEUE_LIMIT = 200
export const BATCH_SIZE = 50
export const FLUSH_THRESHOLD = 10
export const FLUSH_PERIOD_MS = 30_000

const TOKEN_KEY = PREFIX + 'auth.token'

export interface TrackedEvent {
  event: string
  clientTs: number
  payload?: unknown
}

export interface TrackerDeps {
  client: PlatformClientApi
  now: () => number
  /** whether the page is in the foreground */
  visible: () => boolean
  /** the stored queue text, the token text, and writing the queue back */
  readQueue: () => string | null
  writeQueue: (text: string) => void
  readToken: () => string | null
  /** identifies the storage the queue came from, so a swapped back end is re-read */
  source?: () => unknown
  log?: (...args: unknown[]) => void
}

/** Keeps only entries that are objects with a text `event`; anything unreadable is an empty queue. */
export function parseQueue(text: string | null): TrackedEvent[] {
  if (!text) return []
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(raw)) return []
  return raw.filter(
    (e): e is TrackedEvent => e !== null && typeof e === 'object' && !Array.isArray(e) && typeof (e as { event?: unknown }).event === 'string',
  )
}

function tokenOf(text: string | null): string {
  if (!text) return ''
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

export class EventTracker {
  private queue: TrackedEvent[] = []
  private loadedFrom: unknown = undefined
  private loaded = false
  private inFlight: Promise<void> | null = null
  private started = false

  constructor(private readonly deps: TrackerDeps) {}

  /** The queue as it stands (oldest first). */
  get pending(): readonly TrackedEvent[] {
    this.ensureLoaded()
    return this.queue
  }

  private ensureLoaded(): void {
    const source = this.deps.source?.()
    if (this.loaded && source === this.loadedFrom) return
    this.loaded = true
    this.loadedFrom = source
    try {
      this.queue = parseQueue(this.deps.readQueue())
    } catch {
      this.queue = []
    }
  }

  private persist(): void {
    try {
      this.deps.writeQueue(JSON.stringify(this.queue))
    } catch {
      // a full storage only means the queue lives in memory for now
    }
  }

  track(event: string, payload?: unknown): void {
    try {
      if (typeof event !== 'string' || event === '') return
      this.ensureLoaded()
      const entry: TrackedEvent = { event, clientTs: this.deps.now() }
      if (payload !== undefined) entry.payload = payload
      this.queue.push(entry)
      if (this.queue.length > QUEUE_LIMIT) this.queue.splice(0, this.queue.length - QUEUE_LIMIT)
      this.persist()
      if (this.queue.length >= FLUSH_THRESHOLD) void this.flushEvents()
    } catch {
      // tracking never disturbs the caller
    }
  }

  /** Reports the oldest batch, if a user is signed in and the page is in front. One at a time. */
  flushEvents(): Promise<void> {
    if (this.inFlight) return Promise.resolve()
    try {
      this.ensureLoaded()
      if (this.queue.length === 0 || !this.deps.visible()) return Promise.resolve()
      const token = tokenOf(this.deps.readToken())
      if (!token) return Promise.resolve()
      const batch = this.queue.slice(0, BATCH_SIZE)
      const run = async () => {
        try {
          await this.deps.client.post(
            '/api/track',
            { events: batch.map((e) => ({ event: e.event, payload: e.payload, clientTs: e.clientTs })) },
            token,
          )
          const sent = new Set(batch)
          this.queue = this.queue.filter((e) => !sent.has(e))
          this.persist()
        } catch (err) {
          ;(this.deps.log ?? console.debug)('[track] 补发失败，队列保留', err)
        } finally {
          this.inFlight = null
        }
      }
      this.inFlight = run()
      return this.inFlight
    } catch {
      this.inFlight = null
      return Promise.resolve()
    }
  }

  /** Installs the periodic flush and the visible / back-online triggers, once. */
  start(win: Pick<Window, 'addEventListener' | 'setInterval'>, doc: Pick<Document, 'addEventListener' | 'visibilityState'>): void {
    if (this.started) return
    this.started = true
    win.setInterval(() => void this.flushEvents(), FLUSH_PERIOD_MS)
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') void this.flushEvents()
    })
    win.addEventListener('online', () => void this.flushEvents())
  }
}

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

/** The app's tracker, over the app's storage and platform client. */
export const tracker = new EventTracker({
  client: PlatformClient,
  now: () => Date.now(),
  visible: pageVisible,
  readQueue: () => rawKeys.get(RAW_KEYS.trackQueue),
  writeQueue: (text) => storage().set(RAW_KEYS.trackQueue, text),
  readToken: () => rawKeys.get(TOKEN_KEY),
  source: (): StorageBackend => storage(),
})

/** Queues one usage event; never fails and never waits for the network. */
export function track(event: string, payload?: unknown): void {
  tracker.track(event, payload)
}

/** Reports up to one batch of queued events. */
export function flushEvents(): Promise<void> {
  return tracker.flushEvents()
}

/** Started once at start-up: the periodic flush and its triggers. */
export function startTracker(): void {
  if (typeof window !== 'undefined' && typeof document !== 'undefined') tracker.start(window, document)
}
