/*
 * Drives an event tracker through hand-made dependencies and checks what it keeps queued, what it
 * posts and when. The harness holds the stored queue and token in one mutable object and records
 * posts as pending promises, so a test can look at the queue between a request and its reply.
 * Settling a post with true or false then decides whether the sent entries leave the queue. The
 * scheduling tests add fake timers and bare event targets, while the last suite uses the shared
 * tracker over real storage back ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryBackend, useStorageBackend } from '@/core/storage'
import { EventTracker, parseQueue, track, tracker, type TrackerDeps } from './tracker'
import type { PlatformClientApi } from './client'

interface Harness {
  tracker: EventTracker
  stored: { queue: string | null; token: string | null }
  posts: { body: { events: { event: string; payload?: unknown; clientTs: number }[] }; token?: string; settle: (ok: boolean) => void }[]
  visible: { on: boolean }
  log: ReturnType<typeof vi.fn>
}

/** A tracker over a recording client whose replies the test settles by hand. */
function harness(initialQueue: string | null = null, token: string | null = JSON.stringify('tok')): Harness {
  // The tracker reads and writes this object through the callbacks below, so a test can change the
  // token after construction. The token is held as JSON text, quotes included.
  const stored = { queue: initialQueue, token }
  const posts: Harness['posts'] = []
  const visible = { on: true }
  const client: PlatformClientApi = {
    post: ((_path: string, body: unknown, tok?: string) =>
      new Promise((resolve, reject) => {
        // The promise stays pending until the test calls settle, which keeps the flush in flight
        // for as long as the test needs.
        posts.push({ body: body as Harness['posts'][0]['body'], token: tok, settle: (ok) => (ok ? resolve({ accepted: 1 } as never) : reject(new Error('down'))) })
      })) as PlatformClientApi['post'],
    get: (() => Promise.reject(new Error('unused'))) as PlatformClientApi['get'],
  }
  const log = vi.fn()
  // The clock moves on by one at each reading, so no two readings share a timestamp.
  let t = 1000
  const deps: TrackerDeps = {
    client,
    now: () => t++,
    visible: () => visible.on,
    readQueue: () => stored.queue,
    writeQueue: (text) => (stored.queue = text),
    readToken: () => stored.token,
    log,
  }
  return { tracker: new EventTracker(deps), stored, posts, visible, log }
}

const names = (h: Harness) => h.tracker.pending.map((e) => e.event)

describe('event queue', () => {
  it('keeps the 200 newest and persists after each track; a missing payload stays absent', () => {
    const h = harness(null, null)
    // With 205 events and room for 200, e0 to e4 fall out, leaving e5 first and e204 at index 199.
    for (let i = 0; i < 205; i++) h.tracker.track('e' + i)
    expect(h.tracker.pending).toHaveLength(200)
    expect(names(h)[0]).toBe('e5')
    const stored = JSON.parse(h.stored.queue!)
    expect(stored).toHaveLength(200)
    expect(stored[199]).toEqual({ event: 'e204', clientTs: expect.any(Number) })
    expect('payload' in stored[199]).toBe(false)
    expect(h.posts).toHaveLength(0) // signed out: nothing is sent
  })

  it('ignores events without a name', () => {
    const h = harness()
    h.tracker.track('')
    // The cast gets a number past the compiler, so the check at run time is what rejects it.
    h.tracker.track(42 as unknown as string)
    expect(h.tracker.pending).toHaveLength(0)
  })

  // Unusable text gives an empty queue instead of throwing. In the mixed row, null, 3, the numeric
  // event name and the array are dropped, leaving a and b.
  it.each([
    ['not JSON', '[{"event":', 0],
    ['not an array', '{"event":"x"}', 0],
    ['mixed entries', JSON.stringify([{ event: 'a', clientTs: 1 }, null, 3, { event: 5 }, ['x'], { event: 'b', clientTs: 2, payload: { n: 1 } }]), 2],
  ])('loads a stored queue that is %s', (_n, text, count) => {
    expect(parseQueue(text)).toHaveLength(count)
  })
})

