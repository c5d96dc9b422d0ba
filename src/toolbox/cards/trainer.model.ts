/** Rules of the card trainer screen: batches, hints, summaries and the texts that report them. */
import type { DayKey } from '@/core/calendar'
import { stateRank, type NodeState } from '@/trees/model'
import type { AddResult, CardDeck, KnowledgeCard } from './cards.model'
import { DECK_LIMIT } from './cards.model'
import { applyRating, type Rating } from './schedule.model'

export const ALL_DECKS = 'all'
export const BATCH_PRESETS = [20, 50, 100] as const
export const BATCH_MAX = 500
export const LIST_LIMIT = 200

/** A typed batch size: whole, at least 1, at most 500; nothing typed counts as 1. */
export function clampBatchSize(value: unknown): number {
  const n = Math.floor(Number(value))
  if (!Number.isFinite(n) || n < 1) return 1
  return Math.min(BATCH_MAX, n)
}

/** The next batch: due cards not yet reviewed since the last start, oldest due first. */
export function nextBatch(due: readonly KnowledgeCard[], reviewed: ReadonlySet<string>, size: number): KnowledgeCard[] {
  const out: KnowledgeCard[] = []
  for (const c of due) {
    if (out.length >= size) break
    if (!reviewed.has(c.id)) out.push(c)
  }
  return out
}

/** When the card would next be due after a rating, without rating it. */
export function dueHint(card: KnowledgeCard, rating: Rating, today: DayKey): string {
  const { interval } = applyRating(card, rating, today)
  return interval === 0 ? '今天' : `${interval} 天后`
}

export function nextDueText(cards: readonly KnowledgeCard[], today: DayKey): string {
  let next: DayKey | null = null
  let dueNow = false
  for (const c of cards) {
    if (c.due > today) {
      if (next === null || c.due < next) next = c.due
    } else dueNow = true
  }
  return next ?? (dueNow ? '今天仍有待复习' : '暂无排期')
}

export function filterName(filter: string, decks: readonly CardDeck[]): string {
  if (filter === ALL_DECKS) return '全部卡组'
  return decks.find((d) => d.id === filter)?.name ?? '卡组'
}

export function importToast(r: AddResult): { text: string; type: 'ok' | 'warn' } {
  const notes: string[] = []
  if (r.skipped) notes.push(`忽略 ${r.skipped} 条`)
  if (r.overflow) notes.push(`超出上限 ${r.overflow} 条`)
  return { text: `已导入 ${r.added} 张${notes.length ? `（${notes.join('，')}）` : ''}`, type: r.overflow ? 'warn' : 'ok' }
}

export const FULL_DECK_WARNING = `卡组已满（上限 ${DECK_LIMIT} 张）或内容为空`

/** A chosen file's name without its extension, cut to 20 characters, as a deck name. */
export function deckNameOfFile(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  const base = dot > 0 ? fileName.slice(0, dot) : fileName
  return Array.from(base).slice(0, 20).join('')
}

export interface NodeCandidate {
  treeId: string
  treeName: string
  nodeId: string
  name: string
  state: NodeState
}

interface TreeLike {
  id: string
  name: string
  nodes: readonly { id: string; name: string; state: NodeState }[]
}

/** Nodes learned or known but not yet mastered, the learned ones first. */
export function nodeCandidates(trees: readonly TreeLike[]): NodeCandidate[] {
  const out: NodeCandidate[] = []
  for (const t of trees) for (const n of t.nodes) if (n.state === 'learned' || n.state === 'known') out.push({ treeId: t.id, treeName: t.name, nodeId: n.id, name: n.name, state: n.state })
  return out.sort((a, b) => stateRank(a.state) - stateRank(b.state))
}

export interface RatingCounts {
  good: number
  hard: number
  again: number
}

export function countRatings(ratings: readonly Rating[]): RatingCounts {
  const c: RatingCounts = { good: 0, hard: 0, again: 0 }
  for (const r of ratings) c[r]++
  return c
}
