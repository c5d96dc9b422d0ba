/*
 * Drives the room store through a fake platform client whose requests stay open until a test
 * settles them, so the test decides when and in what order replies land. The client, the tracker
 * and both clocks are swapped in through `roomDeps`, requests queue in `pending` in the order
 * sent, and events collect in `tracked`. `inRoom` joins r1 and then empties the queue, so index 0
 * afterwards is the first request sent from inside the room.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryBackend, storage, useStorageBackend } from '@/core/storage'
import { RAW_KEYS } from '@/core/keyNames'
import { PlatformError, type PlatformClientApi } from '@/platform/client'
import { roomDeps, useRoomStore, type RoomDeps } from './roomStore'

/**
 * `serverTime` is in seconds while `createdAt` is in milliseconds. Against the starting `wall`,
 * 1_700_000_003 becomes 1_700_000_003_000 and gives a difference of 3000 ms, over the 2000 ms skew
 * limit.
 */
const reply = (id: string, extra: Record<string, unknown> = {}) => ({
  room: { id, name: '教室', topic: '', capacity: 6, timerState: 'RUNNING', remainingSeconds: 100, roundIndex: 1, serverTime: 1_700_000_003 },
  selfMemberId: 'me',
  members: [{ memberId: 'me', userId: 1, nickname: '我', isBot: false, isSelf: true, seatIndex: null, status: 'FOCUS', remainingSeconds: 0 }],
  messages: [{ id: 1, nickname: '教室', content: '我 进入了教室', kind: 'SYSTEM', isBot: false, createdAt: 1_700_000_000_000 }],
  ...extra,
})

interface Pending {
  path: string
  body: unknown
  signal?: AbortSignal
  resolve: (v: unknown) => void
  reject: (e: unknown) => void
}

let pending: Pending[] = []
let tracked: [string, unknown][] = []
let wall = 1_700_000_000_000
let mono = 0
const saved: RoomDeps = { ...roomDeps }

const client: PlatformClientApi = {
  post: (path, body, _token, options) => new Promise((resolve, reject) => pending.push({ path, body, signal: options?.signal, resolve: resolve as (v: unknown) => void, reject })),
  get: (path, _token, options) => new Promise((resolve, reject) => pending.push({ path, body: undefined, signal: options?.signal, resolve: resolve as (v: unknown) => void, reject })),
}

/**
 * The zero timeout lets the store's promise chain finish before the test goes on. It needs real
 * timers: under fake ones this wait would not end by itself.
 */
const answer = async (i: number, data: unknown) => {
  pending[i]!.resolve(data)
  await new Promise((r) => setTimeout(r, 0))
}

beforeEach(() => {
  setActivePinia(createPinia())
  useStorageBackend(new MemoryBackend())
  pending = []
  tracked = []
  wall = 1_700_000_000_000
  mono = 0
  // `roomDeps` is changed in place because the store reads its properties at call time. The clocks
  // are closures, so assigning `wall` or `mono` in a test takes effect at once.
  Object.assign(roomDeps, saved, { client, track: (e: string, p: unknown) => tracked.push([e, p]), wallNow: () => wall, monoNow: () => mono })
})

async function inRoom() {
  const room = useRoomStore()
  const joined = room.join('tok', 'r1')
  await answer(0, reply('r1'))
  await joined
  pending = []
  return room
}

