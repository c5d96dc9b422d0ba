/** The four focus presets and the phase plans they run through. */
import { CoinRewards } from '@/coins/rewards'

export interface Segment {
  readonly focus: number
  readonly break: number
}

export interface PomodoroPreset {
  readonly id: string
  readonly label: string
  readonly desc: string
  readonly coin: number
  readonly segments: readonly Segment[]
}

export type PhaseKind = 'focus' | 'break'

export interface Phase {
  readonly phase: PhaseKind
  readonly sec: number
  readonly segIdx: number
}

export type PhasePlan = readonly Phase[]

/** In display order. */
export const POMODORO_PRESETS: readonly PomodoroPreset[] = [
  {
    id: 'p45',
    label: '45 分钟 · 10-5 交替',
    desc: '每专注 10 分钟休息 5 分钟，共 3 轮，段间可切换材料',
    coin: CoinRewards.pomodoro45,
    segments: [
      { focus: 10, break: 5 },
      { focus: 10, break: 5 },
      { focus: 10, break: 5 },
    ],
  },
  { id: 'p45s', label: '45 分钟 · 连续', desc: '一口气专注 45 分钟', coin: CoinRewards.pomodoro45, segments: [{ focus: 45, break: 0 }] },
  { id: 'p25', label: '25 分钟 · 经典', desc: '经典番茄钟', coin: CoinRewards.pomodoro25, segments: [{ focus: 25, break: 0 }] },
  { id: 'p1', label: '1 分钟 · 快速启动', desc: '只学 1 分钟，降低启动门槛', coin: CoinRewards.pomodoro1, segments: [{ focus: 1, break: 0 }] },
]

export function presetById(id: string): PomodoroPreset | undefined {
  return POMODORO_PRESETS.find((p) => p.id === id)
}

/** Focus, then a break unless it is the last segment: no break ever closes a plan. */
export function buildPlan(preset: PomodoroPreset): PhasePlan {
  const plan: Phase[] = []
  preset.segments.forEach((seg, segIdx) => {
    plan.push({ phase: 'focus', sec: seg.focus * 60, segIdx })
    if (seg.break > 0 && segIdx < preset.segments.length - 1) plan.push({ phase: 'break', sec: seg.break * 60, segIdx })
  })
  return plan
}

/** The minutes of focus a preset asks for (30 for "p45"); 0 for an unknown id. */
export function totalFocusMin(presetId: string): number {
  const preset = presetById(presetId)
  return preset ? preset.segments.reduce((sum, s) => sum + s.focus, 0) : 0
}
