/*
 * Keeps the template lists fetched from the server and turns a template's payload into a local
 * tree or deck. Server answers pass through `asTemplate` before they reach a list, and requests
 * that fail reject to the caller. Importing makes no request: it reads the payload, hands the
 * result to the tree or card store and reports through a toast.
 */
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { useUiStore } from '@/core/uiStore'
import { useCardsStore } from '@/toolbox/cards/cardsStore'
import { useTreeStore } from '@/trees/treeStore'
import { PlatformClient } from '../client'
import { asList, asTemplate, type PublishBody, type TemplateRecord } from './records'
import { cardImportMessage, newCards, readCardDocument, readTreeDocument } from './templateDoc'

export const UNREADABLE = '模版内容无法识别'

/** The plaza and the user's own templates as the server last listed them; nothing is persisted. */
export const useTemplateStore = defineStore('template', () => {
  const ui = useUiStore()
  const trees = useTreeStore()
  const cards = useCardsStore()

  // Shallow refs react only when `.value` is replaced, so the code below assigns new arrays and
  // never edits one in place.
  const plaza = shallowRef<TemplateRecord[]>([])
  const mine = shallowRef<TemplateRecord[]>([])
  const loading = ref(false)

  async function loadPlaza(token: string): Promise<void> {
    loading.value = true
    try {
      // Assigned only once the request has succeeded, so a failed load leaves the earlier list
      // standing while `finally` still clears the flag.
      plaza.value = asList(await PlatformClient.get('/api/templates', token), asTemplate)
    } finally {
      loading.value = false
    }
  }

  async function loadMine(token: string): Promise<void> {
    mine.value = asList(await PlatformClient.get('/api/templates/mine', token), asTemplate)
  }

  async function publish(token: string, body: PublishBody): Promise<TemplateRecord | null> {
    const sent: Record<string, unknown> = { name: body.name, kind: body.kind, nodeCount: body.nodeCount, payload: body.payload }
    // An empty description or category is left out of the request instead of being sent as an
    // empty string.
    if (body.description) sent.description = body.description
    if (body.category) sent.category = body.category
    const made = asTemplate(await PlatformClient.post('/api/templates', sent, token))
    // the same content published again comes back as the earlier entry
    if (made) mine.value = [made, ...mine.value.filter((t) => t.id !== made.id)]
    return made
  }

  async function use(token: string, id: number): Promise<TemplateRecord | null> {
    const got = asTemplate(await PlatformClient.post(`/api/templates/${encodeURIComponent(String(id))}/use`, {}, token))
    if (got) {
      // Copies just the matching entry with the server's new count. The same template can be in
      // both lists, so both are updated.
      const counted = (list: TemplateRecord[]) => list.map((t) => (t.id === got.id ? { ...t, downloadCount: got.downloadCount } : t))
      plaza.value = counted(plaza.value)
      mine.value = counted(mine.value)
    }
    return got
  }

  /** Takes a template's content into the local trees or decks; answers where to go next, or null. */
  function importContent(template: TemplateRecord): '/tree' | '/toolbox/cards' | null {
    if (template.kind === 'card') {
      const doc = readCardDocument(template.payload)
      if (!doc) {
        ui.toast(UNREADABLE, 'warn')
        return null
      }
      const existing = cards.findDeckByName(doc.deckName)
      // Reached only after the payload was readable, so a bad template leaves no empty deck
      // behind.
      const deck = existing ?? cards.createDeck(doc.deckName, 'template')
      // Cards without a word are compared by their front text.
      const held = cards.cardsOfDeck(deck.id).map((c) => c.word || c.front)
      const taken = newCards(held, doc.cards)
      if (taken.length === 0) {
        ui.toast('该卡组已存在，没有新增卡片', 'info')
        return '/toolbox/cards'
      }
      const result = cards.addCards(deck.id, taken, 'template')
      // With ten cards in the document and three already held, `taken` has seven, so three are
      // reported as skipped. Overflow is passed separately, as those cards were new.
      ui.toast(cardImportMessage(!!existing, deck.name, result.added, doc.cards.length - taken.length, result.overflow))
      return '/toolbox/cards'
    }
    const doc = readTreeDocument(template.payload)
    if (!doc) {
      ui.toast(UNREADABLE, 'warn')
      return null
    }
    // the tree store tells the user what was imported
    trees.importTree({ name: template.name, promise: doc.promise, outline: doc.outline })
    return '/tree'
  }

  return { plaza, mine, loading, loadPlaza, loadMine, publish, use, importContent }
})
