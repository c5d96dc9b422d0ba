// The model-based run of two devices of one account, each with its own storage and sync engine, against
// real servers on loopback: one server for both, or a server process for each device.
import { expect } from 'vitest'
import { MemoryBackend } from '@/core/storage/backend'
import { mergeOf as registeredMerge, SYNC_DENY, type Merge } from '@/core/keys'
import { call, signIn, signUp } from '../../server/src/testing/harness'
import { createPlatformClient, type PlatformClientApi } from './client'
import { SyncEngine } from './syncEngine'
import type { SyncItem } from './sync.model'

export const P = 'orvik-engine:'
// keys edited as whole texts; the coin ledger only ever gets entries appended
const EDITED_KEYS = ['trees', 'treeActive', 'dayStats', 'settings.profileName', 'track-queue']
// lists of records, each record edited, added and removed on its own
const RECORD_KEYS = ['tasks', 'cards', 'reviews']
const SYNCED_KEYS = [...EDITED_KEYS, ...RECORD_KEYS, 'coin']
const mergeOf = (key: string): Merge => (RECORD_KEYS.includes(key) ? { kind: 'records', id: 'id', time: 'updatedAt' } : registeredMerge(key))
// the engine's own record is left to the engine
const DENY_KEYS = [...SYNC_DENY].filter((k) => k !== '_sync_meta')

