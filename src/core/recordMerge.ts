/**
 * Three-way merge of a list of records with ids: the version both sides last
 * agreed on (the base), this side's and the other side's. Edits of different
 * records are all kept; a deletion on one side is never undone by the other.
 */

export interface RecordsShape {
  /** the member that names a record */
  id: string
  /** the member holding a record's own change time, where records carry one */
  time?: string
}

export type Side = 'mine' | 'theirs'

/** Merges one record changed on both sides; the default keeps the newer. */
export type RecordMerger<R> = (base: R | undefined, mine: R, theirs: R, newer: Side) => R

export interface MergedList<R> {
  list: R[]
  /** something of the other side's made it into the result */
  tookTheirs: boolean
  /** the result is exactly this side's list (same records, same order) */
  isMine: boolean
  /** the result is exactly the other side's list */
  isTheirs: boolean
}

type Rec = Record<string, unknown>

/** Equal JSON values (members in any order); walks no further than the first difference. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false
    return true
  }
  if (Array.isArray(b)) return false
  const ka = Object.keys(a)
  if (ka.length !== Object.keys(b).length) return false
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false
    if (!sameJson((a as Rec)[k], (b as Rec)[k])) return false
  }
  return true
}
const same = sameJson

function idOf(record: unknown, shape: RecordsShape, index: number): string {
  if (record !== null && typeof record === 'object') {
    const id = (record as Rec)[shape.id]
    if (typeof id === 'string' && id !== '') return 'i:' + id
  }
  // a record without an id is known by its whole content (and its place among equals)
  return 'e:' + JSON.stringify(record) + '#' + index
}

function byId<R>(list: readonly R[], shape: RecordsShape): Map<string, R> {
  const out = new Map<string, R>()
  const seen = new Map<string, number>()
  for (const r of list) {
    const raw = idOf(r, shape, 0)
    const n = seen.get(raw) ?? 0
    seen.set(raw, n + 1)
    const key = raw.startsWith('e:') ? idOf(r, shape, n) : raw
    if (!out.has(key)) out.set(key, r)
  }
  return out
}

function timeOf(record: unknown, shape: RecordsShape): number | undefined {
  if (!shape.time || record === null || typeof record !== 'object') return undefined
  const t = (record as Rec)[shape.time]
  return typeof t === 'number' && Number.isFinite(t) ? t : undefined
}

/** The newer of two versions of one record: by its own change time, else by the side that is newer as a whole. */
export function newerRecord<R>(mine: R, theirs: R, shape: RecordsShape, newer: Side): Side {
  const a = timeOf(mine, shape)
  const b = timeOf(theirs, shape)
  if (a !== undefined && b !== undefined && a !== b) return a > b ? 'mine' : 'theirs'
  if (a !== undefined && b === undefined) return 'mine'
  if (b !== undefined && a === undefined) return 'theirs'
  return newer
}

export function mergeRecordLists<R>(
  base: readonly R[],
  mine: readonly R[],
  theirs: readonly R[],
  shape: RecordsShape,
  newer: Side,
  mergeBoth?: RecordMerger<R>,
): MergedList<R> {
  const b = byId(base, shape)
  const m = byId(mine, shape)
  const t = byId(theirs, shape)
  const kept = new Map<string, R>()
  let tookTheirs = false

  for (const id of new Set([...m.keys(), ...t.keys()])) {
    const inM = m.get(id)
    const inT = t.get(id)
    const inB = b.get(id)
    if (inM !== undefined && inT !== undefined) {
      if (same(inM, inT)) kept.set(id, inM)
      else if (inB !== undefined && same(inM, inB)) {
        kept.set(id, inT)
        tookTheirs = true
      } else if (inB !== undefined && same(inT, inB)) kept.set(id, inM)
      else {
        const merged = mergeBoth ? mergeBoth(inB, inM, inT, newer) : newerRecord(inM, inT, shape, newer) === 'mine' ? inM : inT
        if (!same(merged, inM)) tookTheirs = true
        kept.set(id, merged)
      }
    } else if (inM !== undefined) {
      // gone on their side: removed there unless we changed it since (an edit outweighs a removal)
      if (inB === undefined || !same(inM, inB)) kept.set(id, inM)
      else tookTheirs = true
    } else if (inT !== undefined) {
      if (inB === undefined || !same(inT, inB)) {
        kept.set(id, inT)
        tookTheirs = true
      }
    }
  }

  // the newer side's order, with the other side's additions after their neighbours there
  const [lead, other] = newer === 'mine' ? [m, t] : [t, m]
  const order = [...lead.keys()].filter((id) => kept.has(id))
  const placed = new Set(order)
  let after: string | null = null
  for (const id of other.keys()) {
    if (!kept.has(id)) continue
    if (placed.has(id)) {
      after = id
      continue
    }
    const at = after === null ? 0 : order.indexOf(after) + 1
    order.splice(at, 0, id)
    placed.add(id)
    after = id
  }
  const list = order.map((id) => kept.get(id)!)
  const isSideList = (side: Map<string, R>) => {
    if (list.length !== side.size) return false
    let i = 0
    for (const [id, record] of side) if (order[i++] !== id || kept.get(id) !== record) return false
    return true
  }
  return { list, tookTheirs, isMine: isSideList(m), isTheirs: isSideList(t) }
}

function listOf(text: string | null): unknown[] | null {
  if (text === null) return []
  try {
    const raw: unknown = JSON.parse(text)
    return Array.isArray(raw) ? raw : null
  } catch {
    return null
  }
}

export interface MergedText {
  text: string
  tookTheirs: boolean
}

/**
 * The merged text of a records key. A side that equals the result is returned
 * as its own text, so copies that agree stop changing. Null when mine or theirs
 * is not a list (the caller keeps the newer text whole); an unreadable base
 * counts as none.
 */
export function mergeRecordTexts(
  base: string | null,
  mine: string,
  theirs: string,
  shape: RecordsShape,
  newer: Side,
  mergeBoth?: RecordMerger<unknown>,
): MergedText | null {
  if (mine === theirs) return { text: mine, tookTheirs: false }
  const m = listOf(mine)
  const t = listOf(theirs)
  if (!m || !t) return null
  const merged = mergeRecordLists(listOf(base) ?? [], m, t, shape, newer, mergeBoth)
  if (merged.isMine) return { text: mine, tookTheirs: false }
  if (merged.isTheirs) return { text: theirs, tookTheirs: merged.tookTheirs }
  return { text: JSON.stringify(merged.list), tookTheirs: merged.tookTheirs }
}
