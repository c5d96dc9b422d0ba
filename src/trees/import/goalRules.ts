/** Local rules for splitting a one-sentence study goal into first-level items. */
import { nodeName } from './aiReply'
import { cleanName, cutChars } from './names'

export const GOAL_MIN_ITEMS = 3
export const GOAL_MAX_ITEMS = 5
export const GOAL_ITEM_MAX_CHARS = 24
export const GOAL_DEFAULT_ITEMS = ['概念理解', '动手实践', '复盘巩固'] as const

const NUMBER = '(?:\\d+|[一二三四五六七八九十两]+)'
const UNIT = '(?:天|日|周|星期|个月|月|年)'
const TIME_SPAN = `(?:在\\s*)?${NUMBER}\\s*${UNIT}(?:之内|内|里)?`
const LEADING_TIME_SPAN = new RegExp(`^${TIME_SPAN}\\s*`, 'u')
const ONLY_TIME_SPAN = new RegExp(`^${TIME_SPAN}$`, 'u')
const LEADING_TAKE = /^(?:(?:先|再|然后|接着)\s*)?[把将]\s*/u
const LEADING_PUNCT = /^[，,、；;:：\s]+/u
const TRAILING_PUNCT = /[，,、；;:：。.\s]+$/u
const TRAILING_ETC = /(?:等等|等)$/u

const SEPARATORS = /[，,、；;＋+\r\n/｜|]+/u
const JOINING_WORDS = /以及|并且|然后|接着|还有|还要|同时|再说|再加上|和|与|及/u

/** One piece of a goal → an item name, or the empty text when nothing of substance is left. */
export function cleanGoalItem(piece: string): string {
  let s = cleanName(piece).replace(/\s+/gu, ' ').trim()
  s = s.replace(LEADING_TIME_SPAN, '')
  s = s.replace(LEADING_TAKE, '')
  s = s.replace(LEADING_PUNCT, '').replace(TRAILING_PUNCT, '')
  s = s.replace(TRAILING_ETC, '').trim()
  if (s === '' || ONLY_TIME_SPAN.test(s)) return ''
  return cutChars(s, GOAL_ITEM_MAX_CHARS)
}

function cleanedUnique(pieces: readonly string[]): string[] {
  const out: string[] = []
  for (const p of pieces) {
    const item = cleanGoalItem(p)
    if (item && !out.includes(item)) out.push(item)
  }
  return out
}

/** Splits at separators, then (when that gives too few) at joining words; tops up with the default items. */
export function localSplit(goal: string): string[] {
  const text = String(goal).trim()
  if (!text) return []
  let items = cleanedUnique(text.split(SEPARATORS))
  if (items.length < GOAL_MIN_ITEMS) {
    const finer = cleanedUnique(items.flatMap((item) => item.split(new RegExp(JOINING_WORDS.source, 'gu'))))
    if (finer.length > items.length) items = finer
  }
  items = items.slice(0, GOAL_MAX_ITEMS)
  if (items.length < GOAL_MIN_ITEMS) {
    for (const d of GOAL_DEFAULT_ITEMS) {
      if (items.length >= GOAL_MAX_ITEMS) break
      if (!items.includes(d)) items.push(d)
    }
  }
  return items
}

export const GOAL_TOO_FEW = 'AI 返回的有效节点不足 3 个'

/** The items of a repaired AI goal reply; throws GOAL_TOO_FEW when fewer than three are usable. */
export function goalItemsFromReply(value: unknown): string[] {
  let list: unknown = value
  if (!Array.isArray(value) && typeof value === 'object' && value !== null) {
    const v = value as Record<string, unknown>
    list = v.nodes !== undefined ? v.nodes : v.children !== undefined ? v.children : v.items
  }
  if (!Array.isArray(list)) throw new Error(GOAL_TOO_FEW)
  const names: string[] = []
  for (const entry of list) {
    if (names.length >= GOAL_MAX_ITEMS) break
    const name =
      typeof entry === 'string'
        ? cleanName(entry.trim())
        : typeof entry === 'object' && entry !== null && !Array.isArray(entry)
          ? nodeName(entry as Record<string, unknown>)
          : ''
    if (name && !names.includes(name)) names.push(name)
  }
  if (names.length < GOAL_MIN_ITEMS) throw new Error(GOAL_TOO_FEW)
  const items = names.map(cleanGoalItem).filter((s) => s !== '')
  if (items.length < GOAL_MIN_ITEMS) throw new Error(GOAL_TOO_FEW)
  return items.slice(0, GOAL_MAX_ITEMS)
}
