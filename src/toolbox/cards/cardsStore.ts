/*
 * Loads decks and two card lists, sorts misplaced cards into the right list, and then binds each
 * list to storage. Decks load first, since their localOnly flags decide where cards belong. The
 * combined list, due cards, counts and node ids are computed from the two lists, so actions only
 * replace arrays. Adding picks the list by deck, while editing, rating and removing search both by
 * card id. A rating also reports to the coin and achievement stores.
 */
import { defineStore } from 'pinia'
import { computed, shallowRef, triggerRef, type ShallowRef } from 'vue'
import { useCoinStore } from '@/coins/coinStore'
import { useAchievementStore } from '@/daily/achievementStore'
import { currentDay, refreshDay } from '@/core/dayTicker'
import { idBatch } from '@/core/idBatch'
import { newId } from '@/core/ids'
import { loadShaped, persistOnChange } from '@/core/persist'
import type { StoreKey } from '@/core/keys'
import {
  DECK_LIMIT,
  REVIEW_COINS,
  dueOf,
  loadCardList,
  loadDecks,
  makeCard,
  makeDictCards,
  patchCard,
  placeCards,
  type AddResult,
  type CardDeck,
  type CardInput,
  type CardPatch,
  type DeckSource,
  type DictEntry,
  type KnowledgeCard,
} from './cards.model'
import { applyRating, strength, type Rating } from './schedule.model'

export interface DeckOptions {
  originId?: string
  localOnly?: boolean
}

/**
 * Decks and knowledge cards with their review schedule. Cards of local-only decks
 * live in "cards.dict", which cloud sync never sends; all others in "cards". Records
 * are immutable: a change replaces the card and the one list that holds it, so only
 * that list is written.
 */
