import { onBeforeUnmount, watch, type Ref } from 'vue'
import { CLOCK_MS, POLL_MS } from './room.model'
import { LEFT_TEXT, useRoomStore } from './roomStore'
import { useUiStore } from '@/core/uiStore'

/**
 * Polls the room while the screen is shown, the user is in a room and the page is visible: a sync every
 * 4 s and the local clock every second. Coming back to the page syncs at once. Closing the screen
 * leaves the room without waiting for the answer.
 */
export function useRoomPolling(token: Ref<string>): void {
  const room = useRoomStore()
  const ui = useUiStore()
  let poll: ReturnType<typeof setInterval> | null = null
  let clock: ReturnType<typeof setInterval> | null = null

  const dropped = () => ui.toast(LEFT_TEXT, 'warn')
  const step = () => void room.syncStep(token.value, dropped)

  function stop(): void {
    if (poll) clearInterval(poll)
    if (clock) clearInterval(clock)
    poll = clock = null
  }

  function start(): void {
    stop()
    if (!room.state || document.visibilityState === 'hidden') return
    poll = setInterval(step, POLL_MS)
    clock = setInterval(room.tick, CLOCK_MS)
  }

  function onVisibility(): void {
    if (document.visibilityState === 'hidden') return stop()
    if (!room.state) return
    step()
    start()
  }

  const stopWatch = watch(
    () => room.state?.room.id ?? null,
    (id) => (id ? start() : stop()),
    { immediate: true },
  )
  document.addEventListener('visibilitychange', onVisibility)

  onBeforeUnmount(() => {
    stopWatch()
    stop()
    document.removeEventListener('visibilitychange', onVisibility)
    const s = room.state
    if (s) void room.leave(token.value, s.room.id)
  })
}
