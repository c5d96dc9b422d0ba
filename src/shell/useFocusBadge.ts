/**
 * The shell never imports the focus engine: it reads the `running` session of
 * the store with id "pomodoro" straight from Pinia's state, so the badge appears
 * as soon as that store exists and holds a session, and the first screen carries
 * none of the focus code.
 */
import { computed, type Ref } from 'vue'
import { getActivePinia } from 'pinia'
import { useSettled } from '@/core/useSettled'
import { focusBadgeOf } from './focusBadge'

export interface FocusBadgeView {
  /** a session exists */
  shown: Readonly<Ref<boolean>>
  paused: Readonly<Ref<boolean>>
  /** the remaining time; read by the badge's own text node, so each second redraws only that */
  text: () => string
}

/** The badge, following the pomodoro store's running session. */
export function useFocusBadge(): FocusBadgeView {
  const pinia = getActivePinia()
  const badge = computed(() => {
    const state = pinia?.state.value as Record<string, { running?: unknown } | undefined> | undefined
    return focusBadgeOf(state?.['pomodoro']?.running)
  })
  // these change a few times a session, not at every tick, so the navigation around the badge stays put
  const shown = useSettled(() => badge.value !== null)
  const paused = useSettled(() => badge.value?.paused === true)
  return { shown, paused, text: () => badge.value?.text ?? '' }
}
