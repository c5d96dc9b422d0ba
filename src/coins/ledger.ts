export interface LedgerEntry {
  readonly id: string
  readonly amount: number
  readonly reason: string
  readonly label: string
  readonly at: number
}

export type Ledger = readonly LedgerEntry[]

/** Coins are counted whole: a fraction or a number in text is no amount. */
export function isWholeCoins(amount: unknown): amount is number {
  return typeof amount === 'number' && Number.isSafeInteger(amount)
}

function isEntry(e: unknown): e is LedgerEntry {
  if (typeof e !== 'object' || e === null) return false
  const r = e as Record<string, unknown>
  return typeof r.amount === 'number' && Number.isFinite(r.amount)
}

/**
 * Stored ledger → entries. A stored value that is not a list counts as missing;
 * entries without a usable amount are left out of the sum rather than breaking it.
 */
export function normaliseLedger(raw: unknown): Ledger | undefined {
  if (!Array.isArray(raw)) return undefined
  return raw.filter(isEntry).map((e) => ({
    id: String(e.id ?? ''),
    amount: e.amount,
    reason: String(e.reason ?? ''),
    label: String(e.label ?? ''),
    at: typeof e.at === 'number' ? e.at : 0,
  }))
}

export function sumLedger(ledger: Ledger): number {
  let sum = 0
  for (const e of ledger) sum += e.amount
  return sum
}
