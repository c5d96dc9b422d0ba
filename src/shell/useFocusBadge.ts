/**
 * The shell never imports the focus engine: it reads the `running` session of
 * the store with id "pomodoro" straight from Pinia's state, so the badge appears
 * as soon as that store exists and holds a session, and the first screen carries
 * none of the focus code.
 */
import { computed, type ComputedRef } from 'vue'
import { getActivePinia } from 'pinia'
import { focusBadgeOf, type FocusBadge } from './focusBadge'

/** The badge, following the pomodoro store's running session. */
export function useFocusBadge(): ComputedRef<FocusBadge | null> {
  const pinia = getActivePinia()
  return computed(() => {
    const state = pinia?.state.value as Record<string, { running?: unknown } | undefined> | undefined
    return focusBadgeOf(state?.['pomodoro']?.running)
  })
}
