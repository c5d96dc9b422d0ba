/** How another tab's version of a stored key meets this tab's: append-only logs keep the entries of both. */
import { mergeOf, PREFIX } from './keys'
import { mergeLogTexts } from './logMerge'

/** Two versions of a key as one text, for the keys that merge; null for the rest. */
export function mergeStoredTexts(fullKey: string, mine: string, theirs: string): string | null {
  if (!fullKey.startsWith(PREFIX)) return null
  const merge = mergeOf(fullKey.slice(PREFIX.length))
  return merge.kind === 'log' ? mergeLogTexts(mine, theirs, merge) : null
}
