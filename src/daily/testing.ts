/** Shared set-up of the daily plan's store tests: a fresh profile on a given local day. */
import { vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { refreshDay } from '@/core/dayTicker'
import { MemoryBackend, useStorageBackend } from '@/core/storage'
import { PREFIX } from '@/core/persist'
import { tracker } from '@/platform/tracker'

export interface Profile {
  backend: MemoryBackend
  /** moves the clock to local noon of the day (or the given time), as the ticker would see it */
  at(day: string, time?: string): void
  stored(key: string): unknown
  seed(key: string, value: unknown): void
  /** a new run of the app over the same storage */
  restart(): void
  events(name: string): unknown[]
}

export function freshProfile(day: string): Profile {
  const backend = new MemoryBackend()
  useStorageBackend(backend)
  setActivePinia(createPinia())
  vi.useFakeTimers({ toFake: ['Date'] })
  const profile: Profile = {
    backend,
    at(d, time = '12:00:00') {
      vi.setSystemTime(new Date(`${d}T${time}`))
      refreshDay()
    },
    stored(key) {
      const text = backend.get(PREFIX + key)
      return text === null ? null : JSON.parse(text)
    },
    seed(key, value) {
      backend.set(PREFIX + key, typeof value === 'string' ? value : JSON.stringify(value))
    },
    restart() {
      setActivePinia(createPinia())
    },
    events(name) {
      return tracker.pending.filter((e) => e.event === name).map((e) => e.payload)
    },
  }
  profile.at(day)
  return profile
}
