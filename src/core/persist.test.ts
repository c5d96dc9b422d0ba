/*
 * Runs loading and saving against an in-memory back end that can be told to fail. Loading has to
 * turn each fault into the fallback without touching the stored text. Saving goes through a Vue
 * watcher that runs later in the same turn, so these tests change a value, wait one tick and then
 * look at what was written. A write from another tab is played by setting the text directly and
 * calling storedKeyChanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref, shallowRef } from 'vue'
import { loadJson, loadShaped, persistOnChange, PREFIX } from './persist'
import { MemoryBackend, storedKeyChanged, useStorageBackend } from './storage'

/** A memory back end whose reads or writes can be made to fail, counting writes. */
class FaultyBackend extends MemoryBackend {
  failReads = false
  failWrites = false
  writes: [string, string][] = []
  override get(key: string) {
    if (this.failReads) throw new Error('storage unreadable')
    return super.get(key)
  }
  override set(key: string, text: string) {
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError')
    // Recorded only after the failure check, so a refused write does not count.
    this.writes.push([key, text])
    super.set(key, text)
  }
}

let backend: FaultyBackend
beforeEach(() => {
  backend = new FaultyBackend()
  useStorageBackend(backend)
})

describe('loadJson', () => {
  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['truncated array', '[1, 2, {"a":'],
    ['not JSON', 'hello'],
  ])('gives the fallback for a key that is %s', (_case, text) => {
    if (text !== undefined) backend.set(PREFIX + 'coin', text)
    expect(loadJson('coin', ['fb'])).toEqual(['fb'])
  })

  it('returns what parses, whatever its shape', () => {
    backend.set(PREFIX + 'coin', '{"a":1}')
    expect(loadJson('coin', [])).toEqual({ a: 1 })
  })

  it('gives the fallback when storage cannot be read, silently', () => {
    const log = vi.spyOn(console, 'error')
    const warn = vi.spyOn(console, 'warn')
    backend.failReads = true
    expect(loadJson('coin', 7)).toBe(7)
    expect(log).not.toHaveBeenCalled()
    expect(warn).not.toHaveBeenCalled()
  })

  // The text parses, so loadJson alone would hand back the object; it is the normaliser's
  // undefined that leads to the fallback.
  it('loadShaped treats wrong-shaped data as missing and leaves the stored text alone', () => {
    backend.set(PREFIX + 'trees', '{"not":"a list"}')
    const value = loadShaped('trees', [] as number[], (raw) => (Array.isArray(raw) ? raw : undefined))
    expect(value).toEqual([])
    expect(backend.get(PREFIX + 'trees')).toBe('{"not":"a list"}')
  })
})

describe('persistOnChange', () => {
  afterEach(() => vi.useRealTimers())

  it('never writes a value that never changes', async () => {
    persistOnChange('coin', ref({ a: 1 }))
    await nextTick()
    expect(backend.writes).toEqual([])
  })

  it('writes once per turn with the final value: 100 changes, one write', async () => {
    const list = ref<number[]>([])
    persistOnChange('coin', list)
    for (let i = 0; i < 100; i++) list.value.push(i)
    // The watcher is queued, not run on each push, so nothing is written inside the loop. The one
    // run after the tick sees all 100 numbers.
    expect(backend.writes).toHaveLength(0)
    await nextTick()
    expect(backend.writes).toHaveLength(1)
    expect(JSON.parse(backend.writes[0]![1])).toHaveLength(100)
  })

  it('rewrites the whole array when one field of one element changes', async () => {
    const list = ref([{ n: 1 }, { n: 2 }])
    persistOnChange('coin', list)
    list.value[1]!.n = 3
    await nextTick()
    expect(backend.get(PREFIX + 'coin')).toBe('[{"n":1},{"n":3}]')
  })

  it('writes a shallow ref when it is replaced, and reuses its written text', async () => {
    const list = shallowRef<readonly number[]>([1])
    const binding = persistOnChange('coin', list)
    list.value = [1, 2]
    await nextTick()
    expect(backend.get(PREFIX + 'coin')).toBe('[1,2]')
    // Spied on only after the write, so any call counted here would come from text(). A shallow
    // ref still holding the written array gets the kept text back.
    const stringify = vi.spyOn(JSON, 'stringify')
    expect(binding.text()).toBe('[1,2]')
    expect(stringify).not.toHaveBeenCalled()
  })

  it('keeps the value in memory when a write fails and writes again on the next change', async () => {
    const value = ref({ n: 1 })
    persistOnChange('coin', value)
    backend.failWrites = true
    value.value.n = 2
    await nextTick()
    expect(value.value.n).toBe(2)
    // Nothing was stored under the key before, so the refused write leaves it absent, while the
    // ref already holds 2.
    expect(backend.get(PREFIX + 'coin')).toBeNull()
    backend.failWrites = false
    value.value.n = 3
    await nextTick()
    expect(backend.get(PREFIX + 'coin')).toBe('{"n":3}')
  })

  it('takes in a text another tab wrote, through the normaliser, without writing it back', async () => {
    const value = shallowRef<readonly number[]>([1])
    const adopted = vi.fn()
    const normalise = (raw: unknown) => (Array.isArray(raw) ? (raw as number[]) : undefined)
    persistOnChange('coin', value, { fallback: [], normalise, adopted })
    backend.set(PREFIX + 'coin', '[1,2]')
    // Clears the record of the write that stands for the other tab, so that anything found later
    // came from the binding itself.
    backend.writes = []
    storedKeyChanged(PREFIX + 'coin')
    // The value is taken in synchronously, before any tick; only the watcher run comes later, and
    // it is skipped for an adopted value.
    expect(value.value).toEqual([1, 2])
    expect(adopted).toHaveBeenCalledTimes(1)
    await nextTick()
    expect(backend.writes).toEqual([])
    // an unreadable text from the other tab reads as the fallback, and stays stored as it is
    backend.set(PREFIX + 'coin', '[1,')
    // The broken text reads as the fallback []. Here the skip for adopted values matters most: []
    // differs from the stored text, so without it the watcher would replace the other tab's text
    // with an empty list.
    storedKeyChanged(PREFIX + 'coin')
    await nextTick()
    expect(value.value).toEqual([])
    expect(backend.get(PREFIX + 'coin')).toBe('[1,')
  })
})
