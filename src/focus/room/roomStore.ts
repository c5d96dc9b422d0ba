import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { rawKeys } from '@/core/persist'
import { RAW_KEYS } from '@/core/keyNames'
import { PlatformClient, PlatformError, type PlatformClientApi } from '@/platform/client'
import { track } from '@/platform/tracker'
import {
  clockDifference,
  countdownOf,
  highestId,
  isSkewed,
  localCountdown,
  mergeRoomState as mergeStates,
  readRealOnly,
  readState,
  readSummaries,
  REQUEST_TIMEOUT_MS,
  type CountdownBase,
  type OwnStatus,
  type RoomState,
  type RoomSummary,
} from './room.model'

/** The refusal code of a member the room no longer holds (left elsewhere, or dropped after going quiet). */
export const CODE_NOT_MEMBER = 5002
export const LEFT_TEXT = '你已离开自习室'

/** What the store reaches outside itself; tests put their own in. */
export interface RoomDeps {
  client: PlatformClientApi
  track: (event: string, payload?: unknown) => void
  wallNow: () => number
  monoNow: () => number
}

export const roomDeps: RoomDeps = {
  client: PlatformClient,
  track,
  wallNow: () => Date.now(),
  monoNow: () => performance.now(),
}

export interface SyncBody {
  roomId: string
  status: OwnStatus
  remainingSeconds: number
  sinceMessageId: number
}

