import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import { loadShaped, persistOnChange } from '@/core/persist'
import { normaliseSeen, visitOf, type OrchardLeaf, type Visit } from './orchard.model'

/** The home screen's memory of the last visit: which leaves were mastered then. */
export const useOverviewStore = defineStore('overview', () => {
  // null: never visited (an unreadable list counts as never visited, and is left alone until the next visit)
  const seen = shallowRef<readonly string[] | null>(loadShaped<string[] | null>('overviewSeen', null, normaliseSeen))
  persistOnChange('overviewSeen', seen, { fallback: null, normalise: normaliseSeen })

  /** Compares the orchard with the last visit and keeps it as the new one. */
  function visit(leaves: readonly OrchardLeaf[]): Visit {
    const result = visitOf(leaves, seen.value)
    seen.value = result.seen
    return result
  }

  return { seen, visit }
})
