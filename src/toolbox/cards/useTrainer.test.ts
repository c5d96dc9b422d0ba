/*
 * Drives the trainer as the screen would, through its setters and run actions, with the real
 * stores over an in-memory backend. Each test writes its cards as JSON before the trainer is
 * created, then follows the run through batches, ratings and results. The date is frozen at 30
 * December 2026, which decides which cards are due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import { MemoryBackend, useStorageBackend } from '@/core/storage'
import { PREFIX } from '@/core/persist'
import { useUiStore } from '@/core/uiStore'
import { useTrainer } from './useTrainer'
import { DEFAULT_DECK_ID } from './cards.model'

let backend: MemoryBackend
const card = (id: string, due: string, deckId = DEFAULT_DECK_ID) => ({ id, front: id, back: '', deckId, source: 'custom', createdAt: 1, due, interval: 0, ease: 2.5, reps: 0, lapses: 0 })

function open(cards: unknown[], decks: unknown[] = []) {
  backend.set(PREFIX + 'cards', JSON.stringify(cards))
  if (decks.length) backend.set(PREFIX + 'cardDecks', JSON.stringify(decks))
  // reactive() unwraps the refs, so the tests read t.remaining and not t.remaining.value.
  return reactive(useTrainer())
}

beforeEach(() => {
  backend = new MemoryBackend()
  useStorageBackend(backend)
  // A new Pinia makes each test build its stores again, so no cards, toasts or settings held in
  // them carry over.
  setActivePinia(createPinia())
  // Only Date is faked; promises and timers keep running, which the awaited filter test relies on.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 30, 12))
})
afterEach(() => vi.useRealTimers())

describe('card trainer review run', () => {
  it('a card rated again is due again but not offered until the next start', () => {
    const t = open([card('a', '2026-12-29'), card('b', '2026-12-30')])
    t.setPreset('custom')
    t.setCustom(1)
    t.start()
    expect(t.run.batch.map((c) => c.id)).toEqual(['a'])
    t.rate('again')
    expect(t.run.result).toBe(true)
    // Again sets an interval of 0 days, so card a moves from 29 to 30 December and stays due.
    expect(t.store.dueCards.map((c) => [c.id, c.due])).toEqual([['a', '2026-12-30'], ['b', '2026-12-30']])
    expect(t.remaining).toBe(true)
    t.startBatch()
    // Card a is still in the due list, but the reviewed set keeps it out of this batch.
    expect(t.run.batch.map((c) => c.id)).toEqual(['b'])
    t.rate('good')
    expect(t.remaining).toBe(false)
    t.startBatch()
    expect(useUiStore().toasts.at(-1)).toMatchObject({ text: '没有更多待复习的卡片了', type: 'info' })
    // The empty batch changes nothing in the run, so the earlier result stays on show.
    expect(t.run.result).toBe(true)
    t.start()
    // A fresh start clears the reviewed set and offers a again; b was rated good and is now due on
    // 31 December.
    expect(t.run.batch.map((c) => c.id)).toEqual(['a'])
  })

  it('ending before any rating resets; after one rating shows the result', () => {
    const t = open([card('a', '2026-12-29'), card('b', '2026-12-30')])
    t.start()
    t.stop()
    expect(t.run).toMatchObject({ running: false, result: false, batch: [] })
    t.start()
    t.rate('hard')
    t.stop()
    expect(t.run).toMatchObject({ running: false, result: true })
    expect(t.counts).toEqual({ good: 0, hard: 1, again: 0 })
  })

  it('a deck filter takes that deck only, oldest due first, and changing it resets the run', async () => {
    const t = open(
      [card('x1', '2026-12-20', 'x'), card('d1', '2026-12-10'), card('x2', '2026-12-01', 'x'), card('x3', '2026-12-25', 'x')],
      [{ id: 'x', name: '考研', source: 'custom' }],
    )
    t.setPreset('custom')
    t.setCustom(2)
    t.studyDeck('x')
    t.start()
    // Size 2 cuts off x3, the latest of the deck, and the filter has already dropped d1.
    expect(t.run.batch.map((c) => c.id)).toEqual(['x2', 'x1'])
    expect(t.filterLabel).toBe('考研')
    t.setFilter(DEFAULT_DECK_ID)
    // The filter watcher runs in a microtask, so the reset is visible only after this wait.
    await Promise.resolve()
    expect(t.run.running).toBe(false)
    expect(t.run.batch).toEqual([])
  })

  it.each([
    [0, 1],
    ['', 1],
    [900, 500],
  ])('a custom batch size of %j takes %i', (typed, size) => {
    const t = open([])
    t.setPreset('custom')
    t.setCustom(typed)
    expect(t.batchSize).toBe(size)
  })

  it('memory mode hides the answer until flipped, which only works during a run', () => {
    const t = open([card('a', '2026-12-29')])
    t.setMode('memory')
    t.flip()
    expect(t.run.flipped).toBe(false)
    t.start()
    expect(t.answerShown).toBe(false)
    t.flip()
    expect(t.answerShown).toBe(true)
    t.setMode('review')
    t.rate('good')
    // Rating clears the flip, so the answer shows here because of review mode alone.
    expect(t.answerShown).toBe(true)
  })
})
