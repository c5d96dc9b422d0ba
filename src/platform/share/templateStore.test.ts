/*
 * Runs template import against real card and tree stores over in-memory storage, and checks one
 * failing feedback request. Each import test hands a hand-built record to `importContent`, then
 * looks at three things: the route it returns, what the stores now hold and the last toast shown.
 * The stores share one Pinia per test, so the instance a test fetches is the one the import
 * changes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryBackend, useStorageBackend } from '@/core/storage'
import { currentDay } from '@/core/dayTicker'
import { useUiStore } from '@/core/uiStore'
import { useCardsStore } from '@/toolbox/cards/cardsStore'
import { useTreeStore } from '@/trees/treeStore'
import { useFeedbackStore } from '../feedback/feedbackStore'
import { tracker } from '../tracker'
import type { TemplateRecord } from './records'
import { useTemplateStore } from './templateStore'

// Every test gets an empty backend and a new Pinia, so decks, trees and toasts from one test can't
// reach the next. The day is pinned so that nothing depends on the real date.
beforeEach(() => {
  useStorageBackend(new MemoryBackend())
  setActivePinia(createPinia())
  currentDay.value = '2026-12-30'
})

const template = (kind: 'tree' | 'card', payload: string, name = '模版'): TemplateRecord => ({
  id: 1,
  name,
  description: '',
  kind,
  category: '',
  nodeCount: 0,
  status: 'approved',
  reviewNote: '',
  downloadCount: 1,
  authorName: 'a',
  createdAt: 0,
  payload,
})

const toasts = () => useUiStore().toasts.map((t) => [t.text, t.type])
const WORDS = ['abate', 'banal', 'candid', 'deft', 'eschew', 'fervent', 'gauche', 'hubris', 'inert', 'jaded']
const cardDoc = JSON.stringify({ version: 1, kind: 'card', deck: { name: 'GRE 核心' }, cards: WORDS.map((word) => ({ word, meaning: '义' })) })

describe('importing a template', () => {
  it('merges a deck into the one of the same name, skipping the words it holds, and adds nothing the second time', () => {
    const cards = useCardsStore()
    // Differs from the document's deck name in outer spaces and letter case, yet has to be found
    // as the same deck. The toast below shows the local name, trimmed, and not the template's
    // spelling.
    const deck = cards.createDeck(' gre 核心 ')
    cards.addCards(deck.id, [{ word: 'Abate' }, { word: 'deft' }, { word: 'JADED' }])
    const store = useTemplateStore()

    expect(store.importContent(template('card', cardDoc))).toBe('/toolbox/cards')
    // The document has ten words and three are held already under other capitalisation, so seven
    // are added and 3 + 7 = 10.
    expect(cards.cardCountOf(deck.id)).toBe(10)
    expect(cards.decks).toHaveLength(2)
    expect(toasts().at(-1)).toEqual(['已合并到「gre 核心」，新增 7 张（跳过重复 3 张）', 'ok'])

    expect(store.importContent(template('card', cardDoc))).toBe('/toolbox/cards')
    expect(toasts().at(-1)).toEqual(['该卡组已存在，没有新增卡片', 'info'])
    expect(cards.cardCountOf(deck.id)).toBe(10)
  })

  it('creates a template deck when there is none of that name', () => {
    const cards = useCardsStore()
    useTemplateStore().importContent(template('card', cardDoc))
    const deck = cards.findDeckByName('GRE 核心')!
    expect(deck.source).toBe('template')
    expect(cards.cardsOfDeck(deck.id).every((c) => c.source === 'template')).toBe(true)
    expect(toasts().at(-1)).toEqual(['已创建「GRE 核心」，新增 10 张', 'ok'])
  })

  it('refuses a payload that is not JSON and changes nothing', () => {
    const trees = useTreeStore()
    const cards = useCardsStore()
    const before = { trees: trees.trees.length, decks: cards.decks.length }
    for (const kind of ['tree', 'card'] as const) {
      // Cut off in the middle of the JSON, so parsing fails before either kind can create a deck
      // or a tree.
      expect(useTemplateStore().importContent(template(kind, '{"kind": "tree", "outline":'))).toBeNull()
      expect(toasts().at(-1)).toEqual(['模版内容无法识别', 'warn'])
    }
    expect({ trees: trees.trees.length, decks: cards.decks.length }).toEqual(before)
  })

  it('imports a tree whose leaves another user wrote without children', () => {
    const trees = useTreeStore()
    // B and D have no `children` member at all, which has to read as a leaf. The tree's name comes
    // from the template record, not from the outline's root A.
    const doc = JSON.stringify({ version: 1, kind: 'tree', promise: '上岸', outline: { name: 'A', children: [{ name: 'B' }, { name: 'C', children: [{ name: 'D' }] }] } })
    expect(useTemplateStore().importContent(template('tree', doc, '考研数学'))).toBe('/tree')
    const tree = trees.trees.at(-1)!
    expect([tree.name, tree.promise, tree.nodes.map((n) => n.name)]).toEqual(['考研数学', '上岸', ['A', 'B', 'C', 'D']])
  })
})

describe('sending feedback', () => {
  it('counts the attempt even when the request fails', async () => {
    const track = vi.spyOn(tracker, 'track')
    await expect(useFeedbackStore().submit('t', { type: 'bug', title: 'x', content: 'y' })).rejects.toThrow('平台服务暂未开放')
    expect(track).toHaveBeenCalledWith('feedback_submit', { type: 'bug' })
    expect(useFeedbackStore().mine).toEqual([])
  })
})
