// A sync pass that finds nothing changed, on 2 000 keys and 20 MB, against one pass of reading and comparing those texts.
import { MemoryBackend } from '../src/core/storage/backend'
import type { PlatformClientApi } from '../src/platform/client'
import { SyncEngine } from '../src/platform/syncEngine'
import { median, report } from './harness'

const P = 'orvik-engine:'
const KEYS = 2000
const TEXT_CHARS = 10_000

function storedText(i: number): string {
  // JSON with quotes and non-ASCII, so escaping would cost what it costs in the app
  const unit = JSON.stringify({ n: i, name: `知识点「${i}」`, note: 'a "quoted" line\\n' })
  return ('[' + unit + ','.repeat(1)).repeat(Math.ceil(TEXT_CHARS / (unit.length + 2))).slice(0, TEXT_CHARS - 1) + ']'
}

const initial: Record<string, string> = {}
for (let i = 0; i < KEYS; i++) initial[P + 'key' + i] = storedText(i)
const totalChars = Object.values(initial).reduce((s, t) => s + t.length, 0)

// the server outside this machine answers at once: nothing new, nothing applied
const client: PlatformClientApi = {
  post: async <T,>(path: string): Promise<T> => (path === '/api/sync/pull' ? { items: [], cursor: 7 } : { applied: 0 }) as T,
  get: async <T,>(): Promise<T> => ({}) as T,
}

function engineOver(store: MemoryBackend): SyncEngine {
  return new SyncEngine({
    storage: () => store,
    client,
    now: () => Date.now(),
    reload: () => undefined,
    prefix: P,
    deny: new Set(['_sync_meta']),
    reloadFlag: 'f',
    session: { get: () => null, set: () => undefined, remove: () => undefined },
    auth: () => ({ loggedIn: true, token: 't' }),
  })
}

const store = new MemoryBackend(initial)
const engine = engineOver(store)
await engine.syncNow('t')

// the reference: read every text and compare it with a copy held apart (equal content, not the same string)
const copies = new Map<string, string>()
for (const k of store.keys()) copies.set(k, (' ' + store.get(k)!).slice(1))
function readAndCompare(): number {
  let differing = 0
  for (const k of store.keys()) if (store.get(k) !== copies.get(k)) differing++
  return differing
}
if (readAndCompare() !== 0) throw new Error('reference saw a difference')

const reference = await median(readAndCompare, 40, 5)
const idlePass = await median(async () => {
  const r = await engine.syncNow('t')
  if (r.pushed !== 0 || r.appliedRemote) throw new Error('the idle pass did work')
}, 40, 5)
report('sync-idle-pass-2000-keys-20MB-vs-read-compare', idlePass, reference, 3, { keys: KEYS, megabytes: Number((totalChars / 1e6).toFixed(1)) })

// after a page load the stored record is read once: the first pass parses it, later passes reuse it
// (a loaded record is one flat text, as read back from the database)
store.set(P + '_sync_meta', (' ' + store.get(P + '_sync_meta')!).slice(1))
store.get(P + '_sync_meta')!.charCodeAt(0)
const fresh = engineOver(store)
const t0 = performance.now()
await fresh.syncNow('t')
const firstAfterLoad = performance.now() - t0
console.log(
  JSON.stringify({
    bench: 'sync-first-pass-after-load-2000-keys-20MB (parses the stored record once; informational)',
    ratio: Number((firstAfterLoad / reference).toFixed(3)),
    measuredMs: Number(firstAfterLoad.toFixed(3)),
    referenceMs: Number(reference.toFixed(3)),
  }),
)
