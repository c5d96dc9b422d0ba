/*
 * Checks the pure rules behind the trainer screen with hand-built cards and fixed day strings.
 * Batch sizes, batch selection, due hints, toasts, deck names and tree nodes are each tested
 * alone, without a store or a clock. The Chinese texts are compared whole, so a change of wording
 * or punctuation fails here.
 */
import { describe, expect, it } from 'vitest'
import type { KnowledgeCard } from './cards.model'
import { clampBatchSize, deckNameOfFile, dueHint, importToast, nextBatch, nextDueText, nodeCandidates } from './trainer.model'

const card = (id: string, due: string, extra: Partial<KnowledgeCard> = {}): KnowledgeCard => ({ id, front: id, back: '', deckId: 'd', source: 'custom', createdAt: 0, due, interval: 0, ease: 2.5, reps: 0, lapses: 0, ...extra })

describe('card trainer rules', () => {
  it.each<[unknown, number]>([
    [0, 1],
    ['', 1],
    [null, 1],
    [undefined, 1],
    [-4, 1],
    [900, 500],
    [37.9, 37],
    ['12', 12],
  ])('batch size %j gives %i', (v, n) => {
    // Number() turns '' and null into 0 and undefined into NaN; both paths end at 1.
    expect(clampBatchSize(v)).toBe(n)
  })

  it('takes the next batch from cards not reviewed since the start', () => {
    const due = ['a', 'b', 'c', 'd'].map((id) => card(id, '2026-12-01'))
    // Asking for 5 with two cards left gives a short batch, not an error.
    expect(nextBatch(due, new Set(['a', 'c']), 5).map((c) => c.id)).toEqual(['b', 'd'])
    expect(nextBatch(due, new Set(), 3).map((c) => c.id)).toEqual(['a', 'b', 'c'])
  })

  it('hints the next due day of each rating', () => {
    const c = card('a', '2026-12-30', { reps: 2, interval: 3 })
    // From 3 days at ease 2.5, hard gives 3.6 rounded to 4 and good gives 7.5 rounded to 8.
    expect([dueHint(c, 'again', '2026-12-30'), dueHint(c, 'hard', '2026-12-30'), dueHint(c, 'good', '2026-12-30')]).toEqual(['今天', '4 天后', '8 天后'])
  })

  it.each([
    [[card('a', '2027-01-05'), card('b', '2027-01-02'), card('c', '2026-12-01')], '2027-01-02'],
    [[card('c', '2026-12-30')], '今天仍有待复习'],
    [[], '暂无排期'],
  ])('names the next due day', (cards, text) => {
    // A future day wins over cards already due, so the overdue card in the first row does not
    // change the answer.
    expect(nextDueText(cards, '2026-12-30')).toBe(text)
  })

  it.each([
    [{ added: 10, skipped: 0, overflow: 0 }, '已导入 10 张', 'ok'],
    [{ added: 8, skipped: 2, overflow: 0 }, '已导入 8 张（忽略 2 条）', 'ok'],
    [{ added: 2, skipped: 1, overflow: 2 }, '已导入 2 张（忽略 1 条，超出上限 2 条）', 'warn'],
  ])('import toast for %o', (r, text, type) => {
    // Skipped lines alone keep the type 'ok'; only overflow turns it into 'warn'.
    expect(importToast(r)).toEqual({ text, type })
  })

  it('names a deck after a file', () => {
    expect(deckNameOfFile('四级核心词.csv')).toBe('四级核心词')
    expect(deckNameOfFile('a.b.txt')).toBe('a.b')
    // The base name has 21 characters, one over the cut.
    expect(deckNameOfFile('一二三四五六七八九十一二三四五六七八九十多.json')).toBe('一二三四五六七八九十一二三四五六七八九十')
  })

  it('lists learned nodes before known ones, skipping the rest', () => {
    const trees = [{ id: 't', name: 'T', nodes: [{ id: '1', name: 'k', state: 'known' as const }, { id: '2', name: 'p', state: 'pending' as const }, { id: '3', name: 'l', state: 'learned' as const }, { id: '4', name: 'm', state: 'mastered' as const }] }]
    // The known node comes first in the tree, so this order can only come from the sort.
    expect(nodeCandidates(trees).map((n) => n.name)).toEqual(['l', 'k'])
  })
})
