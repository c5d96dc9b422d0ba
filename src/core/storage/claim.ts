/**
 * One claim per token among the open tabs of the profile. Two tabs that reach the
 * same moment (a focus session's end) both ask; exactly one is told yes. IndexedDB
 * runs read-write transactions over one store one after another, in every tab of
 * the origin, so the look and the mark of one claim are never split by another's.
 */

const DB_NAME = 'orvik-claims'
const STORE = 'claims'
// a tab that slept through several sessions still finds the one it wakes up to
const KEEP = 20

let opened: Promise<IDBDatabase> | null = null

function open(factory: IDBFactory): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => {
      // a connection the browser closes is opened afresh by the next claim
      req.result.onclose = () => (opened = null)
      resolve(req.result)
    }
    req.onerror = () => reject(req.error ?? new Error('cannot open claims'))
  }).catch((e: unknown) => {
    opened = null
    throw e
  })
  return opened
}

/**
 * True in the one tab whose claim of `token` under `name` comes first; false in
 * every tab that asks for the same token after it. Where IndexedDB is missing or
 * fails, this tab cannot see the others and counts as alone: true, and where it is
 * missing that answer comes at once.
 */
export function claimOnce(name: string, token: string): true | Promise<boolean> {
  if (typeof indexedDB === 'undefined') return true
  return claimIn(indexedDB, name, token)
}

async function claimIn(factory: IDBFactory, name: string, token: string): Promise<boolean> {
  try {
    const db = await open(factory)
    return await new Promise<boolean>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite')
      const store = tx.objectStore(STORE)
      let won = false
      const seen = store.get(name)
      seen.onsuccess = () => {
        const tokens: unknown[] = Array.isArray(seen.result) ? seen.result : []
        if (tokens.includes(token)) return
        won = true
        store.put([...tokens, token].slice(-KEEP), name)
      }
      // the answer counts only once the mark is in the database, where the next tab looks
      tx.oncomplete = () => resolve(won)
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('claim failed'))
    })
  } catch {
    return true
  }
}
