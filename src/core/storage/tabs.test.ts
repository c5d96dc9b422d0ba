/*
 * Connects TabSharedBackend instances through an in-memory channel and checks what each one holds
 * after their writes cross. A set or remove lands in the writer's own backend at once and queues a
 * copy for the other tab; deliver hands the copies over and waits until they have been taken in.
 * The tests move a shared clock object by hand, which decides whose stamp is later or leaves a tie
 * for the tab names to break.
 */
import { describe, expect, it } from 'vitest'
import { MemoryBackend } from './backend'
import { takeInOtherTabs, takeInWith } from './tabReceive'
import { TabSharedBackend, type TabChannel } from './tabs'

const P = 'orvik-engine:'

/** A broadcast channel between tabs whose messages wait until `deliver` (so writes can cross). */
function channels(count: number) {
  const queue: Array<() => void> = []
  const listeners: Array<(e: { data: unknown }) => void> = []
  const make = (i: number): TabChannel => ({
    postMessage(message) {
      const data = structuredClone(message)
      listeners.forEach((l, j) => {
        // A sender does not hear its own message, as with a real BroadcastChannel. forEach also
        // passes over an index where no listener was registered, so a channel without a backend
        // can still send.
        if (j !== i) queue.push(() => l({ data }))
      })
    },
    addEventListener(_type, listener) {
      listeners[i] = listener
    },
  })
  const backends: TabSharedBackend[] = []
  const deliver = async () => {
    while (queue.length) queue.shift()!()
    // Handing a message over just starts the taking in, which runs through promises. Whatever a
    // tab announces during this wait stays in the queue until the next deliver.
    await Promise.all(backends.map((b) => b.idle()))
  }
  return { list: Array.from({ length: count }, (_, i) => make(i)), deliver, backends }
}

function tabs(clock: { t: number }) {
  const { list, deliver, backends } = channels(2)
  const changed: string[][] = [[], []]
  const make = (i: number) =>
    backends[i] = new TabSharedBackend(new MemoryBackend(), {
      channel: list[i]!,
      tab: 'tab' + i,
      now: () => clock.t,
      receiver: async () => takeInOtherTabs,
      changed: (key) => changed[i]!.push(key),
    })
  return { a: make(0), b: make(1), deliver, changed }
}

const entry = (id: string, at: number, amount = 1) => ({ id, amount, reason: 'task', label: id, at })
const ledger = (...entries: ReturnType<typeof entry>[]) => JSON.stringify(entries)

describe('tabs of one profile', () => {
  it('a write in one tab reaches the other, which tells its stores', async () => {
    const { a, b, deliver, changed } = tabs({ t: 1 })
    a.set(P + 'trees', '[1]')
    await deliver()
    expect(b.get(P + 'trees')).toBe('[1]')
    expect(changed[1]).toEqual([P + 'trees'])
    // The clock has not moved, so this removal carries the same time and tab name as the write
    // before it. An equal stamp does not count as later, so the other tab accepts the removal.
    a.remove(P + 'trees')
    await deliver()
    expect(b.get(P + 'trees')).toBeNull()
    expect(changed[0]).toEqual([])
  })

  it('alternating earnings in two tabs keep every ledger entry', async () => {
    const clock = { t: 1 }
    const { a, b, deliver } = tabs(clock)
    a.set(P + 'coin', ledger(entry('a1', 1, 10)))
    await deliver()
    clock.t = 2
    b.set(P + 'coin', ledger(entry('a1', 1, 10), entry('b1', 2, 1)))
    await deliver()
    expect(JSON.parse(a.get(P + 'coin')!).map((e: { id: string }) => e.id)).toEqual(['a1', 'b1'])
  })

  it('two tabs appending to a log at the same moment both end with the union, in time order', async () => {
    const clock = { t: 5 }
    const { a, b, deliver } = tabs(clock)
    a.set(P + 'coin', ledger(entry('x', 1), entry('a', 3)))
    b.set(P + 'coin', ledger(entry('x', 1), entry('b', 2)))
    await deliver()
    // The first round crosses the two original ledgers, and each tab then announces its merged
    // text. This second round carries those merged texts across.
    await deliver()
    const ids = (s: TabSharedBackend) => JSON.parse(s.get(P + 'coin')!).map((e: { id: string }) => e.id)
    expect(ids(a)).toEqual(['x', 'b', 'a'])
    expect(ids(b)).toEqual(['x', 'b', 'a'])
  })

  it('two tabs writing a value key at once agree on the later write', async () => {
    const clock = { t: 5 }
    const { a, b, deliver } = tabs(clock)
    a.set(P + 'trees', '"from a"')
    clock.t = 6
    b.set(P + 'trees', '"from b"')
    await deliver()
    // Tab a holds stamp 5 and receives 6, so it adopts the text; tab b holds 6, receives 5 and
    // keeps its own.
    expect(a.get(P + 'trees')).toBe('"from b"')
    expect(b.get(P + 'trees')).toBe('"from b"')
  })

  it('ignores messages of another shape', async () => {
    const { list, deliver, backends } = channels(2)
    const b = backends[1] = new TabSharedBackend(new MemoryBackend(), { channel: list[1]!, tab: 'b', now: () => 1, receiver: async () => takeInWith(() => null), changed: () => undefined })
    list[0]!.postMessage({ key: P + 'coin' })
    list[0]!.postMessage('hello')
    await deliver()
    expect(b.keys()).toEqual([])
  })
})
