// The shared timer of a room, computed from stored times: nothing ticks on the server, each request
// brings the stored phase up to `now` before it reads or changes it.
import type { RoomRow, TimerState } from './types'

export interface TimerView {
  timerState: TimerState
  phaseEndsAt: number
  pausedRemainingMs: number
  roundIndex: number
}

/** Rolls a running or resting timer through every phase that ended before `now`: focus, rest, the next round's focus … */
export function advanceTimer(room: RoomRow, now: number): TimerView {
  let { timerState, phaseEndsAt, roundIndex } = room
  if (timerState === 'PAUSED' || now < phaseEndsAt) return { timerState, phaseEndsAt, pausedRemainingMs: room.pausedRemainingMs, roundIndex }
  const cycle = room.focusMs + room.restMs
  // whole cycles skipped at once, so a room left running for a week costs no loop
  const skipped = Math.floor((now - phaseEndsAt) / cycle)
  phaseEndsAt += skipped * cycle
  roundIndex += skipped
  while (now >= phaseEndsAt) {
    if (timerState === 'RUNNING') {
      timerState = 'REST'
      phaseEndsAt += room.restMs
    } else {
      timerState = 'RUNNING'
      roundIndex += 1
      phaseEndsAt += room.focusMs
    }
  }
  return { timerState, phaseEndsAt, pausedRemainingMs: room.pausedRemainingMs, roundIndex }
}

export function remainingSecondsOf(t: TimerView, now: number): number {
  const ms = t.timerState === 'PAUSED' ? t.pausedRemainingMs : t.phaseEndsAt - now
  return Math.max(0, Math.round(ms / 1000))
}

export type TimerAction = 'start' | 'pause' | 'rest'

/** The timer after one of the board's buttons; an action that does not apply leaves it as it is. */
export function applyTimerAction(t: TimerView, room: RoomRow, action: TimerAction, now: number): TimerView {
  if (action === 'start') {
    if (t.timerState === 'PAUSED') return { ...t, timerState: 'RUNNING', phaseEndsAt: now + t.pausedRemainingMs, pausedRemainingMs: 0 }
    // starting from a rest begins the next round at once
    if (t.timerState === 'REST') return { ...t, timerState: 'RUNNING', phaseEndsAt: now + room.focusMs, roundIndex: t.roundIndex + 1 }
    return t
  }
  if (action === 'pause') {
    if (t.timerState === 'RUNNING') return { ...t, timerState: 'PAUSED', phaseEndsAt: 0, pausedRemainingMs: Math.max(0, t.phaseEndsAt - now) }
    return t
  }
  if (t.timerState === 'REST') return t
  return { ...t, timerState: 'REST', phaseEndsAt: now + room.restMs, pausedRemainingMs: 0 }
}