/** The study room the user is in, mirrored from the server; nothing of it is stored but the real-people-only switch. */
export const useRoomStore = defineStore('room', () => {
  const rooms = shallowRef<RoomSummary[]>([])
  const state = shallowRef<RoomState | null>(null)
  const loading = ref(false)
  const enteredAt = ref<number | null>(null)

  const ownStatus = ref<OwnStatus>('FOCUS')
  const seenId = ref(0)
  const base = ref<CountdownBase>({ remaining: 0, receipt: 0 })
  const monoNow = ref(0)
  const clockDiff = ref<number | null>(null)

  const creating = ref(false)
  const joiningId = ref<string | null>(null)
  const leaving = ref(false)
  const sitting = ref(false)
  const timing = ref(false)
  const syncing = ref(false)

  const realOnly = ref(readRealOnly(rawKeys.get(RAW_KEYS.roomRealOnly)))

  // Every enter and every exit starts a new visit; a reply that belongs to an earlier one is dropped,
  // so a late answer can never put a room back on screen after the user left it.
  let visit = 0
  const inFlight = new Set<AbortController>()

  const countdown = computed(() => (state.value ? localCountdown(state.value.room.timerState, base.value, monoNow.value) : 0))
  const clockSkew = computed(() => isSkewed(clockDiff.value))

  async function send<T>(run: (client: PlatformClientApi, signal: AbortSignal) => Promise<T>): Promise<T> {
    const ctl = new AbortController()
    inFlight.add(ctl)
    const timer = setTimeout(() => ctl.abort(), REQUEST_TIMEOUT_MS)
    try {
      return await run(roomDeps.client, ctl.signal)
    } finally {
      clearTimeout(timer)
      inFlight.delete(ctl)
    }
  }

  function abortAll(): void {
    for (const ctl of inFlight) ctl.abort()
    inFlight.clear()
  }

  function mergeRoomState(fresh: RoomState): void {
    state.value = mergeStates(state.value, fresh)
  }

  /** Takes a reply in; answers false when it came for a visit or a room that is over. */
  function takeIn(raw: unknown, sentIn: number, roomId: string | null, replace: boolean): boolean {
    if (sentIn !== visit) return false
    if (roomId !== null && state.value?.room.id !== roomId) return false
    const fresh = readState(raw)
    if (!fresh) return false
    if (replace) state.value = fresh
    else mergeRoomState(fresh)
    const now = roomDeps.monoNow()
    base.value = countdownOf(fresh, now)
    monoNow.value = now
    const diff = clockDifference(fresh.room.serverTime, roomDeps.wallNow())
    if (diff !== null) clockDiff.value = diff
    seenId.value = highestId(state.value!.messages, seenId.value)
    return true
  }

  function enter(raw: unknown, sentIn: number, roomId: string, isCreate: boolean): void {
    if (sentIn !== visit) return
    visit += 1
    if (!takeIn(raw, visit, null, true)) return
    enteredAt.value = roomDeps.wallNow()
    roomDeps.track('room_enter', { roomId: state.value?.room.id ?? roomId, isCreate })
  }

  async function list(token: string): Promise<RoomSummary[]> {
    loading.value = true
    try {
      const data = await send((c, signal) => c.get('/api/room/list', token, { signal }))
      rooms.value = readSummaries(data)
      return rooms.value
    } finally {
      loading.value = false
    }
  }

  async function create(token: string, name: string, topic: string, capacity: number): Promise<RoomState | null> {
    if (creating.value) return null
    creating.value = true
    loading.value = true
    const sentIn = visit
    try {
      const body: Record<string, unknown> = { name }
      if (topic) body.topic = topic
      if (capacity) body.capacity = capacity
      const data = await send((c, signal) => c.post('/api/room/create', body, token, { signal }))
      enter(data, sentIn, '', true)
      return state.value
    } finally {
      creating.value = false
      loading.value = false
    }
  }

  async function join(token: string, roomId: string): Promise<RoomState | null> {
    if (joiningId.value !== null) return null
    joiningId.value = roomId
    ownStatus.value = 'FOCUS'
    loading.value = true
    const sentIn = visit
    try {
      const data = await send((c, signal) => c.post('/api/room/join', { roomId }, token, { signal }))
      enter(data, sentIn, roomId, false)
      return state.value
    } finally {
      joiningId.value = null
      loading.value = false
    }
  }

  /** A call made from inside a room: its reply is taken in only while the user is still in that room. */
  async function inRoom(flag: { value: boolean } | null, path: string, body: Record<string, unknown>, token: string): Promise<RoomState | null> {
    if (flag?.value) return null
    const roomId = String(body.roomId)
    if (flag) flag.value = true
    const sentIn = visit
    try {
      const data = await send((c, signal) => c.post(path, body, token, { signal }))
      return takeIn(data, sentIn, roomId, false) ? state.value : null
    } finally {
      if (flag) flag.value = false
    }
  }

  const sit = (token: string, roomId: string, seatIndex: number) => inRoom(sitting, '/api/room/sit', { roomId, seatIndex }, token)
  const encourage = (token: string, roomId: string, text: string) => inRoom(null, '/api/room/encourage', { roomId, text }, token)

  function timer(token: string, roomId: string, action: 'start' | 'pause' | 'rest'): Promise<RoomState | null> {
    if (timing.value) return Promise.resolve(null)
    ownStatus.value = action === 'rest' ? 'REST' : 'FOCUS'
    return inRoom(timing, '/api/room/timer', { roomId, action }, token)
  }

  async function sync(token: string, body: SyncBody): Promise<RoomState | null> {
    return inRoom(syncing, '/api/room/sync', { ...body }, token)
  }

  /** Ends the visit: the stay is recorded and every request still running is given up. */
  function exit(roomId: string): void {
    visit += 1
    abortAll()
    const seconds = enteredAt.value === null ? 0 : Math.round((roomDeps.wallNow() - enteredAt.value) / 1000)
    roomDeps.track('room_stay', { roomId, seconds })
    enteredAt.value = null
    state.value = null
    seenId.value = 0
    ownStatus.value = 'FOCUS'
    clockDiff.value = null
  }

  async function leave(token: string, roomId: string): Promise<void> {
    if (leaving.value) return
    leaving.value = true
    exit(roomId)
    try {
      if (token) await roomDeps.client.post('/api/room/leave', { roomId }, token)
    } catch {
      // the room forgets a member that stops syncing; the user is back in the lobby either way
    } finally {
      leaving.value = false
    }
  }

  function clear(): void {
    visit += 1
    abortAll()
    state.value = null
  }

  /** One poll: reports the own status and countdown and takes the room in. A dropped member is sent back to the lobby. */
  async function syncStep(token: string, onDropped: () => void): Promise<void> {
    const s = state.value
    if (!s || !token || syncing.value) return
    const roomId = s.room.id
    try {
      await sync(token, { roomId, status: ownStatus.value, remainingSeconds: Math.round(countdown.value), sinceMessageId: seenId.value })
    } catch (e) {
      // any other failure is left to the next tick
      if (e instanceof PlatformError && e.code === CODE_NOT_MEMBER && state.value?.room.id === roomId) {
        exit(roomId)
        onDropped()
      }
    }
  }

  function tick(): void {
    monoNow.value = roomDeps.monoNow()
  }

  function setRealOnly(on: boolean): void {
    realOnly.value = on
    rawKeys.set(RAW_KEYS.roomRealOnly, on ? '1' : '0')
  }

  return {
    rooms,
    state,
    loading,
    enteredAt,
    ownStatus,
    seenId,
    base,
    monoNow,
    clockDiff,
    creating,
    joiningId,
    leaving,
    sitting,
    timing,
    syncing,
    realOnly,
    countdown,
    clockSkew,
    list,
    create,
    join,
    sit,
    leave,
    sync,
    encourage,
    timer,
    clear,
    mergeRoomState,
    syncStep,
    tick,
    setRealOnly,
  }
})
