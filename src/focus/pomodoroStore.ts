import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { useCoinStore } from '@/coins/coinStore'
import { cue } from '@/core/cues'
import { currentDay, refreshDay } from '@/core/dayTicker'
import { claimOnce } from '@/core/storage/claim'
import { newId } from '@/core/ids'
import { loadJson, loadShaped, persistOnChange } from '@/core/persist'
import { useSettingsStore } from '@/core/settingsStore'
import { useUiStore } from '@/core/uiStore'
import { useAchievementStore } from '@/daily/achievementStore'
import { useDayStatsStore } from '@/daily/dayStatsStore'
import { track } from '@/platform/tracker'
import type { DayKey } from '@/core/calendar'
import {
  abandonedMinutes,
  completedMinutes,
  newSession,
  normaliseRunning,
  normaliseSessions,
  paused,
  resumed,
  resync,
  type RunningSession,
  type SessionRecord,
} from './engine.model'
import { buildPlan, presetById, type PhaseKind, type PhasePlan, type PomodoroPreset } from './presets'
import { isNewBest, normaliseSchulteBest, normaliseSchulteDone, SCHULTE_REWARD, type SchulteBest } from './schulte.model'

/** What the engine reaches outside itself: the clock, the sounds and the other open tabs. A test swaps them. */
export interface PomodoroDeps {
  now(): number
  beep(freq: number, dur: number, count: number): void
  alarm(toneId: string, customData: string | undefined): void
  track(event: string, payload: Record<string, unknown>): void
  /** true in exactly one of the open tabs that ask about the same session end */
  claimEnd(token: string): boolean | Promise<boolean>
  /** the user can see this tab */
  visible(): boolean
}

const defaultDeps = (): PomodoroDeps => ({
  now: () => Date.now(),
  // the phase beeps and the alarm sound whatever the sound-effects switch says
  beep: (freq, dur, count) => cue((s) => s.beep(freq, dur, count)),
  alarm: (toneId, data) => cue((s) => s.playAlarm(toneId, data)),
  track,
  claimEnd: (token) => claimOnce('focus-end', token),
  visible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
})

let deps: PomodoroDeps = defaultDeps()

/** Replaces some of the engine's collaborators of stores created from now on; with no argument, back to the real ones. */
export function setPomodoroDeps(parts?: Partial<PomodoroDeps>): void {
  deps = parts ? { ...deps, ...parts } : defaultDeps()
}

const plans = new Map<string, PhasePlan>()
function planOf(preset: PomodoroPreset): PhasePlan {
  let plan = plans.get(preset.id)
  if (!plan) plans.set(preset.id, (plan = buildPlan(preset)))
  return plan
}

export interface SchulteOutcome {
  newRecord: boolean
  paid: boolean
}

/**
 * The focus engine: one session at a time, timed against the wall clock, its
 * records and its coins; and the Schulte grid's best times and reward days.
 */
