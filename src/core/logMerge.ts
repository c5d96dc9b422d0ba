/**
 * Two versions of an append-only log (a JSON list of entries) become one: the
 * union of their entries, in time order. Used wherever two copies of a log meet:
 * two open tabs, and a device and the account in cloud sync.
 */

export interface LogShape {
  /** the entry member holding the moment it was made */
  time: string
  /** the member that names an entry; without one, equal entries are one entry */
  id?: string
}

function entriesOf(text: string): unknown[] | null {
  try {
    const raw: unknown = JSON.parse(text)
    return Array.isArray(raw) ? raw : null
  } catch {
    return null
  }
}

function identity(entry: unknown, shape: LogShape): string {
  if (shape.id && entry !== null && typeof entry === 'object') {
    const id = (entry as Record<string, unknown>)[shape.id]
    if (typeof id === 'string' && id !== '') return 'i:' + id
  }
  return 'e:' + JSON.stringify(entry)
}

function timeOf(entry: unknown, shape: LogShape): number {
  if (entry === null || typeof entry !== 'object') return 0
  const t = (entry as Record<string, unknown>)[shape.time]
  return typeof t === 'number' && Number.isFinite(t) ? t : 0
}

/**
 * The merged text. A version that already holds every entry of the other is
 * returned as it is (text unchanged), so copies that agree stop changing. Null
 * when either text is not a list: the caller then keeps the newer text whole.
 */
export function mergeLogTexts(a: string, b: string, shape: LogShape): string | null {
  if (a === b) return a
  const left = entriesOf(a)
  const right = entriesOf(b)
  if (!left || !right) return null
  const leftIds = new Set(left.map((e) => identity(e, shape)))
  const rightIds = new Set(right.map((e) => identity(e, shape)))
  const missingFromLeft = right.filter((e) => !leftIds.has(identity(e, shape)))
  if (missingFromLeft.length === 0) return a
  if (left.every((e) => rightIds.has(identity(e, shape)))) return b
  const merged = [...left.map((e, i) => ({ e, i })), ...missingFromLeft.map((e, i) => ({ e, i: left.length + i }))]
  // stable: entries of the same moment keep the order they had
  merged.sort((x, y) => timeOf(x.e, shape) - timeOf(y.e, shape) || x.i - y.i)
  return JSON.stringify(merged.map((m) => m.e))
}
