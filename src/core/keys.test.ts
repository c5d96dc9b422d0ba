/*
 * Holds the key registry against what the stores really write. Each exercise drives one store over
 * an empty in-memory backend; the keys found there afterwards must be registered, have an owner
 * among the stores created, and name a merge kind if they sync. A last case checks the registry's
 * own entries.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useCoinStore } from '@/coins/coinStore'
import { useAuthStore } from '@/platform/authStore'
import { useTreeStore } from '@/trees/treeStore'
import { useAchievementStore } from '@/daily/achievementStore'
import { useDayStatsStore } from '@/daily/dayStatsStore'
import { useReviewStore } from '@/daily/reviewStore'
import { useTaskQueueStore } from '@/daily/taskQueueStore'
import { useTaskStore } from '@/daily/taskStore'
import { leafNodes } from '@/trees/model'
import { isStoreKey, PREFIX, RAW_KEYS, STORE_KEYS, SYNC_DENY, mergeOf, registeredMerge } from './keys'
import { useSettingsStore } from './settingsStore'
import { MemoryBackend, useStorageBackend } from './storage'

let backend: MemoryBackend
let pinia: ReturnType<typeof createPinia>
// A fresh backend and Pinia for each case, so the keys and stores found belong to that exercise
// alone.
beforeEach(() => {
  backend = new MemoryBackend()
  useStorageBackend(backend)
  pinia = createPinia()
  setActivePinia(pinia)
})
/**
 * These are full keys, prefix included, so they are compared before the prefix is cut off.
 */
const RAW: ReadonlySet<string> = new Set(Object.values(RAW_KEYS))

/** Each store, made to write every key it can. */
const EXERCISES: Record<string, () => void> = {
  coin: () => {
    const coin = useCoinStore()
    coin.earn('task', 't', 5)
    coin.spend('shop', 's', 2)
  },
  tree: () => {
    const trees = useTreeStore()
    const tree = trees.importTree({ name: '数学', outline: { name: '数学', children: [{ name: '函数', children: [] }] } })
    for (const leaf of leafNodes(tree.nodes)) trees.setState(leaf.id, 'mastered')
  },
  settings: () => {
    const s = useSettingsStore()
    s.profileName = '小林'
    s.profileBio = 'b'
    s.profileAvatar = '🐱'
    s.sfxEnabled = false
    s.setCustomRingtone('铃', 'data:audio/wav;base64,AAAA')
    s.aiMode = 'custom'
    s.aiKey = 'sk'
    s.aiModel = 'm'
    s.aiBaseUrl = 'https://x'
    s.cardMode = 'memory'
  },
  task: () => {
    const task = useTaskStore()
    task.complete(task.addTask('背单词', 5, false)!.id)
  },
  dayStats: () => useDayStatsStore().bump('pomodoro'),
  achievement: () => useAchievementStore().recordActivity(),
  taskQueue: () => useTaskQueueStore().autoLoad(),
  review: () => useReviewStore().submit('看完第三章', '', '', 4),
  auth: () => {
    const auth = useAuthStore()
    auth.token = 'tok'
    auth.user = { nickname: '小林' }
  },
}

describe('the key registry', () => {
  it.each(Object.keys(EXERCISES))('every key written while the %s store works is registered, owned by a store at work, and merges as it says if it syncs', async (store) => {
    EXERCISES[store]!()
    // Lets Vue watchers queued by the exercise run before the backend is read.
    await nextTick()
    // Raw keys under the prefix stay in this list, since some of them sync too.
    const synced = backend.keys().filter((k) => k.startsWith(PREFIX) && !SYNC_DENY.has(k.slice(PREFIX.length)))
    // Asks registeredMerge, not mergeOf, whose fallback to the value kind would hide an
    // unregistered key.
    for (const key of synced) expect(registeredMerge(key.slice(PREFIX.length)), `${key} syncs with no merge kind`).toBeDefined()
    // Pinia holds a state entry for each store created, including those the exercised store
    // brought in, so a key may belong to one of these.
    const working = new Set(Object.keys(pinia.state.value))
    const written = backend.keys().filter((k) => k.startsWith(PREFIX) && !RAW.has(k)).map((k) => k.slice(PREFIX.length))
    // Without this, an exercise that wrote nothing of its own would pass, as the loop below would
    // have nothing to reject.
    expect(written.some((k) => isStoreKey(k) && STORE_KEYS[k].owner === store)).toBe(true)
    for (const key of written) {
      expect(isStoreKey(key), `${key} is not registered`).toBe(true)
      // The check is repeated to narrow the key's type for the lookup.
      if (isStoreKey(key)) expect(working, key).toContain(STORE_KEYS[key].owner)
    }
  })

  it('every synced key names how it merges; local keys never travel', () => {
    for (const [key, spec] of Object.entries(STORE_KEYS)) {
      // A spec carries either local or merge; a local key must also be on the deny list, or sync
      // would collect it.
      if ('local' in spec) expect(SYNC_DENY.has(key), key).toBe(true)
      else expect(['value', 'log', 'records', 'lowest'], key).toContain(spec.merge.kind)
    }
    expect(mergeOf('coin')).toMatchObject({ kind: 'log', id: 'id' })
    // An unregistered key falls back to the newer whole text.
    expect(mergeOf('no-such-key')).toEqual({ kind: 'value' })
  })
})
