/** The card trainer screen's view state: tab, deck filter, batch size and the review run. */
import { computed, reactive, ref, watch, type UnwrapNestedRefs } from 'vue'
import { currentDay } from '@/core/dayTicker'
import { useSettingsStore, type CardMode } from '@/core/settingsStore'
import { useUiStore } from '@/core/uiStore'
import { useTreeStore } from '@/trees/treeStore'
import { useCardsStore } from './cardsStore'
import type { KnowledgeCard } from './cards.model'
import type { Rating } from './schedule.model'
import { ALL_DECKS, clampBatchSize, countRatings, filterName, nextBatch, nodeCandidates, type NodeCandidate } from './trainer.model'

export type Tab = 'due' | 'decks' | 'all' | 'add'

/**
 * Data runs one way: the filter picks the due cards, startBatch copies some of them into the run,
 * and rate writes to the store and the run together. Screens change state through the returned
 * setters and actions.
 */
export function useTrainer() {
  const store = useCardsStore()
  const settings = useSettingsStore()
  const ui = useUiStore()
  const trees = useTreeStore()

  const tab = ref<Tab>('due')
  // Holds a deck id or ALL_DECKS.
  const filter = ref<string>(ALL_DECKS)
  const today = currentDay.value

  const preset = ref<number | 'custom'>(20)
  // Keeps the value as typed, even an empty string; only batchSize clamps it, so the input is not
  // rewritten while someone types.
  const custom = ref<number | string>(30)
  const batchSize = computed(() => (preset.value === 'custom' ? clampBatchSize(custom.value) : preset.value))

  // The batch is a list fixed at its start and does not shrink as ratings move cards out of the
  // due list. `reviewed` outlives a batch, so a card rated again is not offered twice between two
  // starts; `ratings` covers the current batch only.
  const run = reactive({
    running: false,
    batch: [] as KnowledgeCard[],
    index: 0,
    flipped: false,
    ratings: [] as Rating[],
    reviewed: new Set<string>(),
    result: false,
  })

  const addDeckId = ref<string>(store.decks[0]?.id ?? '')

  const filterDue = computed(() => (filter.value === ALL_DECKS ? store.dueCards : store.dueCardsOf(filter.value)))
  const filterCards = computed(() => (filter.value === ALL_DECKS ? store.allCards : store.cardsOfDeck(filter.value)))
  const filterLabel = computed(() => filterName(filter.value, store.decks))
  // Undefined before a batch and once the index passes its end; rate relies on that to do nothing.
  const current = computed<KnowledgeCard | undefined>(() => {
    const c = run.batch[run.index]
    // the stored card, so a rating given elsewhere shows
    return c ? (store.allCards.find((x) => x.id === c.id) ?? c) : undefined
  })
  const answerShown = computed(() => settings.cardMode === 'review' || run.flipped)
  const counts = computed(() => countRatings(run.ratings))
  // Asking for one card is enough to know whether another batch exists.
  const remaining = computed(() => nextBatch(filterDue.value, run.reviewed, 1).length > 0)
  const nodes = computed<NodeCandidate[]>(() => nodeCandidates(trees.trees))

  function reset(): void {
    run.running = false
    run.batch = []
    run.index = 0
    run.flipped = false
    run.ratings = []
    run.reviewed = new Set()
    run.result = false
  }

  // The watcher fires only when the value changes, and after the code that changed it has
  // finished.
  watch(filter, (next, prev) => {
    if (next !== prev) reset()
  })

  // Continues with cards not yet reviewed since the last start. The empty check comes before any
  // change, so a result on show survives when nothing is left.
  function startBatch(): void {
    const batch = nextBatch(filterDue.value, run.reviewed, batchSize.value)
    if (batch.length === 0) {
      ui.toast('没有更多待复习的卡片了', 'info')
      return
    }
    run.batch = batch
    run.index = 0
    run.flipped = false
    run.ratings = []
    run.result = false
    run.running = true
  }

  // Forgets who was reviewed, so cards rated again and still due today come back.
  function start(): void {
    run.reviewed = new Set()
    run.result = false
    startBatch()
  }

  function flip(): void {
    if (run.running) run.flipped = true
  }

  // Batch and ratings stay in place because the result's counts are computed from them.
  function endBatch(): void {
    run.running = false
    run.result = true
  }

  // The card is taken before the index moves, since `current` follows the index. With a batch of
  // one, the index goes from 0 to 1 and the batch ends.
  function rate(rating: Rating): void {
    const card = current.value
    if (!run.running || !card) return
    store.rate(card.id, rating)
    run.ratings.push(rating)
    run.reviewed.add(card.id)
    run.index++
    run.flipped = false
    if (run.index >= run.batch.length) endBatch()
  }

  // With no rating there is nothing to sum up, so the run is cleared instead of showing a result.
  function stop(): void {
    if (run.ratings.length > 0) endBatch()
    else reset()
  }

  // Resets by itself because choosing the deck already filtered would not fire the watcher.
  function studyDeck(deckId: string): void {
    reset()
    filter.value = deckId
    tab.value = 'due'
  }

  function cardFromNode(n: NodeCandidate): void {
    const found = trees.findNode(n.nodeId)
    // The filtered deck wins, then the deck chosen for adding if it still exists, then the first
    // deck; without any deck no card is made.
    const deckId = filter.value !== ALL_DECKS ? filter.value : store.findDeck(addDeckId.value) ? addDeckId.value : store.decks[0]?.id
    const made =
      deckId !== undefined
        ? store.addCard({ front: n.name, back: found?.node.card ?? '', sourceNodeId: n.nodeId, treeId: n.treeId, deckId })
        : null
    if (made) ui.toast(`已从「${n.name}」生成卡片`)
    else ui.toast('生成失败，请检查卡组容量', 'warn')
  }

  const setTab = (next: Tab) => (tab.value = next)
  const setFilter = (next: string) => (filter.value = next)
  const setPreset = (next: number | 'custom') => (preset.value = next)
  const setCustom = (next: number | string) => (custom.value = next)
  const setAddDeck = (next: string) => (addDeckId.value = next)
  // The mode lives in the settings store, not in this trainer, so reset leaves it alone.
  const setMode = (next: CardMode) => (settings.cardMode = next)

  return {
    setTab,
    setFilter,
    setPreset,
    setCustom,
    setAddDeck,
    setMode,
    store,
    settings,
    tab,
    filter,
    today,
    preset,
    custom,
    batchSize,
    run,
    addDeckId,
    filterDue,
    filterCards,
    filterLabel,
    current,
    answerShown,
    counts,
    remaining,
    nodes,
    reset,
    start,
    startBatch,
    flip,
    rate,
    stop,
    studyDeck,
    cardFromNode,
  }
}

/** The trainer as the screen hands it to its parts, refs unwrapped. */
export type Trainer = UnwrapNestedRefs<ReturnType<typeof useTrainer>>
