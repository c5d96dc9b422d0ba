/** Texts and colours of the daily screen beyond the plan's own label tables. */
import type { Period, Quadrant } from '../goals.model'

export interface QuadrantLook {
  readonly q: Quadrant
  readonly numeral: string
  readonly label: string
  /** the part after " · ", used on the quadrant buttons */
  readonly short: string
  /** one colour per quadrant on every badge and marker */
  readonly color: string
  readonly soft: string
}

const look = (q: Quadrant, numeral: string, label: string, color: string, soft: string): QuadrantLook => ({
  q,
  numeral,
  label,
  short: label.split(' · ')[1] ?? label,
  color,
  soft,
})

export const QUADRANTS: readonly QuadrantLook[] = [
  look(1, '壹', '紧急且重要 · 立即做', '#b73c27', '#fbe3dd'),
  look(2, '贰', '重要不紧急 · 主圃', '#2f745a', '#dcf0e6'),
  look(3, '叁', '紧急不重要 · 顺手清', '#346aa3', '#dfeaf7'),
  look(4, '肆', '不紧要 · 少种', '#6c675e', '#ece9e2'),
]

export function quadrantLook(q: number | undefined): QuadrantLook {
  return QUADRANTS.find((l) => l.q === q) ?? QUADRANTS[1]!
}

export const PERIOD_TITLE: Readonly<Record<Period, string>> = { day: '今日任务', week: '本周任务', month: '本月任务', year: '年度任务' }
export const PERIOD_RESET: Readonly<Record<Period, string>> = { day: '每天零点重置', week: '每周一重置', month: '每月 1 日重置', year: '每年 1 月 1 日重置' }

/** the add dialog's period buttons */
export const PERIOD_CHOICE: Readonly<Record<Period, string>> = { day: ' 每天', week: ' 每周', month: ' 每月', year: ' 每年' }

/** A plan day without its year, as the overdue list shows it: 12-21. */
export function monthDay(day: string): string {
  return day.slice(5)
}

/** the day a plain day task of the add dialog goes to */
export type ExecDay = 'today' | 'tomorrow'
