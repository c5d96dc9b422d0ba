/**
 * Two versions of a table of best times (an object of numbers, such as the Schulte
 * grid's best per size) become one: per member, the lower number. A best set on
 * one device is never lost to an older whole text from the other.
 */

type Table = Record<string, unknown>

function tableOf(text: string): Table | null {
  try {
    const raw: unknown = JSON.parse(text)
    return raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Table) : null
  } catch {
    return null
  }
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * The merged text. A version that already holds the lower number everywhere is
 * returned as it is, so copies that agree stop changing. A member that is a number
 * on one side only keeps that number. Null when either text is not an object: the
 * caller then keeps the newer text whole.
 */
export function mergeLowestTexts(a: string, b: string): string | null {
  if (a === b) return a
  const left = tableOf(a)
  const right = tableOf(b)
  if (!left || !right) return null
  const merged: Table = { ...right, ...left }
  for (const key of Object.keys(right)) {
    const l = left[key]
    const r = right[key]
    if (isNumber(r) && (!isNumber(l) || r < l)) merged[key] = r
  }
  if (sameTable(merged, left)) return a
  if (sameTable(merged, right)) return b
  return JSON.stringify(merged)
}

function sameTable(x: Table, y: Table): boolean {
  const keys = Object.keys(x)
  return keys.length === Object.keys(y).length && keys.every((k) => k in y && JSON.stringify(x[k]) === JSON.stringify(y[k]))
}
