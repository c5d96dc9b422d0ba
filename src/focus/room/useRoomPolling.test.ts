// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryBackend, useStorageBackend } from '@/core/storage'
import type { PlatformClientApi } from '@/platform/client'
import { roomDeps, useRoomStore, type RoomDeps } from './roomStore'
import { useRoomPolling } from './useRoomPolling'

const saved: RoomDeps = { ...roomDeps }
const reply = { room: { id: 'r1', name: '教室', topic: '', capacity: 6, timerState: 'RUNNING', remainingSeconds: 100, roundIndex: 1, serverTime: Date.now() }, selfMemberId: 'me', members: [], messages: [] }
const paths: string[] = []
const client: PlatformClientApi = {
  post: async (path) => {
    paths.push(path)
    return reply as never
  },
  get: async () => [] as never,
}

/**
 * Redefining the property fires no event, so one is dispatched by hand; `configurable` allows the
 * next call to redefine it again.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  useStorageBackend(new MemoryBackend())
  // Emptied in place, because the client keeps pushing to this same array.
  paths.length = 0
  Object.assign(roomDeps, saved, { client, track: () => {} })
  setVisibility('visible')
})
afterEach(() => {
  vi.useRealTimers()
  Object.assign(roomDeps, saved)
})

/**
 * Gives the composable a component to belong to, so mounting and unmounting the wrapper starts and
 * ends the polling.
 */
const Host = defineComponent({
  setup() {
    useRoomPolling(ref('tok'))
    return () => h('div')
  },
})

describe('room polling', () => {
  it('syncs every 4 s in a room, stops while hidden, syncs at once on return and leaves when the screen closes', async () => {
    const room = useRoomStore()
    await room.join('tok', 'r1')
    const wrapper = mount(Host)
    // Drops the join request, so the counts below start from the first poll.
    paths.length = 0
    await vi.advanceTimersByTimeAsync(8000)
    expect(paths).toEqual(['/api/room/sync', '/api/room/sync'])
    setVisibility('hidden')
    // Time enough for three polls at 4 s, yet the count stays at two.
    await vi.advanceTimersByTimeAsync(12_000)
    expect(paths).toHaveLength(2)
    setVisibility('visible')
    // No time passes here, so the third sync comes from the return itself and not from the
    // interval.
    await vi.advanceTimersByTimeAsync(0)
    expect(paths).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(4000)
    // Exactly one more after 4 s, which shows that coming back did not leave two intervals
    // running.
    expect(paths).toHaveLength(4)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(8000)
    // The first four entries are the syncs counted above; two further intervals after unmounting
    // add the leave request and no poll.
    expect(paths.slice(4)).toEqual(['/api/room/leave'])
    expect(room.state).toBeNull()
  })
})
