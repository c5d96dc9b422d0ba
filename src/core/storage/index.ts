import { MemoryBackend, WebStorageBackend, type StorageBackend } from './backend'
import { IndexedDbBackend } from './indexedDb'

export { MemoryBackend, WebStorageBackend, type StorageBackend } from './backend'

let backend: StorageBackend = new MemoryBackend()

/** The back end every read and write goes through. */
export function storage(): StorageBackend {
  return backend
}

/** Replaces the back end (tests, and start-up once the durable one is open). */
export function useStorageBackend(next: StorageBackend): void {
  backend = next
}

const keyListeners = new Map<string, Set<() => void>>()

/** Calls `listener` whenever another tab changed the full key; gives the function that stops it. */
export function onStoredKeyChanged(fullKey: string, listener: () => void): () => void {
  let set = keyListeners.get(fullKey)
  if (!set) keyListeners.set(fullKey, (set = new Set()))
  set.add(listener)
  return () => void set.delete(listener)
}

/** Tells the stores bound to a full key that another tab wrote it. */
export function storedKeyChanged(fullKey: string): void {
  for (const listener of keyListeners.get(fullKey) ?? []) {
    try {
      listener()
    } catch {
      // one store failing to take the text in does not stop the others
    }
  }
}

function localStorageOrNull(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

/**
 * Opens the durable back end once at start-up: IndexedDB where it exists,
 * otherwise localStorage, otherwise memory. Asks the browser to keep the data.
 */
export async function openStorage(): Promise<StorageBackend> {
  const legacy = localStorageOrNull()
  try {
    if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB')
    backend = await IndexedDbBackend.open(indexedDB, legacy)
  } catch {
    backend = legacy ? new WebStorageBackend(legacy) : new MemoryBackend()
  }
  if (typeof window !== 'undefined') {
    const flush = () => void backend.flush()
    window.addEventListener('pagehide', flush)
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flush()
    })
  }
  try {
    void navigator.storage?.persist?.().catch(() => undefined)
  } catch {
    // the browser may refuse; the data stays in best-effort storage
  }
  return backend
}
