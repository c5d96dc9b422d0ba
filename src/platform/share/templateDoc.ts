// The shared template documents: a tree as its outline, a deck as its words. Built from local data,
// read back from what another user published, so reading trusts nothing in the text.
import { normaliseOutline } from '@/trees/import/aiReply'
import type { Outline } from '@/trees/model'

export const DOC_VERSION = 1
export const DEFAULT_DECK_NAME = '模板卡组'

export interface TreeSource {
  readonly name: string
  readonly promise?: string
  readonly nodes: readonly { readonly id: string; readonly parentId?: string | null; readonly name: string }[]
}

export interface CardSource {
  readonly word?: string
  readonly front: string
  readonly meaning?: string
  readonly back: string
  readonly pos?: string
}

export interface TemplateCard {
  word: string
  meaning?: string
  pos?: string
}

export interface TreeDocument {
  version: number
  kind: 'tree'
  promise?: string
  outline: Outline
}

export interface CardDocument {
  version: number
  kind: 'card'
  deck: { name: string }
  cards: TemplateCard[]
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const trimmedText = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** The tree's outline: its one root, or the roots under a node named after the tree. */
export function treeOutline(tree: TreeSource): Outline {
  const outlineOf = new Map<string, Outline>()
  for (const n of tree.nodes) outlineOf.set(n.id, { name: n.name, children: [] })
  const roots: Outline[] = []
  for (const n of tree.nodes) {
    const o = outlineOf.get(n.id)!
    const parent = n.parentId == null ? null : outlineOf.get(n.parentId)
    if (n.parentId == null) roots.push(o)
    else if (parent) parent.children.push(o)
  }
  return roots.length === 1 ? roots[0]! : { name: tree.name, children: roots }
}

export function treeDocument(tree: TreeSource): string {
  const doc: TreeDocument = { version: DOC_VERSION, kind: 'tree', ...(tree.promise ? { promise: tree.promise } : {}), outline: treeOutline(tree) }
  return JSON.stringify(doc)
}

// Publishing and reading make a card the same way. One literal per shape keeps the fields in the
// object itself: added one by one they go to a separate block, which thousands of cards pay for.
function templateCard(word: string, meaning: string, pos: string): TemplateCard {
  if (meaning) return pos ? { word, meaning, pos } : { word, meaning }
  return pos ? { word, pos } : { word }
}

/** The words of a deck, without any study progress; a card with no word is left out. */
export function templateCards(cards: readonly CardSource[]): TemplateCard[] {
  const out: TemplateCard[] = []
  for (const c of cards) {
    const word = trimmedText(c.word || c.front)
    if (word) out.push(templateCard(word, trimmedText(c.meaning || c.back), trimmedText(c.pos)))
  }
  return out
}

export function cardDocument(deckName: string, cards: readonly CardSource[]): string {
  const doc: CardDocument = { version: DOC_VERSION, kind: 'card', deck: { name: deckName }, cards: templateCards(cards) }
  return JSON.stringify(doc)
}

function parse(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null
  try {
    const v: unknown = JSON.parse(text)
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}

/**
 * A tree document, with its outline put through the outline reader every importer uses: a node
 * without a usable name goes with its branch, and children that are not lists count as none.
 */
export function readTreeDocument(text: unknown): { promise: string; outline: Outline } | null {
  const doc = parse(text)
  if (!doc || doc.kind !== 'tree' || !isRecord(doc.outline) || typeof doc.outline.name !== 'string') return null
  const outline = normaliseOutline(doc.outline)
  if (!outline) return null
  return { promise: typeof doc.promise === 'string' ? doc.promise : '', outline }
}

export function readCardDocument(text: unknown): { deckName: string; cards: TemplateCard[] } | null {
  const doc = parse(text)
  if (!doc || doc.kind !== 'card' || !isRecord(doc.deck) || typeof doc.deck.name !== 'string' || !Array.isArray(doc.cards) || doc.cards.length === 0) return null
  const cards: TemplateCard[] = []
  for (const raw of doc.cards) {
    if (!isRecord(raw)) continue
    const word = trimmedText(raw.word)
    if (word) cards.push(templateCard(word, trimmedText(raw.meaning), trimmedText(raw.pos)))
  }
  if (cards.length === 0) return null
  return { deckName: doc.deck.name.trim() || DEFAULT_DECK_NAME, cards }
}

/** The cards whose word the deck does not hold yet, nor an earlier card of the document. */
export function newCards(existingWords: Iterable<string>, cards: readonly TemplateCard[]): TemplateCard[] {
  const seen = new Set<string>()
  for (const w of existingWords) seen.add(w.trim().toLowerCase())
  const taken: TemplateCard[] = []
  for (const c of cards) {
    const key = c.word.toLowerCase()
    if (seen.has(key)) continue
    seen.add(key)
    taken.push(c)
  }
  return taken
}

export function cardImportMessage(existed: boolean, deckName: string, added: number, skipped: number, overflow: number): string {
  const notes: string[] = []
  if (skipped > 0) notes.push(`跳过重复 ${skipped} 张`)
  if (overflow > 0) notes.push(`超出上限 ${overflow} 张`)
  return `${existed ? '已合并到' : '已创建'}「${deckName}」，新增 ${added} 张${notes.length ? '（' + notes.join('，') + '）' : ''}`
}
