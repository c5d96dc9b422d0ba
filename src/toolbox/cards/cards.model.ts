/** Decks and knowledge cards: their records, the load rules and the rules for making cards. */
import type { DayKey } from '@/core/calendar'
import { EASE_NEW, type Rating } from './schedule.model'

export const DECK_LIMIT = 5000
export const REVIEW_COINS = 2
export const DEFAULT_DECK_ID = 'deck-default'

export type DeckSource = 'custom' | 'dict' | 'template' | 'tree'
export type CardSource = 'custom' | 'dict' | 'template'

export const DECK_SOURCE_LABEL: Record<string, string> = { custom: '自定义', dict: '词典', template: '模板', tree: '知识树' }

export interface CardDeck {
  id: string
  name: string
  source: DeckSource | string
  originId?: string
  localOnly?: boolean
  createdAt: number
  updatedAt: number
}

export interface KnowledgeCard {
  id: string
  front: string
  back: string
  deckId: string
  source: CardSource | string
  word?: string
  meaning?: string
  pos?: string
  sourceNodeId?: string
  treeId?: string
  createdAt: number
  due: DayKey
  interval: number
  ease: number
  reps: number
  lapses: number
  lastRating?: Rating
  lastRewardDay?: DayKey
  /** when the store last changed the card: of two devices' edits, sync keeps the later */
  updatedAt?: number
}

export interface DictEntry {
  word: string
  meaning?: string
  pos?: string
}

export interface AddResult {
  added: number
  skipped: number
  overflow: number
}

export interface CardInput {
  front?: string
  back?: string
  word?: string
  meaning?: string
  pos?: string
  deckId?: string
  source?: string
  sourceNodeId?: string
  treeId?: string
}

export interface CardPatch {
  front?: string
  back?: string
  word?: string
  meaning?: string
  pos?: string
}

export function defaultDeck(now: number): CardDeck {
  return { id: DEFAULT_DECK_ID, name: '我的卡片', source: 'custom', createdAt: now, updatedAt: now }
}

export const displayWord = (c: KnowledgeCard): string => c.word || c.front
export const displayMeaning = (c: KnowledgeCard): string => c.meaning || c.back

// ---------- loading ----------

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isText = (v: unknown): v is string => typeof v === 'string'
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isWhole = (v: unknown): v is number => isNum(v) && Number.isInteger(v) && v >= 0

/** A loaded list, and whether loading it changed what was stored. */
export interface Loaded<T> {
  value: T[]
  changed: boolean
}

/** Stored decks: entries with an id and a name; the default deck at the head when missing. */
export function loadDecks(raw: unknown, now: number): Loaded<CardDeck> {
  const list = Array.isArray(raw) ? raw : []
  let changed = !Array.isArray(raw)
  const decks: CardDeck[] = []
  for (const d of list) {
    if (!isObject(d) || !isText(d.id) || !d.id || !isText(d.name) || !d.name) {
      changed = true
      continue
    }
    const deck: CardDeck = {
      id: d.id,
      name: d.name,
      source: isText(d.source) ? d.source : 'custom',
      createdAt: isNum(d.createdAt) ? d.createdAt : now,
      updatedAt: isNum(d.updatedAt) ? d.updatedAt : isNum(d.createdAt) ? d.createdAt : now,
    }
    if (isText(d.originId)) deck.originId = d.originId
    if (d.localOnly === true) deck.localOnly = true
    decks.push(deck)
  }
  if (!decks.some((d) => d.id === DEFAULT_DECK_ID)) {
    decks.unshift(defaultDeck(now))
    changed = true
  }
  return { value: decks, changed }
}

const OPTIONAL_TEXT = ['word', 'meaning', 'pos', 'sourceNodeId', 'treeId', 'lastRewardDay'] as const
const RATINGS: ReadonlySet<string> = new Set(['again', 'hard', 'good'])

/** One stored card completed with its defaults; nothing for an entry that is no card at all. */
export function completeCard(raw: unknown, now: number, today: DayKey): { card: KnowledgeCard; changed: boolean } | null {
  if (!isObject(raw) || !isText(raw.id) || !raw.id) return null
  let changed = false
  const pick = <T>(ok: boolean, value: T, dflt: T): T => {
    if (ok) return value
    changed = true
    return dflt
  }
  const front = isText(raw.front) && raw.front ? raw.front : isText(raw.word) ? raw.word : ''
  const back = isText(raw.back) ? raw.back : isText(raw.meaning) ? raw.meaning : ''
  if (front !== raw.front || back !== raw.back) changed = true
  const card: KnowledgeCard = {
    id: raw.id,
    front,
    back,
    deckId: pick(isText(raw.deckId) && raw.deckId !== '', raw.deckId as string, DEFAULT_DECK_ID),
    source: pick(isText(raw.source), raw.source as string, 'custom'),
    createdAt: pick(isNum(raw.createdAt), raw.createdAt as number, now),
    due: pick(isText(raw.due) && raw.due !== '', raw.due as string, today),
    interval: pick(isWhole(raw.interval), raw.interval as number, 0),
    ease: pick(isNum(raw.ease) && raw.ease > 0, raw.ease as number, EASE_NEW),
    reps: pick(isWhole(raw.reps), raw.reps as number, 0),
    lapses: pick(isWhole(raw.lapses), raw.lapses as number, 0),
  }
  for (const k of OPTIONAL_TEXT) if (isText(raw[k])) card[k] = raw[k] as string
  if (isNum(raw.updatedAt)) card.updatedAt = raw.updatedAt
  if (isText(raw.lastRating) && RATINGS.has(raw.lastRating)) card.lastRating = raw.lastRating as Rating
  return { card, changed }
}

