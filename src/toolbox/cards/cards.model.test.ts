/*
 * Checks that bulk card making gives the same records as making each card singly, in reverse
 * order.
 */
import { describe, expect, it } from 'vitest'
import { makeCard, makeDictCards, type CardDeck } from './cards.model'

const deck = (source: string): CardDeck => ({ id: 'd1', name: '词', source, createdAt: 1, updatedAt: 1 })
const entries = [
  { word: ' abate ', meaning: ' 减轻 ', pos: ' v. ' },
  { word: 'lucid', meaning: '' },
  { word: '  ' },
  { word: 'bare', pos: 'adj.' },
]

describe('cards of a word list', () => {
  it.each([
    ['template', 'custom'],
    ['', 'dict'],
    ['', 'custom'],
  ])('are the cards the entries would make one by one (source %j, deck of %s)', (source, deckSource) => {
    // Both runs restart the counter, so matching cards get the same ids, id1 to id3.
    let n = 0
    const made = makeDictCards(entries, deck(deckSource), 10, source, { now: 5, today: '2026-12-24', newId: () => `id${++n}` })
    n = 0
    // The blank entry draws no id, as in the bulk run; otherwise "bare" would get id4.
    const single = entries
      .map((e) => makeCard({ word: e.word.trim(), meaning: e.meaning, pos: e.pos, source }, deck(deckSource), { id: e.word.trim() ? `id${++n}` : '', now: 5, today: '2026-12-24' }))
      .filter((c) => c !== null)
    expect(made.cards).toStrictEqual(single.reverse())
    expect(made.result).toEqual({ added: 3, skipped: 1, overflow: 0 })
  })
})