export const useCardsStore = defineStore('cards', () => {
  const coin = useCoinStore()
  const achievement = useAchievementStore()

  // what is filed under today is the real date, even before the ticker notices midnight
  const today = () => refreshDay()

  // ---- loading: each list is written back only when loading changed it ----
  let decksChanged = false
  const normaliseDecks = (raw: unknown) => loadDecks(raw, Date.now()).value
  // Besides returning the decks, the callback sets decksChanged, so loading has to be done before
  // bind reads the flag below.
  const loadedDecks = loadShaped('cardDecks', loadDecks([], Date.now()).value, (raw) => {
    // a stored value of another shape is left as it is, like an unreadable text
    if (!Array.isArray(raw)) return undefined
    const r = loadDecks(raw, Date.now())
    decksChanged = r.changed
    return r.value
  })
  const normaliseCards = (raw: unknown) => (Array.isArray(raw) ? loadCardList(raw, Date.now(), today()).value : undefined)
  const changedLists = { cards: false, 'cards.dict': false }
  const loadList = (key: 'cards' | 'cards.dict') =>
    loadShaped(key, [] as KnowledgeCard[], (raw) => {
      // The changed flag stays false here, so startup does not overwrite the stored value with an
      // empty list.
      if (!Array.isArray(raw)) return undefined
      const r = loadCardList(raw, Date.now(), today())
      changedLists[key] = r.changed
      return r.value
    })
  const localDeckIds = new Set(loadedDecks.filter((d) => d.localOnly).map((d) => d.id))
  const placed = placeCards(loadList('cards'), loadList('cards.dict'), localDeckIds)
  // A moved card leaves one list and joins the other, so both must be written: saving only "cards"
  // would lose it.
  if (placed.moved) changedLists.cards = changedLists['cards.dict'] = true

  // Shallow refs notice only a new array. Changing a deck or card in place would neither update
  // the computed values nor be saved.
  const decks = shallowRef<readonly CardDeck[]>(loadedDecks)
  const cards = shallowRef<readonly KnowledgeCard[]>(placed.synced)
  const dictCards = shallowRef<readonly KnowledgeCard[]>(placed.local)

  // Ties a list to its storage key. The trigger has to follow persistOnChange: it sets off a write
  // without a new value, and before that call nothing would be listening.
  function bind<T>(key: StoreKey, ref: ShallowRef<T>, fallback: T, normalise: (raw: unknown) => T | undefined, changed: boolean): void {
    persistOnChange(key, ref, { fallback, normalise })
    if (changed) triggerRef(ref)
  }
  bind('cardDecks', decks, loadDecks([], Date.now()).value, normaliseDecks, decksChanged)
  bind('cards', cards, [], normaliseCards, changedLists.cards)
  bind('cards.dict', dictCards, [], normaliseCards, changedLists['cards.dict'])

  // ---- derived ----
  const allCards = computed<readonly KnowledgeCard[]>(() => [...cards.value, ...dictCards.value])
  // Uses the reactive day, not today(), so the due list is computed anew when the ticker moves on.
  const dueCards = computed(() => dueOf(allCards.value, currentDay.value))
  const dueCount = computed(() => dueCards.value.length)
  const total = computed(() => allCards.value.length)
  const deckCount = computed(() => decks.value.length)
  const nodeIds = computed(() => new Set(allCards.value.map((c) => c.sourceNodeId).filter((id): id is string => !!id)))
  // Counts all decks in one pass, so asking for one deck's count, as the limit check does, needs
  // no scan of its own.
  const countsByDeck = computed(() => {
    const m = new Map<string, number>()
    for (const c of allCards.value) m.set(c.deckId, (m.get(c.deckId) ?? 0) + 1)
    return m
  })

  // ---- decks ----
  function findDeck(id: string): CardDeck | undefined {
    return decks.value.find((d) => d.id === id)
  }

  // Ignores case and outer spaces; of several decks with the same name the first is returned.
  function findDeckByName(name: string): CardDeck | undefined {
    const want = name.trim().toLowerCase()
    return decks.value.find((d) => d.name.trim().toLowerCase() === want)
  }

  function createDeck(name: string, source: DeckSource | string = 'custom', options: DeckOptions = {}): CardDeck {
    const now = Date.now()
    const deck: CardDeck = { id: newId(), name: name.trim() || '未命名卡组', source, createdAt: now, updatedAt: now }
    if (options.originId !== undefined) deck.originId = options.originId
    if (options.localOnly) deck.localOnly = true
    decks.value = [...decks.value, deck]
    return deck
  }

  // Replaces the deck record, so a deck object fetched earlier keeps its old updatedAt.
  function touchDeck(id: string): void {
    const now = Date.now()
    decks.value = decks.value.map((d) => (d.id === id ? { ...d, updatedAt: now } : d))
  }

  // A blank name or an unknown id changes nothing, not even the timestamp.
  function renameDeck(id: string, name: string): void {
    const clean = name.trim()
    if (!clean || !findDeck(id)) return
    const now = Date.now()
    decks.value = decks.value.map((d) => (d.id === id ? { ...d, name: clean, updatedAt: now } : d))
  }

  function removeDeck(id: string): void {
    if (!findDeck(id)) return
    decks.value = decks.value.filter((d) => d.id !== id)
    // Filtering makes a new array even when nothing goes, which would count as a change; the check
    // leaves an unaffected list alone. Both lists are searched, because a card can sit in the
    // local list without its deck being local-only.
    if (cards.value.some((c) => c.deckId === id)) cards.value = cards.value.filter((c) => c.deckId !== id)
    if (dictCards.value.some((c) => c.deckId === id)) dictCards.value = dictCards.value.filter((c) => c.deckId !== id)
  }

  const cardCountOf = (deckId: string): number => countsByDeck.value.get(deckId) ?? 0
  const cardsOfDeck = (deckId: string): KnowledgeCard[] => allCards.value.filter((c) => c.deckId === deckId)
  const dueCardsOf = (deckId: string): KnowledgeCard[] => dueCards.value.filter((c) => c.deckId === deckId)
  const dueCountOf = (deckId: string): number => dueCardsOf(deckId).length

  // ---- cards ----
  function listOf(deck: CardDeck): ShallowRef<readonly KnowledgeCard[]> {
    return deck.localOnly ? dictCards : cards
  }

  // Without a deckId the card goes to the first deck, but an unknown deckId gives null and does
  // not fall back. A full deck or an empty front gives null too, and then nothing is changed.
  function addCard(input: CardInput): KnowledgeCard | null {
    const deck = input.deckId !== undefined ? findDeck(input.deckId) : decks.value[0]
    if (!deck || cardCountOf(deck.id) >= DECK_LIMIT) return null
    const card = makeCard(input, deck, { id: newId(), now: Date.now(), today: today() })
    if (!card) return null
    const list = listOf(deck)
    list.value = [card, ...list.value]
    touchDeck(deck.id)
    return card
  }

  function addCards(deckId: string, entries: readonly DictEntry[], source = 'dict'): AddResult {
    const deck = findDeck(deckId)
    if (!deck) return { added: 0, skipped: entries.length, overflow: 0 }
    // With 4998 cards in the deck the room is 2. A deck loaded with more than the limit gets 0,
    // not a negative room.
    const room = Math.max(0, DECK_LIMIT - cardCountOf(deck.id))
    const now = Date.now()
    const made = makeDictCards(entries, deck, room, source, { now, today: today(), newId: idBatch(now) })
    // When no card was made, neither the list nor the deck's timestamp is touched.
    if (made.cards.length) {
      const list = listOf(deck)
      list.value = [...made.cards, ...list.value]
      touchDeck(deck.id)
    }
    return made.result
  }

  /** Replaces one card in whichever list holds it; false when no list does. */
  function replaceCard(id: string, change: (c: KnowledgeCard) => KnowledgeCard): boolean {
    for (const list of [cards, dictCards]) {
      const at = list.value.findIndex((c) => c.id === id)
      if (at < 0) continue
      const next = list.value.slice()
      // The timestamp goes last, so it overrides whatever the change returned. The card keeps its
      // place in the list.
      next[at] = { ...change(next[at]!), updatedAt: Date.now() }
      list.value = next
      return true
    }
    return false
  }

  function updateCard(id: string, patch: CardPatch): void {
    replaceCard(id, (c) => patchCard(c, patch))
  }

  function removeCard(id: string): void {
    for (const list of [cards, dictCards]) {
      if (list.value.some((c) => c.id === id)) list.value = list.value.filter((c) => c.id !== id)
    }
  }

  const hasCardForNode = (nodeId: string): boolean => nodeIds.value.has(nodeId)

  // Reschedules a card, pays for its first review of the day and records the activity. Rated
  // "good" and then "again" on one day, a card is rescheduled twice but earns 2 coins once; the
  // next day it can earn again. An unknown id returns false before coins or activity are touched.
  function rate(id: string, rating: Rating | string): boolean {
    const day = today()
    let paidFor: string | null = null
    const found = replaceCard(id, (c) => {
      // A rating other than "again" or "hard" is recorded as "good".
      const next: KnowledgeCard = { ...c, ...applyRating(c, rating, day), lastRating: rating === 'again' || rating === 'hard' ? rating : 'good' }
      if (c.lastRewardDay !== day) {
        next.lastRewardDay = day
        // The callback runs before replaceCard returns, so paidFor is settled when it is checked
        // below. It holds the front for the ledger label.
        paidFor = c.front
      }
      return next
    })
    if (!found) return false
    if (paidFor !== null) coin.earn('review', `复习「${paidFor}」`, REVIEW_COINS, true)
    achievement.recordActivity()
    return true
  }

  return {
    decks,
    cards,
    dictCards,
    allCards,
    dueCards,
    dueCount,
    total,
    deckCount,
    findDeck,
    findDeckByName,
    createDeck,
    renameDeck,
    removeDeck,
    cardCountOf,
    cardsOfDeck,
    dueCardsOf,
    dueCountOf,
    addCard,
    addCards,
    updateCard,
    removeCard,
    hasCardForNode,
    rate,
    strength,
  }
})
