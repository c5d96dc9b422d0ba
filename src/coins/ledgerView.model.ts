/*
 * Derives display values from the ledger without changing it: totals, blocks of entries in reverse
 * order and signed text.
 */
import type { Ledger, LedgerEntry } from './ledger'

export interface LedgerTotals {
  earned: number
  spent: number
}

export function ledgerTotals(ledger: Ledger): LedgerTotals {
  let earned = 0
  let spent = 0
  for (const e of ledger) {
    // Spending is summed as a positive number: entries of 30 and -10 give earned 30, spent 10.
    if (e.amount > 0) earned += e.amount
    else spent -= e.amount
  }
  return { earned, spent }
}

/** Newest first, in blocks that the page can skip laying out while they are off screen. */
export function newestFirstBlocks(ledger: Ledger, size: number): LedgerEntry[][] {
  const blocks: LedgerEntry[][] = []
  let block: LedgerEntry[] = []
  for (let i = ledger.length - 1; i >= 0; i--) {
    block.push(ledger[i]!)
    if (block.length === size) {
      blocks.push(block)
      block = []
    }
  }
  // Keeps the short remainder: 5 entries at size 2 give blocks of 2, 2 and 1.
  if (block.length) blocks.push(block)
  return blocks
}

export const signedAmount = (amount: number): string => (amount > 0 ? `+${amount}` : String(amount))
