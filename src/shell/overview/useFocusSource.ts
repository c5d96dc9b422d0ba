/**
 * The focus engine as the home and statistics screens read it: its finished sessions, the running
 * session and the two controls. The engine is picked up as soon as its module exists; until then there
 * are no sessions and nothing runs.
 */
import { computed, type ComputedRef } from 'vue'

export interface FocusRecord {
  readonly minutes: number
  readonly at: number
}

export interface RunningFocus {
  readonly phase: 'focus' | 'break'
  readonly remainSec: number
  readonly segTotalSec: number
  readonly segIdx: number
  readonly paused: boolean
}

export interface FocusPresetInfo {
  readonly label: string
  readonly segments: readonly unknown[]
}

interface PomodoroLike {
  readonly sessions: readonly FocusRecord[]
  readonly running: RunningFocus | null
  readonly runningPreset: FocusPresetInfo | null
  togglePause(): void
  abort(): void
}

const engine = import.meta.glob<{ usePomodoroStore: () => PomodoroLike }>('../../focus/pomodoroStore.ts', { eager: true })

export interface FocusSource {
  readonly sessions: ComputedRef<readonly FocusRecord[]>
  readonly running: ComputedRef<RunningFocus | null>
  readonly preset: ComputedRef<FocusPresetInfo | null>
  togglePause(): void
  abort(): void
}

const NONE: readonly FocusRecord[] = []

export function useFocusSource(): FocusSource {
  const store = Object.values(engine)[0]?.usePomodoroStore()
  return {
    sessions: computed(() => store?.sessions ?? NONE),
    running: computed(() => store?.running ?? null),
    preset: computed(() => store?.runningPreset ?? null),
    togglePause: () => store?.togglePause(),
    abort: () => store?.abort(),
  }
}