describe('room store', () => {
  it('enters, takes replies in with the countdown base, the skew and the highest note id, and tracks the stay', async () => {
    const room = await inRoom()
    expect(tracked).toEqual([['room_enter', { roomId: 'r1', isCreate: false }]])
    expect(room.clockDiff).toBe(3000)
    expect(room.clockSkew).toBe(true)
    mono = 2500
    // The countdown follows the last ticked time, not the clock itself: after the tick it is 100 -
    // 2500 / 1000 = 97.5, which the sync below sends rounded as 98.
    room.tick()
    expect(room.countdown).toBe(97.5)

    const sync = room.syncStep('tok', () => {})
    expect(pending[0]!.body).toEqual({ roomId: 'r1', status: 'FOCUS', remainingSeconds: 98, sinceMessageId: 1 })
    // This moment is in seconds; scaled to milliseconds it falls one second after note 1, so the
    // merged order is 1, 4.
    await answer(0, reply('r1', { messages: [{ id: 4, nickname: 'a', content: 'x', kind: 'CHEER', isBot: false, createdAt: 1_700_000_001 }] }))
    await sync
    expect(room.state!.messages.map((m) => m.id)).toEqual([1, 4])
    expect(room.seenId).toBe(4)
    expect(room.countdown).toBe(100)

    wall += 61_400
    const left = room.leave('tok', 'r1')
    // The room is gone before the leave request settles, and the rejection below is swallowed, so
    // `left` still resolves.
    expect(room.state).toBeNull()
    expect(pending.at(-1)!.path).toBe('/api/room/leave')
    pending.at(-1)!.reject(new PlatformError('无法连接平台服务，请检查网络'))
    await left
    expect(tracked.at(-1)).toEqual(['room_stay', { roomId: 'r1', seconds: 61 }])
    expect(room.seenId).toBe(0)
  })

  it('ignores a reply that arrives after the user left, and gives up the requests still running', async () => {
    const room = await inRoom()
    const sync = room.syncStep('tok', () => {})
    const cheer = room.encourage('tok', 'r1', '加油，一起坚持')
    const [s, c] = pending as [Pending, Pending]
    void room.leave('tok', 'r1')
    expect(s.signal!.aborted && c.signal!.aborted).toBe(true)
    // The fake client ignores the abort signal, so these replies do arrive; the visit number,
    // raised by leaving, is what drops them.
    s.resolve(reply('r1'))
    c.resolve(reply('r1'))
    await sync
    await cheer
    expect(room.state).toBeNull()
  })

  it('goes back to the lobby only on the refusal of a dropped member', async () => {
    const room = await inRoom()
    const dropped = vi.fn()
    const a = room.syncStep('tok', dropped)
    pending[0]!.reject(new PlatformError('无法连接平台服务，请检查网络'))
    await a
    expect(room.state).not.toBeNull()
    const b = room.syncStep('tok', dropped)
    // The queue is not emptied between the two syncs, hence index 1. Code 5002 ends the visit,
    // whereas the earlier error without it kept the room.
    pending[1]!.reject(new PlatformError('你已离开自习室', 5002))
    await b
    expect(room.state).toBeNull()
    expect(dropped).toHaveBeenCalledTimes(1)
  })

  it('runs one sync at a time and gives up one that stalls for 10 s', async () => {
    vi.useFakeTimers()
    try {
      const room = useRoomStore()
      const joined = room.join('tok', 'r1')
      pending[0]!.resolve(reply('r1'))
      await vi.advanceTimersByTimeAsync(0)
      await joined
      void room.syncStep('tok', () => {})
      void room.syncStep('tok', () => {})
      // One join and one sync: the second `syncStep` returned early because the first had already
      // set `syncing`.
      expect(pending).toHaveLength(2)
      const stalled = pending[1]!
      // The fake request does not react to an abort on its own, so the test turns the abort into a
      // rejection.
      stalled.signal!.addEventListener('abort', () => stalled.reject(new PlatformError('无法连接平台服务，请检查网络')))
      await vi.advanceTimersByTimeAsync(10_000)
      expect(room.syncing).toBe(false)
      void room.syncStep('tok', () => {})
      expect(pending).toHaveLength(3)
    } finally {
      vi.useRealTimers()
    }
  })

  it('stores the real-people-only switch as the raw text 1 or 0', () => {
    // Set before the store is created, since the switch is read once during setup.
    storage().set(RAW_KEYS.roomRealOnly, 'yes')
    const room = useRoomStore()
    expect(room.realOnly).toBe(false)
    room.setRealOnly(true)
    expect(storage().get(RAW_KEYS.roomRealOnly)).toBe('1')
    room.setRealOnly(false)
    expect(storage().get(RAW_KEYS.roomRealOnly)).toBe('0')
  })
})
