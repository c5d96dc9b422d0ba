import { ref, type Ref } from 'vue'
import { todayKey, type DayKey } from './calendar'

/** Today's date, moving forward when the local date changes while the app stays open. */
export const currentDay: Ref<DayKey> = ref(todayKey())

let started = false

/**
 * Moves `currentDay` to the date of now if it has changed. Operations that
 * record something call it first, so what they file under "today" is the real
 * date even in the seconds before the ticker notices midnight.
 */
export function refreshDay(now: () => number = Date.now): DayKey {
  const today = todayKey(now())
  if (today !== currentDay.value) currentDay.value = today
  return today
}

export function startDayTicker(now: () => number = Date.now): Ref<DayKey> {
  if (started) return currentDay
  started = true
  const tick = () => refreshDay(now)
  if (typeof setInterval === 'function') setInterval(tick, 30_000)
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') tick()
    })
  }
  return currentDay
}
