// The desk calendar of the window skin: twenty day cells and the month of the completion.

export type CellMark = 'done' | 'today' | 'later'

const MONTHS_EN = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC']
const MONTHS_ZH = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月']

/** Days 1 to 20: earlier than the completion gold, the completion's day tagged, later ones pale. */
export function calendarCells(completedAt: number): CellMark[] {
  const day = new Date(completedAt).getDate()
  return Array.from({ length: 20 }, (_, i) => (day > 20 || i + 1 < day ? 'done' : i + 1 === day ? 'today' : 'later'))
}

/** "OCT · 十月" for a completion in October, from local time. */
export function calendarHeading(completedAt: number): string {
  const m = new Date(completedAt).getMonth()
  return `${MONTHS_EN[m]} · ${MONTHS_ZH[m]}`
}