export const usePomodoroStore = defineStore('pomodoro', () => {
  // the store keeps the collaborators it was created with
  const io = deps
  const ui = useUiStore()
  const coin = useCoinStore()
  const settings = useSettingsStore()
  const achievement = useAchievementStore()
  const stats = useDayStatsStore()

  // records are only appended, so the list is replaced rather than watched deeply
  const sessions = shallowRef<readonly SessionRecord[]>(loadShaped('sessions', [], normaliseSessions))
  persistOnChange('sessions', sessions, { fallback: [], normalise: normaliseSessions })

  // The session stays on this device so that a reload, a closed tab or a page the phone dropped goes on
  // from the wall clock. It is written when it starts, pauses, resumes, changes phase and ends, not per tick.
  const saved = shallowRef<RunningSession | null>(loadShaped('pomodoro.running', null, normaliseRunning))
  persistOnChange('pomodoro.running', saved, { fallback: null, normalise: normaliseRunning, adopted: takeFromOtherTab })
  const running = shallowRef<RunningSession | null>(saved.value)
  const runningPreset = computed(() => (running.value ? (presetById(running.value.presetId) ?? null) : null))

  const schulteDone = shallowRef<readonly DayKey[]>(loadShaped('schulteDone', [], normaliseSchulteDone))
  const schulteBest = shallowRef<SchulteBest>(loadShaped('schulteBest', {}, normaliseSchulteBest))
  persistOnChange('schulteDone', schulteDone, { fallback: [], normalise: normaliseSchulteDone })
  persistOnChange('schulteBest', schulteBest, { fallback: {}, normalise: normaliseSchulteBest })

  let timer: ReturnType<typeof setInterval> | null = null
  function startTicker(): void {
    stopTicker()
    timer = setInterval(() => step(true), 1000)
  }
  function stopTicker(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function set(next: RunningSession | null, keep: boolean): void {
    running.value = next
    if (keep) saved.value = next
  }

  function ringFor(entered: PhaseKind): void {
    if (entered === 'break') {
      io.beep(660, 0.1, 2)
      ui.toast('休息一下，也可以切换学习材料', 'info')
    } else {
      io.beep(880, 0.1, 2)
    }
  }

  /** Recomputes the session from the clock; completes it when its plan is over. True once it is over. */
  function step(ring: boolean): boolean {
    const s = running.value
    if (!s) return true
    const preset = presetById(s.presetId)
    if (!preset) {
      end()
      return true
    }
    const r = resync(s, planOf(preset), io.now())
    if (r.over) {
      finish(s, preset, r.focusDoneSec, r.lateSec)
      return true
    }
    set(r.session, r.entered !== null)
    if (ring && r.entered) ringFor(r.entered)
    return false
  }

  // the session end this tab has asked the other tabs about, and one a hidden tab let pass once
  let claiming: string | null = null
  let deferred: string | null = null

  /**
   * Every open tab of the profile ticks the same session, so two of them can find its
   * end within the same moment. Only the tab whose claim comes first completes it: one
   * record, one payment, one alarm. A hidden tab that meets the end as it falls leaves
   * the first go, for one tick, to a tab the user is looking at, where the alarm and the
   * coin toast are seen; one that wakes up late finds no such tab ticking and goes at once.
   */
  function finish(s: RunningSession, preset: PomodoroPreset, focusDoneSec: number, lateSec: number): void {
    const token = `${s.presetId}@${s.startedAt}`
    if (claiming === token) return
    if (!io.visible() && lateSec < 2 && deferred !== token) {
      deferred = token
      return
    }
    claiming = token
    const settle = (won: boolean) => {
      claiming = null
      // meanwhile another tab may have ended or replaced the session: then there is nothing left to complete
      if (running.value?.startedAt !== s.startedAt) return
      if (won) return complete(s, preset, focusDoneSec)
      // the tab that won writes the idle state, which reaches this tab as well
      running.value = null
      stopTicker()
    }
    const answer = io.claimEnd(token)
    if (answer === true || answer === false) settle(answer)
    else answer.then(settle, () => settle(true))
  }

  function end(): void {
    set(null, true)
    stopTicker()
  }

  function append(s: RunningSession, minutes: number): void {
    const record: SessionRecord = { id: newId(), nodeId: s.nodeId, treeId: s.treeId, minutes, at: io.now() }
    sessions.value = [...sessions.value, record]
  }

  function complete(s: RunningSession, preset: PomodoroPreset, focusDoneSec: number): void {
    const minutes = completedMinutes(focusDoneSec)
    append(s, minutes)
    io.track('pomodoro_end', { minutes, preset: preset.id })
    end()
    io.alarm(settings.ringtoneId, settings.customRingtone?.dataUrl)
    coin.earn('pomodoro', `完成番茄钟「${preset.label}」· ${minutes} 分钟`, preset.coin)
    achievement.recordActivity()
    stats.bump('pomodoro')
  }

  function start(presetId: string, nodeId: string | null, treeId: string | null): void {
    if (running.value) return
    const preset = presetById(presetId)
    if (!preset) return
    set(newSession(planOf(preset), preset.id, nodeId || null, treeId || null, io.now()), true)
    startTicker()
  }

  function togglePause(): void {
    const s = running.value
    if (!s) return
    if (s.paused) {
      set(resumed(s, io.now()), true)
      // a phase change that fell due just before the pause rings now, like at any tick
      step(true)
    } else {
      set(paused(s, io.now()), true)
    }
  }

  function abort(): void {
    if (!running.value) return
    // the plan was already over: the session completes (or has completed) as it should
    if (step(false)) return
    const s = running.value
    if (!s) return
    const minutes = abandonedMinutes(s.focusDoneSec)
    if (minutes >= 1) append(s, minutes)
    end()
    ui.toast(minutes >= 1 ? `番茄钟已放弃（专注 ${minutes} 分钟已计入统计）` : '番茄钟已放弃', 'warn')
  }

  /** Picks up a session kept from an earlier run: it goes on, or completes at once if its plan ended meanwhile. */
  function resume(): void {
    if (!running.value || timer !== null) return
    startTicker()
    step(true)
  }

  function takeFromOtherTab(): void {
    running.value = saved.value
    if (saved.value) {
      startTicker()
      step(false)
    } else {
      stopTicker()
    }
  }

  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && running.value) step(true)
    })
  }

  /** Files a finished Schulte game: a best time when strictly lower, and the day's reward once. */
  function finishSchulte(size: number, seconds: number): SchulteOutcome {
    const key = String(size)
    const newRecord = isNewBest(schulteBest.value[key], seconds)
    if (newRecord) schulteBest.value = { ...schulteBest.value, [key]: seconds }
    const day = refreshDay()
    const paid = !schulteDone.value.includes(day)
    if (paid) {
      schulteDone.value = [...schulteDone.value, day]
      coin.earn('schulte', `舒尔特方格 ${size}×${size}`, SCHULTE_REWARD)
    }
    achievement.recordActivity()
    stats.bump('schulte')
    return { newRecord, paid }
  }

  const rewardedToday = computed(() => schulteDone.value.includes(currentDay.value))

  return { sessions, running, runningPreset, schulteDone, schulteBest, rewardedToday, start, togglePause, abort, resume, finishSchulte }
})

/** Start-up: a session kept from an earlier run goes on, or completes if its time ran out meanwhile. */
export function resumeFocus(): void {
  // without a kept session the store (and its history of sessions) waits until something asks for it
  if (loadJson('pomodoro.running', null) !== null) usePomodoroStore().resume()
}
