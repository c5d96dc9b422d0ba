/*
 * Holds the timeline in one shallow ref, loaded from storage under one key and handed to
 * persistOnChange under the same key. Title, items and placed events are computed from that ref,
 * and both edit methods and the title setter change it by assigning a new object, which is what
 * makes the computed values refresh.
 */
import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { newId } from '@/core/ids'
import { loadShaped, persistOnChange } from '@/core/persist'
import { useUiStore } from '@/core/uiStore'
import { EMPTY_TIMELINE, eventFromForm, normaliseTimeline, placeEvents, type EventForm, type Timeline, type TimelineEvent } from './timeline.model'

/** The one history timeline: its title and its events in order of entry. */
export const useTimelineStore = defineStore('timeline', () => {
  const ui = useUiStore()
  // Vue tracks only the assignment of .value here, so pushing into items or setting a field in
  // place would go unnoticed.
  const timeline = shallowRef<Timeline>(loadShaped('timelineHistory', EMPTY_TIMELINE, normaliseTimeline))
  persistOnChange('timelineHistory', timeline, { fallback: EMPTY_TIMELINE, normalise: normaliseTimeline })

  const title = computed({
    get: () => timeline.value.title,
    set: (value: string) => {
      if (value !== timeline.value.title) timeline.value = { ...timeline.value, title: value }
    },
  })
  const items = computed(() => timeline.value.items)
  const placed = computed(() => placeEvents(timeline.value.items))

  /** Adds the form's event; nothing for a blank title, a warning for a blank start. */
  function addEvent(form: EventForm): TimelineEvent | null {
    const outcome = eventFromForm(form, timeline.value.items, newId())
    if (outcome.kind === 'noStart') ui.toast('请先填写起始年份', 'warn')
    if (outcome.kind !== 'added') return null
    timeline.value = { ...timeline.value, items: [...timeline.value.items, outcome.event] }
    return outcome.event
  }

  function removeEvent(id: string): void {
    // filter builds a new array even when nothing matches, so an unknown id returns early and
    // triggers no update.
    if (!timeline.value.items.some((e) => e.id === id)) return
    timeline.value = { ...timeline.value, items: timeline.value.items.filter((e) => e.id !== id) }
  }

  return { timeline, title, items, placed, addEvent, removeEvent }
})
