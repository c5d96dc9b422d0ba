/** Rules of the one-sentence dialog: the editable item list, its counter and the tree it builds. */
import type { Outline } from '@/trees/model'
import { cutChars } from '@/trees/import/names'

export const SENTENCE_MAX_ITEMS = 5
export const SENTENCE_NAME_MAX = 24
const TREE_NAME_MAX = 20

export interface SentenceItem {
  id: string
  name: string
}

/** Hands out the "ol1", "ol2" … identifiers of the list's rows. */
export function itemIds(): () => string {
  // The counter lives in the closure, so ids are unique within one generator only; a second
  // itemIds() starts at ol1 again.
  let n = 0
  return () => `ol${++n}`
}

/**
 * Trimmed names in row order, blanks left out and duplicates kept. The counter and the tree
 * builder both use it, so they agree on what counts as filled.
 */
export function filledNames(items: readonly SentenceItem[]): string[] {
  return items.map((i) => i.name.trim()).filter((n) => n !== '')
}

/** "当前 3 / 5 条（有效 2 条） · 至少 1 条才能建树（建议 3–5 条）" */
export function sentenceCounter(items: readonly SentenceItem[]): string {
  const filled = filledNames(items).length
  let text = `当前 ${items.length} / ${SENTENCE_MAX_ITEMS} 条`
  if (filled < items.length) text += `（有效 ${filled} 条）`
  text += ' · 至少 1 条才能建树'
  if (filled < 3) text += '（建议 3–5 条）'
  return text
}

export function sentenceTreeName(goal: string): string {
  const text = goal.trim()
  if (!text) return '一句话知识树'
  const cut = cutChars(text, TREE_NAME_MAX)
  // The ellipsis comes on top of the limit: a goal of 30 characters gives 20 and the sign.
  return cut === text ? text : `${cut}…`
}

export type SentenceBuild = { ok: true; name: string; promise: string; outline: Outline } | { ok: false; error: string }

/**
 * The shortened goal names both the tree and its root.
 */
export function buildSentenceTree(goal: string, items: readonly SentenceItem[]): SentenceBuild {
  const names = filledNames(items)
  if (names.length === 0) return { ok: false, error: '至少保留 1 个一级节点才能建树' }
  // The limit applies to filled names, so six rows with one blank still build a tree.
  if (names.length > SENTENCE_MAX_ITEMS) return { ok: false, error: `一级节点最多 ${SENTENCE_MAX_ITEMS} 个` }
  const name = sentenceTreeName(goal)
  return { ok: true, name, promise: goal.trim(), outline: { name, children: names.map((n) => ({ name: n, children: [] })) } }
}
