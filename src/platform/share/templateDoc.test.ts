/*
 * Exercises the template documents in both directions: local trees and decks are written to JSON
 * text and read back, and hand-made or broken texts go to the readers, which answer null when
 * nothing usable is left. The last tests cover the merge into a deck, where newCards picks the
 * words it lacks and cardImportMessage puts the counts into one sentence.
 */
import { describe, expect, it } from 'vitest'
import { cardDocument, cardImportMessage, newCards, readCardDocument, readTreeDocument, treeDocument, treeOutline } from './templateDoc'

/**
 * A null parentId makes the node a root.
 */
const node = (id: string, parentId: string | null, name: string) => ({ id, parentId, name })

describe('tree documents', () => {
  it('publishes one top-level node as the outline, and several under a node named after the tree', () => {
    const one = { name: '高数', nodes: [node('r', null, '极限'), node('a', 'r', '数列'), node('b', 'r', '函数'), node('c', 'a', '夹逼')] }
    // With the single root 'r' the outline starts at that node, so the tree's own name 高数 appears
    // nowhere in it.
    expect(treeOutline(one)).toEqual({ name: '极限', children: [{ name: '数列', children: [{ name: '夹逼', children: [] }] }, { name: '函数', children: [] }] })
    const two = { name: '英语', nodes: [node('a', null, '词汇'), node('b', null, '语法')] }
    expect(treeOutline(two)).toEqual({ name: '英语', children: [{ name: '词汇', children: [] }, { name: '语法', children: [] }] })
  })

  it('reads back what it wrote, with the promise only when there is one', () => {
    const text = treeDocument({ name: 'T', promise: '考上', nodes: [node('r', null, '根'), node('a', 'r', '叶')] })
    expect(JSON.parse(text)).toEqual({ version: 1, kind: 'tree', promise: '考上', outline: { name: '根', children: [{ name: '叶', children: [] }] } })
    expect(readTreeDocument(text)).toEqual({ promise: '考上', outline: { name: '根', children: [{ name: '叶', children: [] }] } })
    // An empty promise is falsy, so the key is not written at all; reading such a document gives
    // the promise back as ''.
    expect(JSON.parse(treeDocument({ name: 'T', promise: '', nodes: [node('r', null, '根')] }))).not.toHaveProperty('promise')
  })

  it.each([
    ['not JSON', 'not json {'],
    ['another kind', JSON.stringify({ kind: 'card', outline: { name: 'x' } })],
    ['an outline without a name', JSON.stringify({ kind: 'tree', outline: { children: [] } })],
    ['a list', '[1,2]'],
    ['nothing', ''],
  ])('refuses %s', (_label, text) => {
    // The empty text makes JSON.parse throw just as the broken one does, while the list parses but
    // is turned away because it is not a record.
    expect(readTreeDocument(text)).toBeNull()
  })

  it('takes a leaf without children and drops nodes of another shape, so another user’s document cannot break the import', () => {
    const text = JSON.stringify({ kind: 'tree', outline: { name: 'A', children: [{ name: 'B' }, 'junk', { title: 'C', children: 'no' }, { children: [] }, null] } })
    // The node titled C is kept, with its 'no' counted as no children, whereas 'junk', null and
    // the nameless node vanish without spoiling their siblings.
    expect(readTreeDocument(text)?.outline).toEqual({ name: 'A', children: [{ name: 'B', children: [] }, { name: 'C', children: [] }] })
  })
})

describe('card documents', () => {
  it('keeps words only, falling back to front and back, trimmed; empty meaning and part of speech are left out', () => {
    // The fallback to front happens before trimming. The last card's word ' ' is truthy, so it is
    // chosen, trims to nothing and the card is dropped even though its back has text.
    const text = cardDocument('GRE', [
      { word: ' abate ', front: 'abate', meaning: ' 减轻 ', back: '', pos: ' v. ' },
      { front: 'lucid', back: '清楚的' },
      { word: 'bare', front: 'bare', back: '' },
      { word: ' ', front: ' ', back: '无' },
    ])
    expect(JSON.parse(text)).toEqual({
      version: 1,
      kind: 'card',
      deck: { name: 'GRE' },
      cards: [{ word: 'abate', meaning: '减轻', pos: 'v.' }, { word: 'lucid', meaning: '清楚的' }, { word: 'bare' }],
    })
    expect(readCardDocument(text)).toEqual({ deckName: 'GRE', cards: JSON.parse(text).cards })
  })

  it('names a deck of spaces 模板卡组 and refuses documents with no usable card', () => {
    // A meaning of 7 is not a text, so it reads as empty and its key is left out, but the card
    // itself survives.
    expect(readCardDocument(JSON.stringify({ kind: 'card', deck: { name: '   ' }, cards: [{ word: 'a', meaning: 7 }] }))).toEqual({ deckName: '模板卡组', cards: [{ word: 'a' }] })
    // In order: broken JSON, an empty card list, a list in which no entry has a word, and a deck
    // without a name.
    for (const bad of ['{', JSON.stringify({ kind: 'card', deck: { name: 'x' }, cards: [] }), JSON.stringify({ kind: 'card', deck: { name: 'x' }, cards: [{ word: ' ' }, 3] }), JSON.stringify({ kind: 'card', deck: {}, cards: [{ word: 'a' }] })]) {
      expect(readCardDocument(bad)).toBeNull()
    }
  })

  it('skips words the deck holds and repeats inside the document, ignoring case and spaces', () => {
    const doc = ['Apple', 'pear', 'apple', 'Plum', 'fig'].map((word) => ({ word }))
    // The deck gives the keys apple and fig, which rule out Apple, apple and fig. Lower case
    // serves only for comparing, so Plum keeps its capital.
    expect(newCards([' apple ', 'FIG'], doc).map((c) => c.word)).toEqual(['pear', 'Plum'])
  })

  it.each([
    [true, 7, 3, 0, '已合并到「GRE」，新增 7 张（跳过重复 3 张）'],
    [false, 10, 0, 0, '已创建「GRE」，新增 10 张'],
    [true, 2, 1, 5, '已合并到「GRE」，新增 2 张（跳过重复 1 张，超出上限 5 张）'],
  ])('reports a merge (existed %s, added %i)', (existed, added, skipped, overflow, text) => {
    // Each note appears only for a count above 0, and with none the parentheses go too, as in the
    // second row.
    expect(cardImportMessage(existed, 'GRE', added, skipped, overflow)).toBe(text)
  })
})
