/** The running focus session recomputed from the wall clock, and the stored shapes of the engine. */
import { buildPlan, presetById, type PhaseKind, type PhasePlan } from './presets'

export interface RunningSession {
  readonly presetId: string
  readonly segIdx: number
  readonly phase: PhaseKind
  readonly remainSec: number
  readonly segTotalSec: number
  readonly focusDoneSec: number
  readonly nodeId: string | null
  readonly treeId: string | null
  readonly paused: boolean
  readonly startedAt: number
  readonly accumPausedMs: number
  readonly pausedAt: number | null
}

export interface SessionRecord {
  readonly id: string
  readonly nodeId: string | null
  readonly treeId: string | null
  readonly minutes: number
  readonly at: number
}

export type Resynced =
  /** the plan is over: the session completes with all of its focus; `lateSec` since the plan ended */
  | { readonly over: true; readonly focusDoneSec: number; readonly lateSec: number }
  /** `entered` names the phase the step moved into, or null when it stayed in the same one */
  | { readonly over: false; readonly session: RunningSession; readonly entered: PhaseKind | null }

export function newSession(plan: PhasePlan, presetId: string, nodeId: string | null, treeId: string | null, now: number): RunningSession {
  const first = plan[0]!
  return {
    presetId,
    segIdx: 0,
    phase: 'focus',
    remainSec: first.sec,
    segTotalSec: first.sec,
    focusDoneSec: 0,
    nodeId,
    treeId,
    paused: false,
    startedAt: now,
    accumPausedMs: 0,
    pausedAt: null,
  }
}

const planLength = (plan: PhasePlan) => plan.reduce((sum, p) => sum + p.sec, 0)
const planFocus = (plan: PhasePlan) => plan.reduce((sum, p) => sum + (p.phase === 'focus' ? p.sec : 0), 0)

/** Whole seconds of running time: a paused session's clock stands at its pause, and never runs backwards past its start. */
export function elapsedSec(s: RunningSession, now: number): number {
  const at = s.paused ? (s.pausedAt ?? now) : now
  return Math.max(0, Math.floor((at - s.startedAt - s.accumPausedMs) / 1000))
}

/**
 * The session as the clock says it stands now. Walks the plan (five phases at
 * most), never the recorded sessions, so a tick costs the same however much
 * history there is. A boundary belongs to the later phase, and a step that
 * jumps several phases names only the one it lands in.
 */
export function resync(s: RunningSession, plan: PhasePlan, now: number): Resynced {
  const elapsed = elapsedSec(s, now)
  if (elapsed >= planLength(plan)) return { over: true, focusDoneSec: planFocus(plan), lateSec: elapsed - planLength(plan) }
  let begin = 0
  let focusBefore = 0
  for (const p of plan) {
    if (elapsed < begin + p.sec) {
      const into = elapsed - begin
      const session: RunningSession = {
        ...s,
        segIdx: p.segIdx,
        phase: p.phase,
        segTotalSec: p.sec,
        remainSec: p.sec - into,
        focusDoneSec: focusBefore + (p.phase === 'focus' ? into : 0),
      }
      const entered = p.phase !== s.phase || p.segIdx !== s.segIdx ? p.phase : null
      return { over: false, session, entered }
    }
    begin += p.sec
    if (p.phase === 'focus') focusBefore += p.sec
  }
  return { over: true, focusDoneSec: planFocus(plan), lateSec: 0 }
}

export function paused(s: RunningSession, now: number): RunningSession {
  return { ...s, paused: true, pausedAt: now }
}

/** Ends a pause; a pause that seems to end before it began (the clock was set back) adds nothing. */
export function resumed(s: RunningSession, now: number): RunningSession {
  const pause = s.pausedAt === null ? 0 : Math.max(0, now - s.pausedAt)
  return { ...s, paused: false, pausedAt: null, accumPausedMs: s.accumPausedMs + pause }
}

/** Minutes of a completed session: at least 1. */
export const completedMinutes = (focusDoneSec: number) => Math.max(1, Math.round(focusDoneSec / 60))
/** Minutes an abandoned session has earned for the statistics: only whole ones. */
export const abandonedMinutes = (focusDoneSec: number) => Math.floor(focusDoneSec / 60)

// ---- stored shapes ----

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const idOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null)

function asRecord(raw: unknown): SessionRecord | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  if (typeof r.id !== 'string' || r.id === '' || !isFiniteNumber(r.at) || !isFiniteNumber(r.minutes)) return null
  const minutes = Math.round(r.minutes)
  if (minutes < 1) return null
  return { id: r.id, nodeId: idOrNull(r.nodeId), treeId: idOrNull(r.treeId), minutes, at: r.at }
}

/** Stored "sessions" → the records that read as one; anything else in the list is left out. */
export function normaliseSessions(raw: unknown): SessionRecord[] | undefined {
  if (!Array.isArray(raw)) return undefined
  const out: SessionRecord[] = []
  for (const item of raw) {
    const r = asRecord(item)
    if (r) out.push(r)
  }
  return out
}

/**
 * The stored running session → a session of a known preset whose clock fields
 * read as moments, recomputed against its plan; null (idle) for anything else.
 */
export function normaliseRunning(raw: unknown): RunningSession | null | undefined {
  if (raw === null) return null
  if (typeof raw !== 'object' || Array.isArray(raw)) return undefined
  const r = raw as Record<string, unknown>
  const preset = typeof r.presetId === 'string' ? presetById(r.presetId) : undefined
  if (!preset || !isFiniteNumber(r.startedAt)) return undefined
  const paused = r.paused === true
  const pausedAt = isFiniteNumber(r.pausedAt) ? r.pausedAt : null
  const plan = buildPlan(preset)
  const known = plan.find((p) => p.phase === r.phase && p.segIdx === r.segIdx) ?? plan[0]!
  const base = newSession(plan, preset.id, idOrNull(r.nodeId), idOrNull(r.treeId), r.startedAt)
  return {
    ...base,
    phase: known.phase,
    segIdx: known.segIdx,
    segTotalSec: known.sec,
    remainSec: isFiniteNumber(r.remainSec) ? Math.max(0, Math.min(known.sec, Math.round(r.remainSec))) : known.sec,
    focusDoneSec: isFiniteNumber(r.focusDoneSec) ? Math.max(0, Math.round(r.focusDoneSec)) : 0,
    paused,
    pausedAt: paused ? (pausedAt ?? r.startedAt) : null,
    accumPausedMs: isFiniteNumber(r.accumPausedMs) ? Math.max(0, r.accumPausedMs) : 0,
  }
}
