/** The focus engine as the home and statistics screens read it: finished sessions, the running session, two controls. */
import { computed, type ComputedRef } from 'vue'
import type { RunningSession, SessionRecord } from '@/focus/engine.model'
import type { PomodoroPreset } from '@/focus/presets'
import { usePomodoroStore } from '@/focus/pomodoroStore'

export interface FocusSource {
  readonly sessions: ComputedRef<readonly SessionRecord[]>
  readonly running: ComputedRef<RunningSession | null>
  readonly preset: ComputedRef<PomodoroPreset | null>
  togglePause(): void
  abort(): void
}

export function useFocusSource(): FocusSource {
  const store = usePomodoroStore()
  return {
    sessions: computed(() => store.sessions),
    running: computed(() => store.running),
    preset: computed(() => store.runningPreset),
    togglePause: () => store.togglePause(),
    abort: () => store.abort(),
  }
}
