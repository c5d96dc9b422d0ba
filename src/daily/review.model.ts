/** The daily review: its three questions, the score words and the stored shape. */
import type { DayKey } from '@/core/calendar'

export interface Review {
  readonly id: string
  readonly date: DayKey
  readonly situation: string
  readonly method: string
  readonly validate: string
  /** whole, 1 to 5 */
  readonly score: number
  /** the moment of the first submission */
  readonly at: number
}

export type ReviewField = 'situation' | 'method' | 'validate'

export interface ReviewQuestion {
  readonly no: string
  readonly field: ReviewField
  readonly title: string
  readonly hint: string
  readonly placeholder: string
}

export const REVIEW_QUESTIONS: readonly ReviewQuestion[] = [
  {
    no: '01',
    field: 'situation',
    title: '一问 · 今天的情况怎么样？',
    hint: '客观描述：学了什么、推进到哪里、卡在哪里',
    placeholder: '例如：看完第 3 章前半部分，「响应式原理」还没吃透…',
  },
  {
    no: '02',
    field: 'method',
    title: '二问 · 方法给了你支持，还是阻力？',
    hint: '哪个做法有效？哪个在浪费时间？',
    placeholder: '例如：45 分钟交替节奏很有效；边看边抄笔记太慢，改为只记关键点…',
  },
  {
    no: '03',
    field: 'validate',
    title: '三问 · 明天如何验证有效？',
    hint: '小实验：怎么调整、怎么确认它真的有用',
    placeholder: '例如：明天用费曼法把「响应式原理」讲一遍，讲不顺 = 没学会…',
  },
]

export const SCORE_WORDS: readonly string[] = ['糟糕', '吃力', '一般', '不错', '极佳']
export const DEFAULT_SCORE = 3

/** A score as the review keeps it: whole and within 1 to 5 (anything unreadable is the middle). */
export function clampScore(score: unknown): number {
  const n = typeof score === 'number' && Number.isFinite(score) ? Math.round(score) : DEFAULT_SCORE
  return Math.min(5, Math.max(1, n))
}

export function scoreWord(score: number): string {
  return SCORE_WORDS[clampScore(score) - 1]!
}

/** "●●○○○" for a score of 2. */
export function scoreDots(score: number): string {
  const n = clampScore(score)
  return '●'.repeat(n) + '○'.repeat(5 - n)
}

export function isBlankReview(situation: string, method: string, validate: string): boolean {
  return !situation.trim() && !method.trim() && !validate.trim()
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/
const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** Stored reviews → reviews; entries without a day are left out, and a day keeps its first review. */
export function normaliseReviews(raw: unknown): Review[] | undefined {
  if (!Array.isArray(raw)) return undefined
  const seen = new Set<string>()
  const out: Review[] = []
  raw.forEach((r, i) => {
    if (typeof r !== 'object' || r === null) return
    const e = r as Record<string, unknown>
    if (typeof e.date !== 'string' || !DAY_KEY.test(e.date) || seen.has(e.date)) return
    seen.add(e.date)
    out.push({
      id: typeof e.id === 'string' && e.id ? e.id : `review-${i}`,
      date: e.date,
      situation: text(e.situation),
      method: text(e.method),
      validate: text(e.validate),
      score: clampScore(e.score),
      at: typeof e.at === 'number' && Number.isFinite(e.at) ? e.at : 0,
    })
  })
  return out
}

/** Reviews of other days than the one shown, newest day first. */
export function historyOf(reviews: readonly Review[], shownDay: DayKey): Review[] {
  return reviews.filter((r) => r.date !== shownDay).sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
}
