import { loadJson } from '@/core/persist'
import { usePomodoroStore } from './pomodoroStore'

/** Start-up: a session kept from an earlier run goes on, or completes if its time ran out meanwhile. */
export function resumeFocus(): void {
  // without a kept session the store (and its history of sessions) waits until something asks for it
  if (loadJson('pomodoro.running', null) !== null) usePomodoroStore().resume()
}
