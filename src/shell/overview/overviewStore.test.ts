/*
 * Checks how the overview store reads its stored list of seen leaves, compares a visit with it and
 * writes the new list back. Each case differs only in the stored text, and all must end with the
 * same list saved.
 */
import { beforeEach, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { MemoryBackend, useStorageBackend } from '@/core/storage'
import { PREFIX } from '@/core/persist'
import type { Tree } from '@/trees/model'
import { orchardLeaves } from './orchard.model'
import { useOverviewStore } from './overviewStore'

let backend: MemoryBackend
beforeEach(() => {
  backend = new MemoryBackend()
  useStorageBackend(backend)
  setActivePinia(createPinia())
})

const leaves = orchardLeaves([
  { id: 't', name: 'T', promise: '', createdAt: 0, nodes: [{ id: 'a', name: 'a', state: 'mastered', rewarded: 'mastered', card: '', createdAt: 0 }] },
] as Tree[])

it.each([
  ['absent', null, 0],
  ['an empty list', '[]', 1],
  ['unreadable', '{oops', 0],
  ['not a list', '{"a":1}', 0],
])('a stored list that is %s reports %i new', async (_, text, report) => {
  // Must be written before the store is created on the next line, since the store loads the list
  // during its setup.
  if (text !== null) backend.set(PREFIX + 'overviewSeen', text)
  const v = useOverviewStore().visit(leaves)
  expect(v.report).toBe(report)
  expect([...v.fresh]).toEqual(['a'])
  // The save is checked one tick after the visit replaced the list.
  await nextTick()
  expect(backend.get(PREFIX + 'overviewSeen')).toBe('["a"]')
})
