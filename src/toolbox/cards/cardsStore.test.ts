/*
 * Runs the cards store against an in-memory backend and a fixed clock, and checks both its state
 * and the raw text it leaves in storage. The store loads during setup, so a test seeds the backend
 * before its first useCardsStore call. Writes are looked at after nextTick, because a change
 * reaches storage later than the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryBackend, useStorageBackend } from '@/core/storage'
import { PREFIX } from '@/core/persist'
import { refreshDay } from '@/core/dayTicker'
import { useCoinStore } from '@/coins/coinStore'
import { useAchievementStore } from '@/daily/achievementStore'
import { useCardsStore } from './cardsStore'
import { DEFAULT_DECK_ID, type KnowledgeCard } from './cards.model'

let backend: MemoryBackend
const TODAY = '2026-12-30'

/**
 * Strings go in as they are, which lets a test store broken JSON; other values are serialised.
 */
function seed(keys: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(keys)) backend.set(PREFIX + k, typeof v === 'string' ? v : JSON.stringify(v))
}
const stored = (key: string) => backend.get(PREFIX + key)
/**
 * A key that was never written reads as null.
 */
const storedJson = (key: string) => JSON.parse(stored(key) ?? 'null')

beforeEach(() => {
  backend = new MemoryBackend()
  useStorageBackend(backend)
  setActivePinia(createPinia())
  // Only Date is faked, so nextTick still runs as usual while Date.now() stands still at noon.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 30, 12))
})
afterEach(() => {
  vi.useRealTimers()
})

const card = (id: string, deckId: string, extra: Partial<KnowledgeCard> = {}) => ({ id, front: id, back: '', deckId, source: 'custom', createdAt: 1, due: TODAY, interval: 0, ease: 2.5, reps: 0, lapses: 0, ...extra })

describe('cards store: loading', () => {
  it('a fresh install has the default deck and writes nothing', async () => {
    const s = useCardsStore()
    await nextTick()
    expect(s.decks.map((d) => [d.id, d.name, d.source])).toEqual([[DEFAULT_DECK_ID, '我的卡片', 'custom']])
    // The default deck exists in memory only, because nothing was stored that loading could have
    // changed.
    expect(backend.keys()).toEqual([])
  })

  it('puts the default deck back at the head, completes cards and moves local-only cards, writing what changed', async () => {
    // Two deck entries go for want of an id or a name. Card "a" lacks nearly all fields, "b" sits
    // in the synced list though its deck is local-only, and "c" is in both lists with different
    // fronts.
    seed({
      cardDecks: [{ id: 'd1', name: '词典', source: 'dict', localOnly: true }, { name: '无 id' }, { id: 'd2', name: '' }],
      cards: [{ id: 'a', word: 'apple', meaning: '苹果' }, card('b', 'd1'), card('c', 'd1')],
      'cards.dict': [card('c', 'd1', { front: 'local c' })],
    })
    const s = useCardsStore()
    await nextTick()
    expect(s.decks.map((d) => d.id)).toEqual([DEFAULT_DECK_ID, 'd1'])
    // No updatedAt is expected: completing a card on load does not count as an edit.
    expect(s.cards).toEqual([{ id: 'a', front: 'apple', back: '苹果', deckId: DEFAULT_DECK_ID, source: 'custom', createdAt: expect.any(Number), due: TODAY, interval: 0, ease: 2.5, reps: 0, lapses: 0, word: 'apple', meaning: '苹果' }])
    // The local "c" wins over the synced one, and the moved "b" goes to the end.
    expect(s.dictCards.map((c) => [c.id, c.front])).toEqual([['c', 'local c'], ['b', 'b']])
    expect(storedJson('cardDecks').map((d: { id: string }) => d.id)).toEqual([DEFAULT_DECK_ID, 'd1'])
    expect(storedJson('cards').map((c: { id: string }) => c.id)).toEqual(['a'])
    expect(storedJson('cards.dict').map((c: { id: string }) => c.id)).toEqual(['c', 'b'])
  })

  it('leaves an unreadable list untouched and writes only the list the user changes', async () => {
    // One list is cut-off JSON, the other valid JSON that is no array; both must survive loading
    // as they are.
    seed({ cardDecks: [{ id: DEFAULT_DECK_ID, name: '我的卡片', source: 'custom', createdAt: 1, updatedAt: 1 }], cards: '[{"id":"a"', 'cards.dict': { not: 'a list' } })
    const s = useCardsStore()
    await nextTick()
    expect(s.cards).toEqual([])
    expect(stored('cards')).toBe('[{"id":"a"')
    expect(stored('cards.dict')).toBe('{"not":"a list"}')
    // The card goes to the local list, so only "cards.dict" is overwritten, now with one card,
    // while the broken "cards" text stays.
    const local = s.createDeck('本机', 'dict', { localOnly: true })
    s.addCard({ front: 'x', deckId: local.id })
    await nextTick()
    expect(stored('cards')).toBe('[{"id":"a"')
    expect(storedJson('cards.dict')).toHaveLength(1)
  })
})

