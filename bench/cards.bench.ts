// Rating one card with 5 000 cards in each list: only the list that holds it is written.
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, toRaw } from 'vue'
import { MemoryBackend, useStorageBackend } from '../src/core/storage'
import { useCardsStore } from '../src/toolbox/cards/cardsStore'
import { median, report } from './harness'

useStorageBackend(new MemoryBackend())
setActivePinia(createPinia())

const cards = useCardsStore()
const local = cards.createDeck('四级核心词', 'dict', { localOnly: true })
const synced = cards.createDeck('考研英语', 'custom')
const entries = Array.from({ length: 5000 }, (_, i) => ({ word: `word${i}`, meaning: `释义 ${i}；又作第二义`, pos: i % 2 ? 'n.' : 'v.' }))
cards.addCards(local.id, entries)
cards.addCards(synced.id, entries, 'custom')
await nextTick()

const ids = cards.cards.map((c) => c.id)
let k = 0
const rateCost = await median(async () => {
  cards.rate(ids[k++ % ids.length]!, k % 3 ? 'good' : 'hard')
  await nextTick()
})
// the very list the store writes, so both sides stringify objects of the same shapes
const list = toRaw(cards.cards)
const reference = await median(() => JSON.stringify(list))
report('cards-rate-5k+5k-vs-stringify', rateCost, reference, 1.5, { synced: cards.cards.length, local: cards.dictCards.length })
