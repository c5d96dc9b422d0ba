import { ref, type Ref } from 'vue'
import { todayKey, type DayKey } from './calendar'

/** Today's date, moving forward when the local date changes while the app stays open. */
export const currentDay: Ref<DayKey> = ref(todayKey())

let started = false

export function startDayTicker(now: () => number = Date.now): Ref<DayKey> {
  if (started) return currentDay
  started = true
  const tick = () => {
    const today = todayKey(now())
    if (today !== currentDay.value) currentDay.value = today
  }
  if (typeof setInterval === 'function') setInterval(tick, 30_000)
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') tick()
    })
  }
  return currentDay
}
