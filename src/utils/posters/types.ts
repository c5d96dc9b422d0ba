// The poster kinds, sizes, records and the fixed texts every poster draws from.
import type { DayKey } from '@/core/calendar'

export type PosterSize = 'portrait' | 'square'

/**
 * Both sizes share the width, so only the height changes a layout; the streak grid tells them
 * apart by comparing height with width.
 */
export const POSTER_SIZES: Readonly<Record<PosterSize, { readonly width: number; readonly height: number; readonly label: string }>> = {
  portrait: { width: 1080, height: 1440, label: '竖版' },
  square: { width: 1080, height: 1080, label: '方版' },
}

export type PosterKind = 'tree' | 'streak' | 'milestone' | 'calendar' | 'review' | 'annual'

/**
 * Keyed by the whole union, so a new kind does not compile until it has a label here.
 */
export const KIND_LABEL: Readonly<Record<PosterKind, string>> = {
  tree: '完成一棵树',
  streak: '连续 7 天',
  milestone: '成就登顶',
  calendar: '月度学习档案',
  review: '复盘信笺',
  annual: '年度学习报告',
}

/**
 * The list exists at run time for checking, and `as const` lets the type below be derived from it.
 * An id added here must also get an entry in the label and quote tables, or they stop compiling.
 */
export const POSTER_SKINS = ['plate', 'letter', 'firefly', 'leafmark', 'window', 'boat', 'constellation', 'pots', 'sprout'] as const
export type SkinId = (typeof POSTER_SKINS)[number]

export const SKIN_LABEL: Readonly<Record<SkinId, string>> = {
  plate: '标本图版',
  letter: '押花信笺',
  firefly: '萤火一罐',
  leafmark: '一叶书签',
  window: '暖窗雪夜',
  boat: '纸船渡',
  constellation: '知识星座',
  pots: '第五盆',
  sprout: '种子成树',
}

/**
 * The type demands an entry for each skin but would accept an empty list, so keep at least one
 * quote in each.
 */
export const SKIN_QUOTES: Readonly<Record<SkinId, readonly string[]>> = {
  plate: ['每一片叶子，都是你亲手写下的答案。'],
  letter: ['树不会着急，你也不必。', '慢慢来，比较快。'],
  firefly: ['别怕黑，你自己就在发光。', '今晚的灯，是你自己点的。'],
  leafmark: ['一片叶子读完，就去读下一片。', '读过的叶子不会白费。'],
  window: ['外面在下雪，窗内在生长。', '今晚早点休息，明天继续长。'],
  boat: ['下雨就下雨，我的船照开。', '水再大，也淹不过坚持。'],
  constellation: ['你学过的每样东西，都在天上连成了形状。'],
  pots: ['一面墙的花盆，就是你的编年史。', '这一棵，值得你骄傲很久。'],
  sprout: ['从一粒种子到一棵树，你都在场。', '每一棵树，都始于不敢想的那一天。'],
}

export const STREAK_QUOTES = [
  '连续性不是意志力，是你给学习留好了一个固定位置。',
  '每天都回来一次，比某一天学很久更难。',
  '这个习惯已经开始自己走路了，跟上就好。',
  '把今天记下来，明天这一格就接得上。',
] as const

/**
 * Narrows a value of unknown origin to a skin id. The match is exact: 'window' passes, while
 * 'Window', undefined or a number does not. The cast only widens the list's type so that
 * `includes` accepts any string.
 */
export function isSkinId(v: unknown): v is SkinId {
  return typeof v === 'string' && (POSTER_SKINS as readonly string[]).includes(v)
}

export interface TreeCompletionSpec {
  readonly kind: 'tree'
  readonly treeName: string
  /**
   * Milliseconds since the epoch: the window skin's calendar passes it to `new Date` and reads day
   * and month in local time.
   */
  readonly completedAt: number
  readonly nodeCount: number
  readonly masteredCount: number
  readonly pomodoros?: number
  readonly minutes?: number
  readonly growDays?: number
  readonly treesDone?: number
  readonly motto?: string
  /**
   * A plain string rather than a SkinId, so it has to pass isSkinId before it can serve as a key
   * of the skin tables.
   */
  readonly skin?: string
  readonly quote?: string
}

export interface StreakDay {
  readonly label: string
  readonly done: boolean
}

export type StreakStyle = 'grid' | 'night'

export interface StreakSpec {
  readonly kind: 'streak'
  readonly streak: number
  /**
   * Oldest first: the grid keeps the last seven and draws them from left to right.
   */
  readonly days: readonly StreakDay[]
  /**
   * Held apart from `days`: the grid takes its status line from this flag and its ticks from the
   * list, so whoever builds the record must make the two agree.
   */
  readonly todayDone: boolean
  readonly style?: StreakStyle
}

export interface MilestoneSpec {
  readonly kind: 'milestone'
  readonly label: string
  readonly desc: string
  readonly big: string
  readonly caption: string
  readonly dateLabel: string
}

export interface CalendarDay {
  readonly day: number
  readonly done: boolean
  readonly best: boolean
}

export interface CalendarSpec {
  readonly kind: 'calendar'
  readonly year: number
  readonly month: number
  readonly days: readonly CalendarDay[]
  readonly doneCount: number
  readonly totalMinutes: number
}

export interface ReviewSpec {
  readonly kind: 'review'
  readonly date: DayKey
  /**
   * The union also admits a list of any length, so the type does not promise three lines to a
   * reader.
   */
  readonly lines: readonly [string, string, string] | readonly string[]
  readonly score: number
}

export interface AnnualSpec {
  readonly kind: 'annual'
  readonly title: string
  readonly big: string
  readonly caption: string
  readonly rows: readonly string[]
}

/**
 * `kind` tells the members apart: testing it narrows the record to one shape, so each member needs
 * a literal of its own.
 */
export type CompletionSpec = TreeCompletionSpec | StreakSpec | MilestoneSpec | CalendarSpec | ReviewSpec | AnnualSpec

/** The tree record with every default filled in, the skin and the quote already chosen. */
export interface PosterSpec {
  readonly treeName: string
  readonly completedAt: number
  readonly nodeCount: number
  readonly masteredCount: number
  /**
   * Required here though optional in the completion record, which lets the window skin print it
   * with String() and no check; a missing value would appear as "undefined".
   */
  readonly pomodoros: number
  readonly minutes: number
  readonly growDays: number
  readonly treesDone: number
  readonly motto: string
  readonly skin: SkinId
  readonly quote: string
}

/** The palette of the data posters. */
export const INK = {
  cream: '#FFF8E8',
  navy: '#14243D',
  slate: '#5A6B82',
  green: '#5BAE7A',
  coral: '#F08A6A',
  gold: '#C9A227',
  deepGold: '#A8861D',
  hairline: '#E6EDF7',
} as const

/**
 * The window skin and the streak grid write out their own closing lines, so a change here does not
 * reach them.
 */
export const BRAND_FOOTER = '砚川书舍 · 青梧苗圃'
