import { getCurrentScope, isShallow, onScopeDispose, toRaw, watch, type Ref } from 'vue'
import { PREFIX } from './keyNames'
import type { StoreKey } from './keys'
import { onStoredKeyChanged, storage } from './storage'

export { PREFIX } from './keyNames'

/**
 * Reads the JSON value stored under the prefixed key. Gives the fallback when the
 * key is absent or empty, when the text is not JSON, or when storage cannot be
 * read. A value that parses is returned as stored; shaping it is the store's job.
 */
export function loadJson<T>(key: string, fallback: T): T {
  let text: string | null
  try {
    text = storage().get(PREFIX + key)
  } catch {
    return fallback
  }
  if (text === null || text === '') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/**
 * Loads a key through the store's normaliser: stored data of the wrong shape
 * counts as missing (the fallback), and the stored text is left alone until the
 * store next writes the key.
 */
export function loadShaped<T>(key: StoreKey, fallback: T, normalise: (raw: unknown) => T | undefined): T {
  const raw = loadJson<unknown>(key, undefined)
  if (raw === undefined) return fallback
  const value = normalise(raw)
  return value === undefined ? fallback : value
}

export interface PersistBinding {
  /** The value's JSON text now; served from the last write when the value is unchanged since. */
  text(): string
}

/** How a binding reads its key again when another tab of the profile wrote it. */
export interface Reread<T> {
  fallback: T
  normalise: (raw: unknown) => T | undefined
  /** called after the value was taken in (the tree store forgets its undo history then) */
  adopted?: () => void
}

/**
 * Binds a store value to its key. Nothing is written until the value changes;
 * all changes of one turn give a single write of the final value, before the next
 * redraw. A failed write keeps the in-memory value; the next change writes again.
 * A value whose text equals the stored text is not written again.
 *
 * A deep ref is watched deeply. A shallow ref holds immutable records: it is
 * written when it is replaced, and its last written text can be reused.
 *
 * With `reread`, a text another open tab writes under the key is taken into the
 * value, so every tab shows, and goes on from, the same data.
 */
export function persistOnChange<T>(key: StoreKey, source: Ref<T>, reread?: Reread<T>): PersistBinding {
  const fullKey = PREFIX + key
  const shallow = isShallow(source)
  let writtenFor: unknown = undefined
  let writtenText: string | null = null
  // a value taken in from another tab is that tab's to write, even when it read as the fallback
  let adoptedValue: unknown = undefined

  watch(
    source,
    () => {
      const raw = toRaw(source.value)
      if (adoptedValue !== undefined && raw === adoptedValue) {
        adoptedValue = undefined
        return
      }
      const text = JSON.stringify(raw)
      writtenFor = raw
      writtenText = text
      try {
        const store = storage()
        if (store.get(fullKey) !== text) store.set(fullKey, text)
      } catch {
        // storage full or refused: memory stays authoritative, the next change retries
      }
    },
    { deep: !shallow, flush: 'pre' },
  )

  if (reread) {
    const stop = onStoredKeyChanged(fullKey, () => {
      const value = loadShaped(key, reread.fallback, reread.normalise)
      // an equal value sets off no write to skip
      if (!Object.is(toRaw(source.value), toRaw(value))) adoptedValue = toRaw(value)
      source.value = value
      reread.adopted?.()
    })
    if (getCurrentScope()) onScopeDispose(stop)
  }

  return {
    text() {
      const raw = toRaw(source.value)
      if (shallow && writtenText !== null && raw === writtenFor) return writtenText
      return JSON.stringify(raw)
    },
  }
}

/** Raw (non-JSON) keys that a few parts of the app read and write directly. */
export const rawKeys = {
  get(fullKey: string): string | null {
    try {
      return storage().get(fullKey)
    } catch {
      return null
    }
  },
  set(fullKey: string, text: string): void {
    try {
      storage().set(fullKey, text)
    } catch {
      // ignored like every storage fault
    }
  },
  remove(fullKey: string): void {
    try {
      storage().remove(fullKey)
    } catch {
      // ignored like every storage fault
    }
  },
}