describe('cards store: adding', () => {
  it('addCard puts a card of a local-only deck into the local list, others into the synced list', () => {
    const s = useCardsStore()
    const local = s.createDeck('  四级  ', 'dict', { localOnly: true, originId: 'o1' })
    expect(local).toMatchObject({ name: '四级', source: 'dict', localOnly: true, originId: 'o1' })
    // A word takes precedence over the front, and a meaning over the back, so "ignored" and "b"
    // are dropped.
    expect(s.addCard({ word: ' apple ', front: 'ignored', meaning: '苹果', back: 'b', pos: ' n. ', deckId: local.id })).toMatchObject({ front: 'apple', back: '苹果', word: 'apple', meaning: '苹果', pos: 'n.', source: 'dict', due: TODAY, ease: 2.5 })
    expect(s.addCard({ front: 'What is a BST?', back: ' 二叉搜索树 ' })).toMatchObject({ deckId: DEFAULT_DECK_ID, back: '二叉搜索树', source: 'custom' })
    expect(s.addCard({ front: '   ' })).toBeNull()
    expect(s.addCard({ front: 'x', deckId: 'gone' })).toBeNull()
    expect(s.dictCards).toHaveLength(1)
    expect(s.cards).toHaveLength(1)
    expect(s.createDeck(' ').name).toBe('未命名卡组')
  })

  it('addCards at the deck limit: added 2, skipped 1, overflow 2, the last added first', () => {
    const s = useCardsStore()
    const deck = s.createDeck('满', 'dict')
    // Filling up to 4998 leaves room for two of the 5000.
    const filler = Array.from({ length: 4998 }, (_, i) => ({ word: `w${i}` }))
    expect(s.addCards(deck.id, filler)).toEqual({ added: 4998, skipped: 0, overflow: 0 })
    // "a" and "b" take the two places and the blank is skipped, which leaves 5 - 1 - 2 = 2 as
    // overflow.
    expect(s.addCards(deck.id, ['a', ' ', 'b', 'c', 'd'].map((word) => ({ word })))).toEqual({ added: 2, skipped: 1, overflow: 2 })
    // The later batch stands before the earlier one, and each batch is reversed within itself.
    expect(s.cardsOfDeck(deck.id).slice(0, 3).map((c) => c.front)).toEqual(['b', 'a', 'w4997'])
    expect(s.addCard({ front: 'one more', deckId: deck.id })).toBeNull()
    // With no such deck, the entries all count as skipped, not as overflow.
    expect(s.addCards('gone', [{ word: 'a' }, { word: 'b' }])).toEqual({ added: 0, skipped: 2, overflow: 0 })
  })

  it('updateCard, removeCard, removeDeck and hasCardForNode', () => {
    const s = useCardsStore()
    const c = s.addCard({ front: 'q', back: 'a', sourceNodeId: 'n1', treeId: 't1' })!
    expect(s.hasCardForNode('n1')).toBe(true)
    // The blank front is ignored, the word also becomes the front, and the empty meaning removes
    // only that field, so the back stays "a".
    s.updateCard(c.id, { front: '  ', word: ' Word ', meaning: '', pos: ' v ' })
    expect(s.allCards[0]).toMatchObject({ front: 'Word', back: 'a', word: 'Word', pos: 'v' })
    s.updateCard(c.id, { word: '', pos: '' })
    expect(s.allCards[0]).not.toHaveProperty('word')
    expect(s.allCards[0]).not.toHaveProperty('pos')
    const d = s.createDeck('本机', 'dict', { localOnly: true })
    s.addCards(d.id, [{ word: 'x' }, { word: 'y' }])
    s.removeCard(c.id)
    expect(s.hasCardForNode('n1')).toBe(false)
    // Removing the deck takes its two cards along, hence a total of 0.
    s.removeDeck(d.id)
    expect(s.total).toBe(0)
    expect(s.decks.map((x) => x.id)).toEqual([DEFAULT_DECK_ID])
  })
})

