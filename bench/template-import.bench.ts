// Importing a 5 000-card template into a new deck, against JSON.parse of its payload.
import { createPinia, setActivePinia } from 'pinia'
import { MemoryBackend, useStorageBackend } from '../src/core/storage'
import { useTemplateStore } from '../src/platform/share/templateStore'
import type { TemplateRecord } from '../src/platform/share/records'
import { cardDocument } from '../src/platform/share/templateDoc'
import { useCardsStore } from '../src/toolbox/cards/cardsStore'
import { median, report } from './harness'

const CARDS = 5000
const payload = cardDocument(
  '考研核心词',
  Array.from({ length: CARDS }, (_, i) => ({ word: `word${i}`, front: `word${i}`, meaning: `释义 ${i}；又作第二义`, back: '', pos: i % 2 ? 'n.' : 'v.' })),
)
const template: TemplateRecord = { id: 1, name: '考研核心词', description: '', kind: 'card', category: '', nodeCount: CARDS, status: 'approved', reviewNote: '', downloadCount: 0, authorName: '', createdAt: 0, payload }

// Every import starts from fresh stores, so each one creates the deck and adds all its cards. Between
// imports, outside the timer, the stores write what they hold and are then disposed, as the app's one
// set of stores would be: otherwise every earlier run's stores stay alive through their storage
// listeners and the collector's work on that growing heap lands inside the timed imports.
const RUNS = 30
const times: number[] = []
for (let i = 0; i < RUNS + 5; i++) {
  useStorageBackend(new MemoryBackend())
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useTemplateStore()
  const t = performance.now()
  store.importContent(template)
  if (i >= 5) times.push(performance.now() - t)
  if (useCardsStore().total !== CARDS) throw new Error('the import did not add every card')
  await new Promise((resolve) => setTimeout(resolve, 0))
  pinia._e.stop()
}
times.sort((a, b) => a - b)
const measured = times[Math.floor(times.length / 2)]!
const reference = await median(() => JSON.parse(payload), RUNS, 5)
report('template-import-5k-cards-vs-json-parse', measured, reference, 3, { cards: CARDS, payloadBytes: payload.length })
