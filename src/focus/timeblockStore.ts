import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import { refreshDay } from '@/core/dayTicker'
import { newId } from '@/core/ids'
import { loadShaped, persistOnChange } from '@/core/persist'
import type { DayKey } from '@/core/calendar'
import { normaliseTimeblocks, totalsOf, type TimeBlock, type TimeCategoryKey, type Totals } from './timeblocks.model'

export interface NewBlock {
  date?: DayKey
  start: number
  end: number
  category: TimeCategoryKey
  note?: string
}

/** The diary of time blocks: how each day was spent. */
export const useTimeblockStore = defineStore('timeblock', () => {
  // blocks are immutable records: the list is replaced on every change
  const blocks = shallowRef<readonly TimeBlock[]>(loadShaped('timeblocks', [], normaliseTimeblocks))
  persistOnChange('timeblocks', blocks, { fallback: [], normalise: normaliseTimeblocks })

  const forDate = (day: DayKey): TimeBlock[] => blocks.value.filter((b) => b.date === day).sort((a, b) => a.start - b.start)

  /** Stores the block as given; the screen has already checked the times. */
  function add(fields: NewBlock): TimeBlock {
    const now = Date.now()
    const block: TimeBlock = {
      id: newId(now),
      date: fields.date ?? refreshDay(),
      start: fields.start,
      end: fields.end,
      category: fields.category,
      note: (fields.note ?? '').trim(),
      at: now,
      updatedAt: now,
    }
    blocks.value = [...blocks.value, block]
    return block
  }

  function remove(id: string): void {
    if (blocks.value.some((b) => b.id === id)) blocks.value = blocks.value.filter((b) => b.id !== id)
  }

  const totals = (day: DayKey): Totals => totalsOf(forDate(day))

  return { blocks, forDate, add, remove, totals }
})