describe('cards store: reviews', () => {
  it('rating pays 2 coins once per card and day, records the day and moves the due day', () => {
    const coin = useCoinStore()
    const s = useCardsStore()
    const achievement = useAchievementStore()
    const c = s.addCard({ front: 'apple' })!
    expect(s.dueCount).toBe(1)
    expect(s.rate(c.id, 'good')).toBe(true)
    // The second rating on the same day still changes the schedule but earns nothing, so the
    // ledger keeps a single entry.
    expect(s.rate(c.id, 'again')).toBe(true)
    expect(coin.ledger).toEqual([expect.objectContaining({ reason: 'review', label: '复习「apple」', amount: 2 })])
    expect(achievement.activityDates).toEqual([TODAY])
    expect(s.allCards[0]).toMatchObject({ interval: 0, lapses: 1, lastRating: 'again', lastRewardDay: TODAY })
    s.rate(c.id, 'good')
    expect(s.dueCount).toBe(0)
    // the day ticker moves on at midnight
    vi.setSystemTime(new Date(2026, 11, 31, 9))
    // Brings the ticker's day up to the moved clock; dueCount is computed from that day.
    refreshDay()
    expect(s.dueCount).toBe(1)
    s.rate(c.id, 'hard')
    // Two paid days at 2 coins each make 4; three of the four ratings fell on the first day.
    expect(coin.balance).toBe(4)
    expect(s.rate('nope', 'good')).toBe(false)
    expect(achievement.activityDates).toEqual([TODAY, '2026-12-31'])
  })

  it('due cards come oldest first, ties in list order, across both lists', () => {
    // "s2" is due in the future and drops out. "s1" and "l1" share a day, and the synced list
    // comes first.
    seed({
      cardDecks: [{ id: 'L', name: 'L', source: 'dict', localOnly: true }],
      cards: [card('s1', DEFAULT_DECK_ID, { due: '2026-12-29' }), card('s2', DEFAULT_DECK_ID, { due: '2027-01-02' }), card('s3', DEFAULT_DECK_ID, { due: '2026-12-20' })],
      'cards.dict': [card('l1', 'L', { due: '2026-12-29' })],
    })
    const s = useCardsStore()
    expect(s.dueCards.map((c) => c.id)).toEqual(['s3', 's1', 'l1'])
    expect(s.dueCountOf('L')).toBe(1)
    expect(s.cardCountOf(DEFAULT_DECK_ID)).toBe(3)
  })

  it('rating a card writes its own list only', async () => {
    // Card "l" belongs to a deck that is not local-only, yet it stays in the local list: loading
    // moves cards only from synced to local.
    seed({ cards: [card('s', DEFAULT_DECK_ID)], 'cards.dict': [card('l', DEFAULT_DECK_ID)] })
    const s = useCardsStore()
    await nextTick()
    const before = stored('cards')
    s.rate('l', 'good')
    await nextTick()
    expect(stored('cards')).toBe(before)
    // The exact time can be compared because the faked clock does not advance.
    expect(storedJson('cards.dict')[0]).toMatchObject({ id: 'l', interval: 1, updatedAt: Date.now() })
  })
})