describe('flushing', () => {
  it('sends the oldest 50, keeps entries queued meanwhile, and sends the rest next time', async () => {
    const h = harness()
    for (let i = 0; i < 60; i++) h.tracker.track('e' + i, i === 0 ? { nodes: 3 } : undefined)
    // the tenth event already started a flush of the first ten
    expect(h.posts).toHaveLength(1)
    h.posts[0]!.settle(true)
    // Entries leave the queue only after the reply resolves, hence the wait. Of 60 events the
    // first ten were sent, so e10 to e59 remain.
    await vi.waitFor(() => expect(h.tracker.pending).toHaveLength(50))

    void h.tracker.flushEvents()
    expect(h.posts).toHaveLength(2)
    const second = h.posts[1]!
    expect(second.token).toBe('tok')
    expect(second.body.events).toHaveLength(50)
    // toEqual treats an undefined property and a missing one alike, so this holds whether or not
    // the payload key is present.
    expect(second.body.events[0]).toEqual({ event: 'e10', payload: undefined, clientTs: expect.any(Number) })

    // single flight: further calls while waiting send nothing
    void h.tracker.flushEvents()
    h.tracker.track('late')
    expect(h.posts).toHaveLength(2)

    second.settle(true)
    // Only the 50 entries that were sent are removed; the one tracked during the request survives,
    // in memory and in storage.
    await vi.waitFor(() => expect(names(h)).toEqual(['late']))
    expect(JSON.parse(h.stored.queue!).map((e: { event: string }) => e.event)).toEqual(['late'])
  })

  it('a failed report keeps the queue and logs one line', async () => {
    const h = harness(JSON.stringify([{ event: 'a', clientTs: 1 }, { event: 'b', clientTs: 2 }]))
    // The post is made before the flush first yields, so it can be settled before awaiting. The
    // await also shows that a rejected post does not reject the flush.
    const p = h.tracker.flushEvents()
    h.posts[0]!.settle(false)
    await p
    expect(names(h)).toEqual(['a', 'b'])
    expect(h.log).toHaveBeenCalledWith('[track] 补发失败，队列保留', expect.any(Error))
    // the in-flight mark is cleared: the next flush tries again
    void h.tracker.flushEvents()
    expect(h.posts).toHaveLength(2)
  })

  it.each([
    ['signed out', null],
    ['a token that is not a JSON text', '{"t":1}'],
    ['an unreadable token', 'tok'],
  ])('sends nothing when %s', async (_n, token) => {
    // One event is already queued, so an empty queue cannot be the reason that nothing is sent.
    const h = harness(JSON.stringify([{ event: 'a', clientTs: 1 }]), token)
    await h.tracker.flushEvents()
    expect(h.posts).toHaveLength(0)
  })

  it('after sign-in the first flush reports what queued while signed out, in order', async () => {
    const h = harness(null, null)
    for (let i = 0; i < 12; i++) h.tracker.track('e' + i)
    expect(h.posts).toHaveLength(0)
    // The token is read again at flush time, so signing in needs no new tracker.
    h.stored.token = JSON.stringify('fresh')
    void h.tracker.flushEvents()
    expect(h.posts[0]!.token).toBe('fresh')
    // The reply is still pending, so all 12 sent entries are also still in the queue.
    expect(h.posts[0]!.body.events.map((e) => e.event)).toEqual(names(h))
  })
})

describe('scheduling', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('flushes every 30 s, when visible again and when back online; nothing while hidden', async () => {
    const h = harness(JSON.stringify([{ event: 'a', clientTs: 1 }]))
    const win = new EventTarget() as EventTarget & { setInterval: typeof setInterval }
    // Fake timers are already installed by beforeEach, so this copies the faked setInterval and
    // the test controls the ticks.
    win.setInterval = setInterval
    const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState }
    doc.visibilityState = 'hidden'
    h.visible.on = false
    h.tracker.start(win as unknown as Window, doc as unknown as Document)
    h.tracker.start(win as unknown as Window, doc as unknown as Document) // installs once

    vi.advanceTimersByTime(30_000)
    expect(h.posts).toHaveLength(0)

    doc.visibilityState = 'visible'
    h.visible.on = true
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(h.posts).toHaveLength(1)
    h.posts[0]!.settle(false)
    // Advancing by zero lets the rejection run its course, which clears the in-flight mark;
    // without it the online event would send nothing.
    await vi.advanceTimersByTimeAsync(0)

    win.dispatchEvent(new Event('online'))
    expect(h.posts).toHaveLength(2)
    h.posts[1]!.settle(false)
    // The interval counts from start: 30,000 ms have passed, so this stops at 59,999 and the next
    // millisecond brings the second tick.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(h.posts).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.posts).toHaveLength(3)
  })
})

describe('the app tracker', () => {
  it('keeps its queue under the raw key of the current storage and re-reads a swapped back end', () => {
    const a = new MemoryBackend()
    useStorageBackend(a)
    track('app_open')
    expect(JSON.parse(a.get('orvik-engine:track-queue')!)).toEqual([{ event: 'app_open', clientTs: expect.any(Number) }])
    const b = new MemoryBackend({ 'orvik-engine:track-queue': JSON.stringify([{ event: 'old', clientTs: 1 }]) })
    // The same tracker must now drop what it held for the first back end: app_open is gone and the
    // new event follows the stored one.
    useStorageBackend(b)
    track('checkin', {})
    expect(tracker.pending.map((e) => e.event)).toEqual(['old', 'checkin'])
  })
})