function seeded(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface Device {
  name: string
  store: MemoryBackend
  engine: SyncEngine
  token: string
  /** deny-set texts this device wrote, which must stay exactly as written */
  own: Map<string, string>
}

function device(name: string, url: string, token: string, clock: () => number, pushed: SyncItem[]): Device {
  const real = createPlatformClient(url)
  const client: PlatformClientApi = {
    post: (path, body, tok) => {
      if (path === '/api/sync/push') pushed.push(...(body as { items: SyncItem[] }).items)
      return real.post(path, body, tok)
    },
    get: (path, tok) => real.get(path, tok),
  }
  const store = new MemoryBackend()
  const engine = new SyncEngine({
    storage: () => store,
    client,
    now: clock,
    reload: () => undefined,
    prefix: P,
    deny: SYNC_DENY,
    reloadFlag: 'orvik-auto-sync-reloaded',
    session: { get: () => null, set: () => undefined, remove: () => undefined },
    auth: () => ({ loggedIn: true, token }),
    mergeOf,
  })
  return { name, store, engine, token, own: new Map() }
}

const syncOf = (d: Device) => d.engine.syncNow(d.token)

/** Runs `steps` random edits, deletions and sync passes; device A talks to `urlA`, device B to `urlB`. */
export async function runTwoDevices(seed: number, steps: number, urlA: string, urlB = urlA) {
  const rand = seeded(seed)
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!
  const u = await signUp(urlA)
  const tokenB = await signIn(urlB, u.nickname)
  // a clock that often stands still, so ties between the devices happen
  let now = Date.now() - 86_400_000
  const clock = () => now
  const pushed: SyncItem[] = []
  const a = device('A', urlA, u.token, clock, pushed)
  const b = device('B', urlB, tokenB, clock, pushed)
  const written = new Set<string>()
  const deleted = new Set<string>()
  let serial = 0

  const edit = (d: Device) => {
    const denied = rand() < 0.2
    const key = denied ? pick(DENY_KEYS) : pick(EDITED_KEYS)
    const text = JSON.stringify({ by: d.name, n: ++serial, body: 'x'.repeat(Math.floor(rand() * 40)) })
    d.store.set(P + key, text)
    if (denied) d.own.set(key, text)
    else written.add(key)
  }
  const earned = new Map<string, number>()
  const earn = (d: Device) => {
    const ledger = JSON.parse(d.store.get(P + 'coin') ?? '[]') as Array<{ id: string; amount: number; at: number }>
    const entry = { id: `${d.name}-${++serial}`, amount: 1 + Math.floor(rand() * 30), reason: 'task', label: '每日任务', at: now }
    earned.set(entry.id, entry.amount)
    d.store.set(P + 'coin', JSON.stringify([...ledger, entry]))
  }
  type Rec = { id: string; v: string; updatedAt: number }
  /** per collection and record: which devices touched it, and what each wrote last (null: removed) */
  const touched = new Map<string, { by: Set<string>; last: Map<string, Rec | null> }>()
  const records = (d: Device, key: string): Rec[] => {
    try {
      const list = JSON.parse(d.store.get(P + key) ?? '[]')
      return Array.isArray(list) ? list : []
    } catch {
      return []
    }
  }
  const touch = (d: Device, key: string, id: string, rec: Rec | null) => {
    const t = touched.get(key + '/' + id) ?? { by: new Set(), last: new Map() }
    t.by.add(d.name)
    t.last.set(d.name, rec)
    touched.set(key + '/' + id, t)
  }
  const editRecords = (d: Device) => {
    const key = pick(RECORD_KEYS)
    const list = records(d, key)
    const r = rand()
    if (r < 0.4 || list.length === 0) {
      const rec = { id: `${d.name}${++serial}`, v: `new ${serial}`, updatedAt: now }
      list.splice(Math.floor(rand() * (list.length + 1)), 0, rec)
      touch(d, key, rec.id, rec)
    } else if (r < 0.8) {
      const i = Math.floor(rand() * list.length)
      const rec = { ...list[i]!, v: `${d.name} edit ${++serial}`, updatedAt: now }
      list[i] = rec
      touch(d, key, rec.id, rec)
    } else {
      const [gone] = list.splice(Math.floor(rand() * list.length), 1)
      touch(d, key, gone!.id, null)
    }
    d.store.set(P + key, JSON.stringify(list))
  }
  const remove = (d: Device) => {
    const key = pick(EDITED_KEYS)
    if (d.store.get(P + key) === null) return
    d.store.remove(P + key)
    deleted.add(key)
  }

  for (let i = 0; i < steps; i++) {
    if (rand() < 0.2) now += 1
    const d = rand() < 0.5 ? a : b
    const r = rand()
    if (r < 0.2) edit(d)
    else if (r < 0.4) editRecords(d)
    else if (r < 0.5) earn(d)
    else if (r < 0.6) remove(d)
    else if (r < 0.9) await syncOf(d)
    else {
      // a store write that lands while the pass waits for the server
      const pass = syncOf(d)
      edit(d)
      await pass
    }
  }
  now += 1
  for (let round = 0; round < 3; round++) {
    await syncOf(a)
    await syncOf(b)
  }
  return { a, b, written, deleted, earned, touched, records, pushed, token: u.token, nickname: u.nickname }
}

export const texts = (d: Device) => Object.fromEntries(SYNCED_KEYS.map((k) => [k, d.store.get(P + k)]))

/**
 * Both devices hold the same texts, every coin earned on either is on both, a record only one device touched
 * holds that device's version, nothing vanished unasked, no deny-set key left a device, and a third session
 * pulling from `url` finds exactly what the devices hold.
 */
export async function expectConverged(run: Awaited<ReturnType<typeof runTwoDevices>>, url: string): Promise<void> {
  const { a, b, written, deleted, earned, touched, records, pushed, nickname } = run
  expect(texts(a)).toEqual(texts(b))
  // a record only one device ever touched holds what that device last wrote (or is gone, if it removed it)
  let checked = 0
  for (const [path, t] of touched) {
    if (t.by.size !== 1) continue
    const [key, id] = path.split('/') as [string, string]
    const [only] = [...t.by]
    const final = records(a, key).find((r) => r.id === id) ?? null
    expect(final, `${path} of ${only}`).toEqual(t.last.get(only!))
    checked++
  }
  expect(checked).toBeGreaterThan(5)
  // every coin earned on either device is on both, so the balances agree
  const ledger = JSON.parse(a.store.get(P + 'coin') ?? '[]') as Array<{ id: string; amount: number }>
  expect(new Set(ledger.map((e) => e.id))).toEqual(new Set(earned.keys()))
  expect(ledger.reduce((sum, e) => sum + e.amount, 0)).toBe([...earned.values()].reduce((x, y) => x + y, 0))
  for (const key of written) if (a.store.get(P + key) === null) expect(deleted, `${key} vanished`).toContain(key)
  for (const d of [a, b]) for (const [key, text] of d.own) expect(d.store.get(P + key)).toBe(text)

  expect(pushed.length).toBeGreaterThan(0)
  expect(pushed.filter((i) => SYNC_DENY.has(i.key))).toEqual([])
  // and from the server's side: a third session pulls everything there is
  const third = await signIn(url, nickname)
  const all = await call<{ items: SyncItem[] }>(url, '/api/sync/pull', { since: 0 }, { token: third })
  const keys = all.body!.data.items.map((i) => i.key)
  expect(keys.filter((k) => SYNC_DENY.has(k))).toEqual([])
  // and what the server holds is what the devices hold
  const live = Object.fromEntries(all.body!.data.items.filter((i) => !i.deleted).map((i) => [i.key, i.payload]))
  expect(Object.fromEntries(Object.entries(texts(a)).filter(([, v]) => v !== null))).toEqual(live)
}