export function loadCardList(raw: unknown, now: number, today: DayKey): Loaded<KnowledgeCard> {
  if (!Array.isArray(raw)) return { value: [], changed: false }
  let changed = false
  const value: KnowledgeCard[] = []
  for (const r of raw) {
    const done = completeCard(r, now, today)
    if (!done) {
      changed = true
      continue
    }
    if (done.changed) changed = true
    value.push(done.card)
  }
  return { value, changed }
}

/**
 * Puts every card in the list its deck belongs in: the local list is kept whole; a
 * synced card that the local list also holds goes, one of a local-only deck moves to
 * the end of the local list.
 */
export function placeCards(
  synced: readonly KnowledgeCard[],
  local: readonly KnowledgeCard[],
  localDecks: ReadonlySet<string>,
): { synced: KnowledgeCard[]; local: KnowledgeCard[]; moved: boolean } {
  const localIds = new Set(local.map((c) => c.id))
  const keep: KnowledgeCard[] = []
  const moving: KnowledgeCard[] = []
  let dropped = false
  for (const c of synced) {
    if (localIds.has(c.id)) dropped = true
    else if (localDecks.has(c.deckId)) moving.push(c)
    else keep.push(c)
  }
  const moved = dropped || moving.length > 0
  return { synced: moved ? keep : [...synced], local: moving.length ? [...local, ...moving] : [...local], moved }
}

// ---------- making cards ----------

const trimmed = (v: string | undefined): string => (v ?? '').trim()

export interface NewCardContext {
  id: string
  now: number
  today: DayKey
}

const sourceFor = (deck: CardDeck, source: string | undefined): string => source || (deck.source === 'dict' ? 'dict' : 'custom')

// The one place a card record is put together, from texts already trimmed; it takes them one by one
// because a word list makes thousands of cards, and an options object per card is that much more to collect.
function freshCard(id: string, deckId: string, source: string, now: number, today: DayKey, front: string, back: string, word: string, meaning: string, pos: string): KnowledgeCard {
  const card: KnowledgeCard = { id, front, back, deckId, source, createdAt: now, due: today, interval: 0, ease: EASE_NEW, reps: 0, lapses: 0, updatedAt: now }
  if (word) card.word = word
  if (meaning) card.meaning = meaning
  if (pos) card.pos = pos
  return card
}

/** A new card for a deck, or nothing when its front would be empty. */
export function makeCard(input: CardInput, deck: CardDeck, ctx: NewCardContext): KnowledgeCard | null {
  const word = trimmed(input.word)
  const front = word || trimmed(input.front)
  if (!front) return null
  const meaning = trimmed(input.meaning)
  const card = freshCard(ctx.id, deck.id, sourceFor(deck, input.source), ctx.now, ctx.today, front, meaning || trimmed(input.back), word, meaning, trimmed(input.pos))
  if (input.sourceNodeId !== undefined) card.sourceNodeId = input.sourceNodeId
  if (input.treeId !== undefined) card.treeId = input.treeId
  return card
}

/**
 * Cards for word-list entries, the last entry first (as if each were added singly),
 * up to the room left in the deck.
 */
export function makeDictCards(
  entries: readonly DictEntry[],
  deck: CardDeck,
  room: number,
  source: string,
  ctx: { now: number; today: DayKey; newId: () => string },
): { cards: KnowledgeCard[]; result: AddResult } {
  const cards: KnowledgeCard[] = []
  const cardSource = sourceFor(deck, source)
  let skipped = 0
  for (const e of entries) {
    const word = trimmed(e.word)
    if (!word) {
      skipped++
      continue
    }
    if (cards.length >= room) break
    const meaning = trimmed(e.meaning)
    cards.push(freshCard(ctx.newId(), deck.id, cardSource, ctx.now, ctx.today, word, meaning, word, meaning, trimmed(e.pos)))
  }
  cards.reverse()
  return { cards, result: { added: cards.length, skipped, overflow: entries.length - skipped - cards.length } }
}

/** The card with an edit applied; a non-empty word or meaning also becomes the front or back. */
export function patchCard(card: KnowledgeCard, patch: CardPatch): KnowledgeCard {
  const next: KnowledgeCard = { ...card }
  if (patch.front !== undefined && patch.front.trim()) next.front = patch.front
  if (patch.back !== undefined) next.back = patch.back
  if (patch.word !== undefined) {
    const w = patch.word.trim()
    if (w) {
      next.word = w
      next.front = w
    } else delete next.word
  }
  if (patch.meaning !== undefined) {
    const m = patch.meaning.trim()
    if (m) {
      next.meaning = m
      next.back = m
    } else delete next.meaning
  }
  if (patch.pos !== undefined) {
    const p = patch.pos.trim()
    if (p) next.pos = p
    else delete next.pos
  }
  return next
}

/** Cards due on `today` or earlier, oldest due day first; ties keep their order. */
export function dueOf(cards: readonly KnowledgeCard[], today: DayKey): KnowledgeCard[] {
  // Array.prototype.sort is stable, so equal days keep the list order
  return cards.filter((c) => c.due <= today).sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : 0))
}
