/**
 * How another tab's version of a stored key meets this tab's: append-only logs keep
 * the entries of both, tables of best times the lower of each.
 */
import { mergeOf, PREFIX } from './keys'
import { mergeLogTexts } from './logMerge'
import { mergeLowestTexts } from './lowestMerge'

/** Two versions of a key as one text, for the keys that merge; null for the rest. */
export function mergeStoredTexts(fullKey: string, mine: string, theirs: string): string | null {
  if (!fullKey.startsWith(PREFIX)) return null
  const merge = mergeOf(fullKey.slice(PREFIX.length))
  if (merge.kind === 'log') return mergeLogTexts(mine, theirs, merge)
  if (merge.kind === 'lowest') return mergeLowestTexts(mine, theirs)
  return null
}
