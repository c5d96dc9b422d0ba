/** The AI dialog's progress: it never goes back, and past 85 it only says "working". */

export const INDETERMINATE_FROM = 85

export interface ProgressView {
  percent: number
  label: string
  indeterminate: boolean
}

export const PROGRESS_START: ProgressView = { percent: 0, label: '准备中…', indeterminate: false }

export function advanceProgress(shown: ProgressView, reported: number, label: string): ProgressView {
  const value = Number.isFinite(reported) ? reported : 0
  const percent = Math.min(100, Math.max(shown.percent, Math.round(value)))
  return { percent, label, indeterminate: percent >= INDETERMINATE_FROM && percent < 100 }
}
